// Gathers consent at start-up, and again from the menu's "Privacy Policy" entry; once the consent step
// has finished, its completion starts the ads SDK, switches data collection on and sends the app's
// uncaught errors to the crash reports.

import { LaunchURL } from './launchURL';
import { analyticsService, type Analytics } from '../platform/analytics';
import { crashReports, type CrashReports } from '../platform/crashReports';
import { mobileAds, type MobileAdsSdk } from '../platform/ads';
import { ConsentRequestParameters, consentPlatform, type ConsentPlatform } from '../platform/consent';
import { config } from '../config';

export interface ConsentUMPServices {
  consent: ConsentPlatform;
  ads: Pick<MobileAdsSdk, 'initialize'>;
  crashReports: CrashReports;
  analytics: Analytics;
  /** Where the app's uncaught errors arrive: the window. */
  errorEvents: Pick<EventTarget, 'addEventListener'> | undefined;
  /** Whether the build has a Firebase project: without one, collection stays on the device. */
  firebaseConfigured: boolean;
}

export class ConsentUMP {
  launchURL: LaunchURL;
  private _errorHookInstalled = false;

  /** Services not given are the app's own, looked up when used. */
  constructor(private readonly _services: Partial<ConsentUMPServices> = {}, launchURL: LaunchURL = new LaunchURL()) {
    this.launchURL = launchURL;
  }

  /** Resolves when the start-up flow has ended (completed, or stopped by a failed update); nobody needs to wait. */
  initializeUMP(): Promise<void> {
    const consent = this._consent();
    return new Promise<void>((done, fail) => {
      consent.requestConsentInfoUpdate(
        new ConsentRequestParameters(),
        () => {
          // The completion runs once the form has closed, or at once when none was needed, error or not.
          consent.loadAndShowConsentFormIfRequired(() => {
            this._callBackUMP().then(done, fail);
          });
        },
        // Without consent information nothing more happens in this run.
        () => done(),
      );
    });
  }

  /** The menu's "Privacy Policy" entry: the consent form again when one applies, else the privacy policy page. */
  async changeGDPRSetting(): Promise<void> {
    const consent = this._consent();
    const status = await consent.getConsentStatus();
    console.log('status is ' + status);
    if (status === 'obtained' || status === 'required') {
      await this._crash().setCollectionEnabled(false);
      await this._analytics().setCollectionEnabled(false);
      await new Promise<void>((done, fail) => {
        consent.loadConsentForm(
          (form) => form.show(() => void this._callBackUMP().then(done, fail)),
          // No form: collection stays off until the next start's completion.
          () => done(),
        );
      });
    } else {
      // A page that cannot be opened is logged by LaunchURL; nothing else happens.
      await this.launchURL.showPrivacyPolicy().catch(() => undefined);
    }
  }

  /** The completion step. */
  async _callBackUMP(): Promise<void> {
    // 1. Not waited for.
    void this._ads().initialize();
    // Collection goes on only as far as the user's answer allows: a refusal keeps it off.
    const allowed = await this._consent().canCollectData();
    // 2., 3.
    await this._crash().setCollectionEnabled(allowed);
    await this._analytics().setCollectionEnabled(allowed);
    // 4. Said only where there is a Firebase to enable: a build without one keeps collection local.
    if (this._services.firebaseConfigured ?? !!config.firebase) console.log('firebase enable');
    // 5.
    this._installErrorHook();
  }

  /**
   * From now on every uncaught error of the interface (the window's 'error' event: event handlers,
   * timers, anything thrown outside a promise) is recorded as fatal. Rejections that nobody handles
   * are errors of work nobody waits for: they stay with the browser, which prints them.
   */
  private _installErrorHook(): void {
    if (this._errorHookInstalled) return;
    const target = 'errorEvents' in this._services ? this._services.errorEvents : globalThis.window;
    if (!target) return;
    this._errorHookInstalled = true;
    target.addEventListener('error', (event) => {
      const e = event as ErrorEvent;
      this._crash().recordFatal(e.error ?? e.message);
    });
  }

  private _consent(): ConsentPlatform { return this._services.consent ?? consentPlatform(); }
  private _ads(): Pick<MobileAdsSdk, 'initialize'> { return this._services.ads ?? mobileAds(); }
  private _crash(): CrashReports { return this._services.crashReports ?? crashReports(); }
  private _analytics(): Analytics { return this._services.analytics ?? analyticsService(); }
}
