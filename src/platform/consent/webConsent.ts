// The built-in consent service: a browser has no user messaging platform, so this one keeps its shape
// and asks with a dialog of ours. The answer is kept in the preference store, so it survives a restart.
//
// Settings (read on every use):
//   VITE_CONSENT_REQUIRED    'always' | 'never' | 'region' (default: by the device locale's region)
//   VITE_CONSENT_UPDATE_FAIL '1' makes every consent information update fail
//   VITE_CONSENT_FORM_FAIL   'none' | 'load' | 'show' makes loading or showing the form fail

import { liveSetting, type SettingReader } from '../ads/adSettings';
import { appNavigator } from '../navigation/appNavigator';
import type { Dialogs } from '../navigation/dialogs';
import { getPreferences, type PreferenceStore } from '../prefs';
import { isConsentRegion } from './consentRegions';
import { consentTexts } from './consentTexts';
import {
  FormError,
  FormErrorCode,
  type ConsentForm,
  type ConsentPlatform,
  type ConsentRequestParameters,
  type ConsentStatus,
} from './consentTypes';
import { uiLanguage, type UiLanguage } from '../../l10n/uiLanguage';
import { browserLanguages } from '../../l10n/localeTags';

export const CONSENT_STATUS_KEY = 'consentStatus';
export const CONSENT_CHOICE_KEY = 'consentChoice';
export type ConsentChoice = 'granted' | 'denied';

const STATUSES: readonly ConsentStatus[] = ['unknown', 'required', 'notRequired', 'obtained'];

export interface WebConsentOptions {
  preferences?: () => Promise<PreferenceStore>;
  /** The app's dialogs, or undefined while the interface has not started yet. */
  dialogs?: () => Dialogs | undefined;
  setting?: SettingReader;
  deviceLocales?: () => readonly string[];
  language?: () => UiLanguage;
  delay?: (ms: number) => Promise<void>;
  /** How long the form waits for the interface to start before it gives up. */
  dialogWaitMs?: number;
}

function appDialogs(): Dialogs | undefined {
  try {
    return appNavigator().dialogs;
  } catch {
    return undefined;
  }
}

export class WebConsentPlatform implements ConsentPlatform {
  private updatedThisRun = false;
  private readonly prefs: () => Promise<PreferenceStore>;
  private readonly dialogs: () => Dialogs | undefined;
  private readonly setting: SettingReader;
  private readonly deviceLocales: () => readonly string[];
  readonly language: () => UiLanguage;
  private readonly delay: (ms: number) => Promise<void>;
  private readonly dialogWaitMs: number;

  constructor(options: WebConsentOptions = {}) {
    this.prefs = options.preferences ?? getPreferences;
    this.dialogs = options.dialogs ?? appDialogs;
    this.setting = options.setting ?? liveSetting;
    this.deviceLocales = options.deviceLocales ?? browserLanguages;
    this.language = options.language ?? uiLanguage;
    this.delay = options.delay ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.dialogWaitMs = options.dialogWaitMs ?? 30_000;
  }

  requestConsentInfoUpdate(_params: ConsentRequestParameters, onSuccess: () => void, onFailure: (error: FormError) => void): void {
    void this.answerLater(async () => {
      if (this.setting('VITE_CONSENT_UPDATE_FAIL', '0') === '1') {
        return () => onFailure(new FormError(FormErrorCode.networkError, 'Consent information could not be updated.'));
      }
      const prefs = await this.prefs();
      const answered = this.choiceIn(prefs) !== undefined;
      const status: ConsentStatus = this.consentRequired() ? (answered ? 'obtained' : 'required') : 'notRequired';
      this.updatedThisRun = true;
      void prefs.setString(CONSENT_STATUS_KEY, status);
      return onSuccess;
    });
  }

  loadAndShowConsentFormIfRequired(onDismissed: (error: FormError | null) => void): void {
    void this.answerLater(async () => {
      if (!this.updatedThisRun) return () => onDismissed(notUpdated());
      if ((await this.getConsentStatus()) !== 'required') return () => onDismissed(null);
      return () => this.loadConsentForm((form) => form.show(onDismissed), onDismissed);
    });
  }

  /** Before a successful update in this run: the status stored by an earlier run, or 'unknown'. */
  async getConsentStatus(): Promise<ConsentStatus> {
    const stored = (await this.prefs()).getString(CONSENT_STATUS_KEY);
    return STATUSES.find((s) => s === stored) ?? 'unknown';
  }

  loadConsentForm(onLoaded: (form: ConsentForm) => void, onFailure: (error: FormError) => void): void {
    void this.answerLater(async () => {
      if (!this.updatedThisRun) return () => onFailure(notUpdated());
      if (this.formFails('load')) return () => onFailure(new FormError(FormErrorCode.internalError, 'The consent form could not be loaded.'));
      return () => onLoaded(new WebConsentForm(this));
    });
  }

  async canCollectData(): Promise<boolean> {
    const choice = this.choiceIn(await this.prefs());
    if (choice !== undefined) return choice === 'granted';
    return (await this.getConsentStatus()) === 'notRequired';
  }

  /** The stored answer, if the user has given one. */
  async consentChoice(): Promise<ConsentChoice | undefined> {
    return this.choiceIn(await this.prefs());
  }

  /** Forgets the answer and the status (for tests and support). */
  async reset(): Promise<void> {
    const prefs = await this.prefs();
    await Promise.all([prefs.remove(CONSENT_STATUS_KEY), prefs.remove(CONSENT_CHOICE_KEY)]);
    this.updatedThisRun = false;
  }

  // ---- used by the form

  formFails(step: 'load' | 'show'): boolean {
    return this.setting('VITE_CONSENT_FORM_FAIL', 'none') === step;
  }

  async storeChoice(choice: ConsentChoice): Promise<void> {
    const prefs = await this.prefs();
    await Promise.all([prefs.setString(CONSENT_CHOICE_KEY, choice), prefs.setString(CONSENT_STATUS_KEY, 'obtained')]);
  }

  /** The app's dialogs, waiting for the interface when the form is asked for during start-up. */
  async waitForDialogs(): Promise<Dialogs | undefined> {
    const step = 50;
    for (let waited = 0; ; waited += step) {
      const d = this.dialogs();
      if (d || waited >= this.dialogWaitMs) return d;
      await this.delay(step);
    }
  }

  private consentRequired(): boolean {
    const mode = this.setting('VITE_CONSENT_REQUIRED', 'region');
    if (mode === 'always') return true;
    if (mode === 'never') return false;
    return isConsentRegion(this.deviceLocales());
  }

  private choiceIn(prefs: PreferenceStore): ConsentChoice | undefined {
    const c = prefs.getString(CONSENT_CHOICE_KEY);
    return c === 'granted' || c === 'denied' ? c : undefined;
  }

  /** Answers on a later turn of the event loop, as the platform does; the answer runs outside any catch. */
  private async answerLater(work: () => Promise<() => void>): Promise<void> {
    await this.delay(0);
    (await work())();
  }
}

function notUpdated(): FormError {
  return new FormError(FormErrorCode.invalidOperation, 'Consent information has not been updated in this run.');
}

class WebConsentForm implements ConsentForm {
  private used = false;

  constructor(private readonly platform: WebConsentPlatform) {}

  show(onDismissed: (error: FormError | null) => void): void {
    void this.run().then(onDismissed);
  }

  private async run(): Promise<FormError | null> {
    await Promise.resolve();
    if (this.used) return new FormError(FormErrorCode.invalidOperation, 'This consent form has already been shown.');
    this.used = true;
    if (this.platform.formFails('show')) return new FormError(FormErrorCode.internalError, 'The consent form could not be shown.');
    const dialogs = await this.platform.waitForDialogs();
    if (!dialogs) return new FormError(FormErrorCode.timeout, 'There is no screen to show the consent form on.');
    const t = consentTexts[this.platform.language()];
    let answer: unknown;
    try {
      answer = await dialogs.alert({
        header: t.header,
        message: t.message,
        scrollableMessage: true,
        // The user answers with one of the buttons; neither a tap outside nor the back gesture closes it.
        dismissible: false,
        cssClass: 'pixolo-consent',
        buttons: [
          { text: t.decline, onTap: (d) => d.close('denied') },
          { text: t.accept, onTap: (d) => d.close('granted') },
        ],
      });
    } catch (e) {
      return new FormError(FormErrorCode.internalError, `The consent form could not be shown: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (answer === 'granted' || answer === 'denied') await this.platform.storeChoice(answer);
    return null;
  }
}
