// The consent flow on test doubles: preferences in memory, dialogs the test answers, settings in a map.

import { vi } from 'vitest';
import type { AlertOptions, CustomDialogOptions, Dialogs, OpenDialog } from '../../../src/platform/navigation/dialogs';
import { CachedPreferenceStore, MemoryBackend, type PreferenceStore } from '../../../src/platform/prefs';
import { WebConsentPlatform } from '../../../src/platform/consent/webConsent';
import type { UiLanguage } from '../../../src/l10n/uiLanguage';
import { LocalCrashReports } from '../../../src/platform/crashReports';
import { LocalAnalytics } from '../../../src/platform/analytics';
import { FakeAddressOpener } from '../../support/fakeAddressOpener';
import { LaunchURL } from '../../../src/util/launchURL';
import { ConsentUMP } from '../../../src/util/consentUMP';
import { FakeAdsSdk } from '../ads/fakeAds';

/**
 * Keeps the options next to the handle that closes them, because tap() needs both: the button from
 * the one, the argument for its onTap from the other.
 */
interface OpenAlert { options: AlertOptions; handle: OpenDialog }

/**
 * Each alert stays pending until its handle is closed. `open` holds those still waiting for an
 * answer, while `shown` keeps every alert ever raised, so a test can tell a form that never
 * appeared from one already answered.
 */
export class FakeDialogs implements Dialogs {
  readonly open: OpenAlert[] = [];
  readonly shown: AlertOptions[] = [];
  alert(options: AlertOptions): Promise<unknown> {
    return new Promise((resolve) => {
      const entry: OpenAlert = {
        options,
        handle: {
          close: async (result?: unknown) => {
            // The entry leaves `open` before the promise resolves, so code resumed by the answer
            // no longer finds this dialog on top.
            this.open.splice(this.open.indexOf(entry), 1);
            resolve(result);
          },
        },
      };
      this.open.push(entry);
      this.shown.push(options);
    });
  }
  custom(_options: CustomDialogOptions): Promise<unknown> { throw new Error('not used'); }
  snackBar(): void {}
  /** Taps the button with `text` on the top dialog. */
  async tap(text: string): Promise<void> {
    const top = this.open.at(-1);
    if (!top) throw new Error('no dialog open');
    const button = top.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" in ${top.options.buttons.map((b) => b.text).join(', ')}`);
    // Waits for the button's own handler only. The flow that raised the dialog goes on separately,
    // so a test must also await that flow's promise before checking its effects.
    await button.onTap(top.handle);
  }
}

export interface HarnessOptions {
  settings?: Record<string, string>;
  backend?: MemoryBackend;
  locales?: string[];
  language?: UiLanguage;
  /** The dialogs, or undefined while the interface "has not started". */
  dialogs?: () => Dialogs | undefined;
  /** Whether the build has a Firebase project; the harness's build has one unless told not. */
  firebaseConfigured?: boolean;
}

/**
 * Every call builds a new store over the given backend, so a MemoryBackend filled beforehand plays
 * the part of what an earlier run left behind.
 */
export function consentHarness(o: HarnessOptions = {}) {
  const settings = o.settings ?? {};
  const backend = o.backend ?? new MemoryBackend();
  const store: PreferenceStore = new CachedPreferenceStore(backend);
  const dialogs = new FakeDialogs();
  const platform = new WebConsentPlatform({
    preferences: async () => store,
    dialogs: o.dialogs ?? (() => dialogs),
    // Looked up at each call, so a test may change the returned `settings` object midway and the
    // platform sees the new value at its next lookup.
    setting: (name, fallback) => settings[name] ?? fallback,
    deviceLocales: () => o.locales ?? ['en-US'],
    language: () => o.language ?? 'en',
  });
  const ads = new FakeAdsSdk();
  const crash = new LocalCrashReports(200, false);
  const analytics = new LocalAnalytics(200, false);
  const errorEvents = new EventTarget();
  const opener = new FakeAddressOpener();
  // The privacy page's address is relative outside a browser; any address opens here.
  opener.canOpenUrl = () => true;
  const ump = new ConsentUMP(
    { consent: platform, ads, crashReports: crash, analytics, errorEvents, firebaseConfigured: o.firebaseConfigured ?? true },
    new LaunchURL(opener),
  );
  // A function rather than a value, so that each call reads the two flags as they are at that
  // moment.
  const collection = () => ({ crash: crash.collectionEnabled, analytics: analytics.collectionEnabled });
  return { settings, backend, store, dialogs, platform, ads, crash, analytics, errorEvents, opener, ump, collection };
}

/**
 * Each console.log call becomes one string, its arguments joined by spaces, and nothing is
 * printed. The spy stays until the caller restores its mocks.
 */
export function captureLogs(): string[] {
  const logs: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  return logs;
}
