// The rating prompt: counts launches and days in the preference store and, once all conditions are
// met, offers a three-button dialog that leads to the store listing.

import type { PreferenceStore } from '../prefs';
import { getPreferences } from '../prefs';
import type { Dialogs, OpenDialog } from '../navigation/dialogs';
import { appNavigator } from '../navigation/appNavigator';
import {
  DoNotOpenAgainCondition,
  MinimumDaysCondition,
  MinimumLaunchesCondition,
  type Condition,
  type RateEvent,
} from './conditions';
import { ListingStoreOpener, type StoreLaunchResult, type StoreOpener } from './storeOpener';

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export interface RateMyAppOptions {
  /** Prefix of the three preference keys. */
  preferencesPrefix?: string;
  minDays?: number;
  remindDays?: number;
  minLaunches?: number;
  remindLaunches?: number;
  clock?: Clock;
  preferences?: () => Promise<PreferenceStore>;
  dialogs?: () => Dialogs;
  storeOpener?: StoreOpener;
}

export interface RateDialogTexts {
  title: string;
  message: string;
  rateButton: string;
  laterButton: string;
  noButton: string;
}

/** How the dialog ended; 'dismissed' is a tap outside or the back gesture. */
export type RateDialogResult = 'rate' | 'later' | 'no' | 'dismissed';

export class RateMyApp {
  readonly preferencesPrefix: string;
  private readonly days: MinimumDaysCondition;
  private readonly launchCount: MinimumLaunchesCondition;
  private readonly doNotOpen: DoNotOpenAgainCondition;
  /** In the order they are tested. */
  private readonly conditions: readonly Condition[];
  private readonly clock: Clock;
  private readonly preferences: () => Promise<PreferenceStore>;
  private readonly dialogs: () => Dialogs;
  private readonly storeOpener: StoreOpener;
  private initialized = false;

  constructor(options: RateMyAppOptions = {}) {
    this.preferencesPrefix = options.preferencesPrefix ?? 'rateMyApp_';
    this.days = new MinimumDaysCondition(options.minDays ?? 7, options.remindDays ?? 7);
    this.launchCount = new MinimumLaunchesCondition(options.minLaunches ?? 10, options.remindLaunches ?? 10);
    this.doNotOpen = new DoNotOpenAgainCondition();
    this.conditions = [this.days, this.launchCount, this.doNotOpen];
    this.clock = options.clock ?? systemClock;
    this.preferences = options.preferences ?? getPreferences;
    this.dialogs = options.dialogs ?? (() => appNavigator().dialogs);
    this.storeOpener = options.storeOpener ?? new ListingStoreOpener();
  }

  get earliestPromptDate(): number { return this.days.earliestPromptDate; }
  get launches(): number { return this.launchCount.launches; }
  get doNotOpenAgain(): boolean { return this.doNotOpen.doNotOpenAgain; }

  /** Reads the stored values, counts this launch and stores all three; resolves once stored. */
  async init(): Promise<void> {
    const prefs = await this.preferences();
    const now = this.clock.now();
    for (const c of this.conditions) c.readFromPreferences(prefs, this.preferencesPrefix, now);
    let changed = false;
    for (const c of this.conditions) changed = c.onLaunch(now) || changed;
    if (changed) await this.save(prefs);
    this.initialized = true;
  }

  /** All conditions met (tested in order, stopping at the first that is not). */
  get shouldOpenDialog(): boolean {
    if (!this.initialized) return false;
    const now = this.clock.now();
    return this.conditions.every((c) => c.isMet(now));
  }

  /** Applies a button's effect to the values and stores all three; resolves once stored. */
  async callEvent(event: RateEvent): Promise<void> {
    const prefs = await this.preferences();
    const now = this.clock.now();
    for (const c of this.conditions) c.onEvent(event, now);
    await this.save(prefs);
  }

  /**
   * Shows the rating dialog; resolves with how it ended, after it has closed. Opening it changes
   * nothing; each button first stores its change, then closes the dialog (and "rate" then opens
   * the store listing, whose result is ignored).
   */
  async showRateDialog(texts: RateDialogTexts): Promise<RateDialogResult> {
    // One answer per dialog: a second tap while the first is being stored does nothing.
    let answered = false;
    const button = (text: string, event: RateEvent, result: Exclude<RateDialogResult, 'dismissed'>) => ({
      text,
      onTap: async (dialog: OpenDialog) => {
        if (answered) return;
        answered = true;
        await this.callEvent(event);
        await dialog.close(result);
        if (result === 'rate') void this.launchStore();
      },
    });
    const closedWith = await this.dialogs().alert({
      header: texts.title,
      message: texts.message,
      buttons: [
        button(texts.rateButton, 'rateButtonPressed', 'rate'),
        button(texts.laterButton, 'laterButtonPressed', 'later'),
        button(texts.noButton, 'noButtonPressed', 'no'),
      ],
      dismissible: true,
      scrollableMessage: true,
      cssClass: 'rate-my-app-dialog',
    });
    return closedWith === 'rate' || closedWith === 'later' || closedWith === 'no' ? closedWith : 'dismissed';
  }

  /** Opens the app's store listing; never rejects. */
  launchStore(): Promise<StoreLaunchResult> {
    return this.storeOpener.launch();
  }

  private async save(prefs: PreferenceStore): Promise<void> {
    await Promise.all(this.conditions.map((c) => c.saveToPreferences(prefs, this.preferencesPrefix)));
  }
}

export type { RateEvent } from './conditions';
export type { StoreLaunchResult, StoreOpener } from './storeOpener';
export { ListingStoreOpener } from './storeOpener';
