import { describe, expect, it } from 'vitest';
import { config } from '../../../src/config';
import { L10n } from '../../../src/l10n/l10n';
import { LaunchURL } from '../../../src/util/launchURL';
import { FakeAddressOpener } from '../../support/fakeAddressOpener';

// No address is configured in this file: each leads to one of our own pages.
describe('outbound addresses the build leaves unset', () => {
  it.each([
    ['developerPage', 'unavailable.html'],
    ['noAdsEdition', 'unavailable.html'],
    ['problemReport', 'unavailable.html'],
    ['storeListing', 'unavailable.html'],
    ['privacyPolicy', 'privacy.html'],
  ] as const)('%s opens %s in the app’s current language', async (link, page) => {
    await L10n.load('ko');
    expect(config.links[link]).toBe(`${page}#ko`);
    await L10n.load('en-US');
    expect(config.links[link]).toBe(`${page}#en`);
    // Any language the app does not serve reads English, as the app itself does.
    await L10n.load('fr');
    expect(config.links[link]).toBe(`${page}#en`);
  });

  it('go through LaunchURL like any address, the problem report still outside the app', async () => {
    await L10n.load('ja');
    const opener = new FakeAddressOpener();
    // Outside a browser nothing resolves a relative address; the opener's own rules are tested elsewhere.
    opener.canOpenUrl = () => true;
    const launch = new LaunchURL(opener);
    await launch.launchOtherApps();
    await launch.reportIssueFunc();
    expect(opener.opened).toEqual([
      { url: 'unavailable.html#ja', how: 'default' },
      { url: 'unavailable.html#ja', how: 'external' },
    ]);
  });
});
