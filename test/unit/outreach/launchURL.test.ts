/*
 * Checks how outbound links are opened and how failures are reported. The first part runs
 * LaunchURL against a fake opener that records what was asked and what was opened, with
 * console.log replaced so that the exact messages can be compared. The second part runs
 * WebAddressOpener against a fake window, covering which addresses count as web pages and the
 * order of steps for a new tab. Between them they follow a link from its configured address to the
 * browser tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest runs a hoisted block before the module's imports, so the settings are already present
// when the imported modules are evaluated. An ordinary assignment here would run after them.
vi.hoisted(() => {
  (globalThis as { __PIXOLO_SETTINGS__?: Record<string, string> }).__PIXOLO_SETTINGS__ = {
    VITE_DEVELOPER_PAGE_URL: 'https://play.example/dev?id=maker',
    VITE_PRIVACY_POLICY_URL: 'https://pixolo.example/privacy.html',
    VITE_NO_ADS_EDITION_URL: 'https://play.example/details?id=pixolo.pro',
    VITE_PROBLEM_REPORT_URL: 'https://forms.example/pixolo-report',
  };
});

import { LaunchURL } from '../../../src/util/launchURL';
import { PopupBlockedError, WebAddressOpener, type WindowOpener } from '../../../src/platform/addressOpener';
import { FakeAddressOpener } from '../../support/fakeAddressOpener';

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Restored after each test, so the next one starts with its own spy and an empty call list.
afterEach(() => log.mockRestore());

describe('LaunchURL', () => {
  it.each([
    ['launchOtherApps', 'https://play.example/dev?id=maker', 'default'],
    ['showPrivacyPolicy', 'https://pixolo.example/privacy.html', 'default'],
    ['buyProVersionFunc', 'https://play.example/details?id=pixolo.pro', 'default'],
    ['reportIssueFunc', 'https://forms.example/pixolo-report', 'external'],
  ] as const)('%s opens %s the %s way', async (operation, url, how) => {
    const opener = new FakeAddressOpener();
    // The table supplies the method name, and as const keeps it a literal type, so a misspelt
    // operation fails type checking.
    await new LaunchURL(opener)[operation]();
    expect(opener.asked).toEqual([url]);
    expect(opener.opened).toEqual([{ url, how }]);
    expect(log).not.toHaveBeenCalled();
  });

  it.each(['mailto:someone@example.com', 'intent://x', 'javascript:alert(1)', 'not an address'])(
    'an address nothing can open (%s) fails with its message, only logged',
    async (address) => {
      const opener = new FakeAddressOpener();
      // An error instance passed to toThrow is compared by message, so the full text with the
      // address must match.
      await expect(new LaunchURL(opener).launchURL(address)).rejects.toThrow(new Error('Could not Launch ' + address));
      expect(log.mock.calls).toEqual([['Could not Launch ' + address]]);
      expect(opener.opened).toEqual([]);
    },
  );

  // With the check refusing everything, each link has to report its own address, which would
  // expose two links sharing one setting.
  it('a device without a browser: every link fails with its own address', async () => {
    const opener = new FakeAddressOpener();
    opener.canOpenUrl = () => false;
    const launch = new LaunchURL(opener);
    // allSettled collects all four rejections, where Promise.all would stop at the first.
    const results = await Promise.allSettled([launch.launchOtherApps(), launch.showPrivacyPolicy(), launch.buyProVersionFunc(), launch.reportIssueFunc()]);
    expect(results.map((r) => r.status === 'rejected' && (r.reason as Error).message)).toEqual([
      'Could not Launch https://play.example/dev?id=maker',
      'Could not Launch https://pixolo.example/privacy.html',
      'Could not Launch https://play.example/details?id=pixolo.pro',
      'Could not Launch https://forms.example/pixolo-report',
    ]);
    expect(opener.opened).toEqual([]);
  });

  it('a blocked pop-up ends with the platform error', async () => {
    const opener = new FakeAddressOpener();
    opener.failWith = new PopupBlockedError('https://play.example/dev?id=maker');
    // toBe demands the very same error object: the opener's error is passed on, not wrapped or
    // replaced by the Could not Launch message.
    await expect(new LaunchURL(opener).launchOtherApps()).rejects.toBe(opener.failWith);
    expect(log.mock.calls).toEqual([[opener.failWith.message]]);
  });

  // Node reports a rejected promise that has no handler. The same call also rejects when awaited,
  // as tested above, so the returned promise must both reject and already have a handler attached.
  it('started without waiting, a failure raises no unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const opener = new FakeAddressOpener();
      void new LaunchURL(opener).launchURL('ftp://files.example/x');
      // Set after the first call, which fails at the address check anyway. Only the second call
      // gets as far as opening and meets this error.
      opener.failWith = new Error('refused');
      void new LaunchURL(opener).reportIssueFunc();
      // The event is raised after pending promise work has run, so the test has to give it time
      // before checking that it did not come.
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
      expect(log.mock.calls).toEqual([['Could not Launch ftp://files.example/x'], ['refused']]);
    } finally {
      // The listener is attached to the whole process, so it is removed even when an expectation
      // fails.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('WebAddressOpener', () => {
  // Builds a window whose open returns the given tab, or null, which is how browsers report a
  // blocked pop-up. The spy is handed back for checking the arguments.
  function fakeWindow(tab: { opener: unknown; location: { replace(url: string): void }; close(): void } | null) {
    const open = vi.fn(() => tab as unknown as WindowProxy | null);
    return { win: { open } satisfies WindowOpener, open };
  }

  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['mailto:a@example.com', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
    ['', false],
    ['privacy.html', false], // no document to resolve it against here
  ])('canOpen(%j) is %s', async (url, expected) => {
    // The null tab does not matter here: canOpen judges the address alone, and the scheme is
    // matched without regard to letter case.
    expect(await new WebAddressOpener(fakeWindow(null).win).canOpen(url)).toBe(expected);
  });

  it('opens an empty tab, cuts its opener, then sends it to the address', async () => {
    const steps: string[] = [];
    // The fake replace notes the state of opener at the moment it is called, so the order of the
    // steps becomes part of the recorded text.
    const tab = {
      opener: {} as unknown,
      location: { replace: (url: string) => steps.push(`replace ${url} (opener ${tab.opener === null ? 'cut' : 'kept'})`) },
      close: () => steps.push('close'),
    };
    const { win, open } = fakeWindow(tab);
    const opener = new WebAddressOpener(win);
    await opener.openDefault('https://example.com/a');
    await opener.openExternal('https://example.com/b');
    // Default and external opening come to the same thing in a browser: a new blank tab that is
    // then sent on.
    expect(open.mock.calls).toEqual([['about:blank', '_blank'], ['about:blank', '_blank']]);
    expect(steps).toEqual(['replace https://example.com/a (opener cut)', 'replace https://example.com/b (opener cut)']);
  });

  it('a blocked pop-up is a failure', async () => {
    const { win } = fakeWindow(null);
    await expect(new WebAddressOpener(win).openDefault('https://example.com/')).rejects.toBeInstanceOf(PopupBlockedError);
  });

  it('never opens a tab for an address that is not a web page', async () => {
    const { win, open } = fakeWindow(null);
    await expect(new WebAddressOpener(win).openExternal('javascript:alert(1)')).rejects.toThrow();
    // This is the decisive check. With a null tab, a wrongly attempted opening would also reject,
    // so the rejection alone would not show that the address was refused first.
    expect(open).not.toHaveBeenCalled();
  });
});
