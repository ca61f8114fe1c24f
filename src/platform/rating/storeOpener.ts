// Opens the app's own store listing. No store identifier is configured: the listing address is a
// build setting, opened as a separate application (the store, or the browser on the web).

import { config } from '../../config';
import { addressOpener, type AddressOpener } from '../addressOpener';

export type StoreLaunchResult = 'storeOpened' | 'browserOpened' | 'error';

export interface StoreOpener {
  /** Never rejects: a failure is reported as 'error'. */
  launch(): Promise<StoreLaunchResult>;
}

export class ListingStoreOpener implements StoreOpener {
  constructor(
    private readonly opener: () => AddressOpener = addressOpener,
    private readonly listing: () => string = () => config.links.storeListing,
  ) {}

  async launch(): Promise<StoreLaunchResult> {
    const address = this.listing();
    try {
      const opener = this.opener();
      if (!(await opener.canOpen(address))) {
        console.log('Could not Launch ' + address);
        return 'error';
      }
      await opener.openExternal(address);
      // On the web the listing is a web page; whether a store app takes it over is not ours to know.
      return 'browserOpened';
    } catch (e) {
      console.log(e instanceof Error ? e.message : String(e));
      return 'error';
    }
  }
}
