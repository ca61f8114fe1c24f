// The three conditions of the rating prompt. Each keeps one value in the preference store under
// the component's prefix; the prompt may open only when all of them are met.

import type { PreferenceStore } from '../prefs';

export const DAY_MS = 24 * 60 * 60 * 1000;

export type RateEvent = 'rateButtonPressed' | 'laterButtonPressed' | 'noButtonPressed';

export interface Condition {
  /** Takes the stored value, or the default when nothing (or nothing usable) is stored. */
  readFromPreferences(prefs: PreferenceStore, prefix: string, now: number): void;
  saveToPreferences(prefs: PreferenceStore, prefix: string): Promise<unknown>;
  /** A launch of the app; returns whether the value changed. */
  onLaunch(now: number): boolean;
  onEvent(event: RateEvent, now: number): void;
  isMet(now: number): boolean;
}

/** The prompt waits until a date: first start plus `minDays`, and after "Later" plus `remindDays`. */
export class MinimumDaysCondition implements Condition {
  /** Milliseconds since the epoch. */
  earliestPromptDate = 0;
  constructor(readonly minDays: number, readonly remindDays: number) {}

  readFromPreferences(prefs: PreferenceStore, prefix: string, now: number): void {
    this.earliestPromptDate = prefs.getInt(prefix + 'earliestPromptDate') ?? now + this.minDays * DAY_MS;
  }
  saveToPreferences(prefs: PreferenceStore, prefix: string) {
    return prefs.setInt(prefix + 'earliestPromptDate', this.earliestPromptDate);
  }
  onLaunch(): boolean { return false; }
  onEvent(event: RateEvent, now: number): void {
    if (event === 'laterButtonPressed') this.earliestPromptDate = now + this.remindDays * DAY_MS;
  }
  isMet(now: number): boolean {
    return now > this.earliestPromptDate;
  }
}

/** The prompt waits for `minLaunches` starts; "Later" takes `remindLaunches` off the count. */
export class MinimumLaunchesCondition implements Condition {
  launches = 0;
  constructor(readonly minLaunches: number, readonly remindLaunches: number) {}

  readFromPreferences(prefs: PreferenceStore, prefix: string): void {
    this.launches = prefs.getInt(prefix + 'launches') ?? 0;
  }
  saveToPreferences(prefs: PreferenceStore, prefix: string) {
    return prefs.setInt(prefix + 'launches', this.launches);
  }
  onLaunch(): boolean {
    this.launches += 1;
    return true;
  }
  onEvent(event: RateEvent): void {
    if (event === 'laterButtonPressed') this.launches -= this.remindLaunches;
  }
  isMet(): boolean {
    return this.launches >= this.minLaunches;
  }
}

/** Once the user has rated or declined, the prompt never opens again. */
export class DoNotOpenAgainCondition implements Condition {
  doNotOpenAgain = false;

  readFromPreferences(prefs: PreferenceStore, prefix: string): void {
    this.doNotOpenAgain = prefs.getBool(prefix + 'doNotOpenAgain') ?? false;
  }
  saveToPreferences(prefs: PreferenceStore, prefix: string) {
    return prefs.setBool(prefix + 'doNotOpenAgain', this.doNotOpenAgain);
  }
  onLaunch(): boolean { return false; }
  onEvent(event: RateEvent): void {
    if (event === 'rateButtonPressed' || event === 'noButtonPressed') this.doNotOpenAgain = true;
  }
  isMet(): boolean {
    return !this.doNotOpenAgain;
  }
}
