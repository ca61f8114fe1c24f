// Sets up the rating prompt once per start and offers the store listing from the menu.

import { L10n } from '../l10n/l10n';
import { RateMyApp, type RateMyAppOptions } from '../platform/rating/rateMyApp';

const rateMyAppSettings: RateMyAppOptions = {
  preferencesPrefix: 'rateMyApp_',
  minDays: 7,
  remindDays: 7,
  minLaunches: 10,
  remindLaunches: 10,
};

export class RateApp {
  /** The rating component; unset until `initRateMyApp` runs. */
  rateMyApp: RateMyApp | undefined;

  /** `create` builds the rating component from its settings (tests add fakes to them). */
  constructor(private readonly _create: (settings: RateMyAppOptions) => RateMyApp = (settings) => new RateMyApp(settings)) {}

  /**
   * Creates the rating component and starts its initialisation; the check and, when due, the dialog
   * over `context`'s screen follow once the launch has been counted and stored. Callers do not wait
   * for the returned promise (it settles when the dialog, if any, has closed).
   */
  initRateMyApp(context: HTMLElement): Promise<void> {
    console.log('Rate init');
    console.log('FLAVOR is free');
    const rateMyApp = this._create({ ...rateMyAppSettings });
    this.rateMyApp = rateMyApp;
    return rateMyApp.init().then(async () => {
      if (!rateMyApp.shouldOpenDialog) return;
      const l10n = L10n.of(context);
      await rateMyApp.showRateDialog({
        title: l10n.rateTitle,
        message: l10n.rateMessage,
        rateButton: l10n.rateButton,
        laterButton: l10n.laterButton,
        noButton: l10n.noButton,
      });
    });
  }

  /** Opens the store listing at once: no dialog, no stored value changes. Does nothing before init. */
  async showRateMyAppDialog(): Promise<void> {
    const rateMyApp = this.rateMyApp;
    if (!rateMyApp) return;
    await rateMyApp.launchStore();
  }
}
