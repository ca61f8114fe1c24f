/*
 * Runs WebAddressOpener with the browser's real window.open to inspect the tab it gets, and with a
 * stubbed one to imitate a refused pop-up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PopupBlockedError, WebAddressOpener } from '../../../src/platform/addressOpener';

afterEach(() => vi.restoreAllMocks());

describe('WebAddressOpener in Chromium', () => {
  it('opens a tab that has no way back to the app, at the address', async () => {
    // Taken before the spy is set, or the mock would call itself; bound because window.open needs
    // its window as receiver.
    const realOpen = window.open.bind(window);
    let tab: Window | null = null;
    vi.spyOn(window, 'open').mockImplementation((...args) => (tab = realOpen(...args)));
    const target = new URL('/?opened-by-test', location.href).href;

    await new WebAddressOpener().openDefault(target);

    expect(tab).not.toBeNull();
    const opened = tab as unknown as Window;
    // The tab is real, so it is closed even when an expectation fails.
    try {
      expect(opened.opener).toBeNull();
      await vi.waitFor(() => expect(opened.location.href).toBe(target), { timeout: 5000 });
      expect(opened.history.length).toBe(1); // the blank page was replaced, not kept behind the address
    } finally {
      opened.close();
    }
  });

  it('resolves a relative address against the document', async () => {
    expect(await new WebAddressOpener().canOpen('privacy.html')).toBe(true);
  });

  it('reports a pop-up the browser refused', async () => {
    // Null is what window.open returns for a blocked pop-up.
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(new WebAddressOpener().openDefault('https://example.com/')).rejects.toBeInstanceOf(PopupBlockedError);
  });
});
