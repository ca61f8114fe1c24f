// Firebase core: the default app, started from the build's Firebase web configuration. Without a
// configuration the app runs on local services only, and this does nothing.

import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import { config } from '../config';

type AppModule = Pick<typeof import('firebase/app'), 'initializeApp' | 'getApps'>;
export type FirebaseAppLoader = () => Promise<AppModule>;

const loadAppModule: FirebaseAppLoader = () => import('firebase/app');

let started: Promise<FirebaseApp> | undefined;

export function isFirebaseConfigured(options: FirebaseOptions | undefined = config.firebase): boolean {
  return options !== undefined;
}

/** Starts the default app when configured; rejects when a configured start fails. */
export async function initializeFirebase(
  options: FirebaseOptions | undefined = config.firebase,
  load: FirebaseAppLoader = loadAppModule,
): Promise<void> {
  if (!options) return;
  await firebaseApp(options, load);
}

/** The default app, started on first use (the SDK is loaded only then). */
export function firebaseApp(
  options: FirebaseOptions | undefined = config.firebase,
  load: FirebaseAppLoader = loadAppModule,
): Promise<FirebaseApp> {
  if (!options) return Promise.reject(new Error('Firebase is not configured'));
  if (!started) {
    const attempt = (async () => {
      const sdk = await load();
      return sdk.getApps()[0] ?? sdk.initializeApp(options);
    })();
    started = attempt;
    // A failed start can be tried again later.
    attempt.catch(() => {
      if (started === attempt) started = undefined;
    });
  }
  return started;
}

/** Forgets the started app (tests). */
export function resetFirebaseForTesting(): void {
  started = undefined;
}

/**
 * Start-up's Firebase step. Analytics and crash reporting must never keep the app from starting:
 * a failed start is logged, the app goes on with Firebase off, and resolves false.
 */
export async function startFirebase(
  options: FirebaseOptions | undefined = config.firebase,
  load: FirebaseAppLoader = loadAppModule,
): Promise<boolean> {
  try {
    await initializeFirebase(options, load);
    return true;
  } catch (e) {
    console.log(`firebase unavailable: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}
