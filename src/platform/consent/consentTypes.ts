// The shape of the consent (user messaging) platform as the app uses it. The built-in web service
// and the test fakes both implement it.

export type ConsentStatus = 'unknown' | 'required' | 'notRequired' | 'obtained';

/** The platform's default request parameters: no age tag, no debug settings. */
export class ConsentRequestParameters {
  readonly tagForUnderAgeOfConsent: boolean | undefined = undefined;
  readonly debugSettings: undefined = undefined;
}

export class FormError {
  constructor(readonly errorCode: number, readonly message: string) {}
  toString(): string { return `FormError(code: ${this.errorCode}, message: ${this.message})`; }
}

export const FormErrorCode = {
  internalError: 1,
  networkError: 2,
  invalidOperation: 3,
  timeout: 4,
} as const;

export interface ConsentForm {
  /** Shows the form; reports once, when it has been closed, with an error or null. */
  show(onDismissed: (error: FormError | null) => void): void;
}

export interface ConsentPlatform {
  requestConsentInfoUpdate(params: ConsentRequestParameters, onSuccess: () => void, onFailure: (error: FormError) => void): void;
  /** Shows the form only when consent must be asked; reports once, after it closed or at once when none is needed. */
  loadAndShowConsentFormIfRequired(onDismissed: (error: FormError | null) => void): void;
  getConsentStatus(): Promise<ConsentStatus>;
  loadConsentForm(onLoaded: (form: ConsentForm) => void, onFailure: (error: FormError) => void): void;
  /**
   * Whether usage and crash data may be collected: consent is not required, or the user agreed.
   * A refusal, or a required consent still unanswered, keeps collection off.
   */
  canCollectData(): Promise<boolean>;
}
