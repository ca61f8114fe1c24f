// Opens the app's outbound addresses. Callers start these operations and do not wait for them:
// a failure ends in an error that only the log sees, and the screen stays as it was.

import { config } from '../config';
import { addressOpener, type AddressOpener } from '../platform/addressOpener';

export class LaunchURL {
  /** `opener` replaces the platform's address opener (tests). */
  constructor(private readonly _opener?: AddressOpener) {}

  private get opener(): AddressOpener {
    return this._opener ?? addressOpener();
  }

  /** Opens `address` the platform's default way. */
  launchURL(address: string): Promise<void> {
    return this.open(address, 'default');
  }

  launchOtherApps(): Promise<void> {
    return this.launchURL(config.links.developerPage);
  }

  showPrivacyPolicy(): Promise<void> {
    return this.launchURL(config.links.privacyPolicy);
  }

  buyProVersionFunc(): Promise<void> {
    return this.launchURL(config.links.noAdsEdition);
  }

  /** The problem report form is the one address opened in the device's browser, outside the app. */
  reportIssueFunc(): Promise<void> {
    return this.open(config.links.problemReport, 'external');
  }

  private open(address: string, how: 'default' | 'external'): Promise<void> {
    return unobserved(async () => {
      if (!(await this.opener.canOpen(address))) throw new Error('Could not Launch ' + address);
      await (how === 'default' ? this.opener.openDefault(address) : this.opener.openExternal(address));
    });
  }
}

/**
 * Runs `work`, printing its failure's message as the log line. The returned promise still rejects
 * for anyone who waits on it, but it is marked as handled, so a caller that starts it with `void`
 * does not raise a second, unhandled-rejection report for the same failure.
 */
function unobserved(work: () => Promise<void>): Promise<void> {
  const run = work().catch((e: unknown) => {
    console.log(e instanceof Error ? e.message : String(e));
    throw e;
  });
  run.catch(() => undefined);
  return run;
}
