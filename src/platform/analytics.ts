// Analytics: screen views. Sent through the Firebase SDK when a Firebase configuration is set,
// otherwise kept in a local sink. While collection is off nothing is recorded or sent.

import { config } from '../config';
import { firebaseApp } from './firebase';
import type { NavigationObserver, Route } from './navigation/routeObserver';

export interface Analytics {
  logScreenView(screenName: string, screenClass?: string): void;
  setCollectionEnabled(on: boolean): Promise<void>;
  readonly collectionEnabled: boolean;
}

export interface ScreenView { screenName: string; screenClass?: string; time: number }

export class LocalAnalytics implements Analytics {
  readonly views: ScreenView[] = [];
  collectionEnabled: boolean;
  constructor(private readonly limit = 200, enabled = true) { this.collectionEnabled = enabled; }
  logScreenView(screenName: string, screenClass?: string): void {
    if (!this.collectionEnabled) return;
    this.views.push({ screenName, screenClass, time: Date.now() });
    if (this.views.length > this.limit) this.views.shift();
  }
  async setCollectionEnabled(on: boolean): Promise<void> { this.collectionEnabled = on; }
}

/** The part of the Firebase Analytics SDK the app uses. */
export interface AnalyticsBackend {
  logScreenView(screenName: string, screenClass?: string): void;
  setCollectionEnabled(on: boolean): void;
}

/** Loads and starts the backend; undefined when this browser cannot run it. */
export type AnalyticsBackendLoader = () => Promise<AnalyticsBackend | undefined>;

export const loadFirebaseAnalytics: AnalyticsBackendLoader = async () => {
  const app = await firebaseApp();
  const sdk = await import('firebase/analytics');
  if (!(await sdk.isSupported())) return undefined;
  // Screen views are ours; the SDK's own page views would duplicate them.
  const handle = sdk.initializeAnalytics(app, { config: { send_page_view: false } });
  return {
    logScreenView: (screenName, screenClass) =>
      sdk.logEvent(handle, 'screen_view', { firebase_screen: screenName, firebase_screen_class: screenClass }),
    setCollectionEnabled: (on) => sdk.setAnalyticsCollectionEnabled(handle, on),
  };
};

/**
 * The Firebase path. The SDK is not even loaded before collection is first switched on, so nothing
 * leaves the device before consent; views logged while collection is off are dropped.
 */
export class FirebaseAnalytics implements Analytics {
  collectionEnabled = false;
  private backend: Promise<AnalyticsBackend | undefined> | undefined;

  constructor(private readonly load: AnalyticsBackendLoader = loadFirebaseAnalytics) {}

  logScreenView(screenName: string, screenClass?: string): void {
    if (!this.collectionEnabled) return;
    void this.started().then((b) => {
      if (this.collectionEnabled) this.guarded(() => b?.logScreenView(screenName, screenClass));
    });
  }

  async setCollectionEnabled(on: boolean): Promise<void> {
    this.collectionEnabled = on;
    if (!on && !this.backend) return;
    const b = await this.started();
    // Another switch may have come while the SDK was loading; the newest one counts.
    this.guarded(() => b?.setCollectionEnabled(this.collectionEnabled));
  }

  /** Analytics never breaks what the app is doing: an SDK failure is only logged. */
  private guarded(call: () => void): void {
    try {
      call();
    } catch (e) {
      console.log(`analytics failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private started(): Promise<AnalyticsBackend | undefined> {
    this.backend ??= this.load().catch((e: unknown) => {
      console.log(`analytics unavailable: ${e instanceof Error ? e.message : String(e)}`);
      return undefined;
    });
    return this.backend;
  }
}

/**
 * The navigation observer of the root: a screen view under the route's name whenever a named page
 * is shown, by a push or by the page above it being popped. Dialogs and unnamed pages are not reported.
 */
export class AnalyticsRouteObserver implements NavigationObserver {
  constructor(private readonly analytics: () => Analytics = analyticsService) {}
  didPush(route: Route): void {
    if (route.kind === 'page' && route.name) this.analytics().logScreenView(route.name);
  }
  didPop(route: Route, previous: Route | undefined): void {
    if (route.kind === 'page' && previous?.kind === 'page' && previous.name) this.analytics().logScreenView(previous.name);
  }
}

let shared: Analytics | undefined;

/** The app's analytics; collection is off until the consent flow switches it on. */
export function analyticsService(): Analytics {
  shared ??= config.firebase ? new FirebaseAnalytics() : new LocalAnalytics(200, false);
  return shared;
}
