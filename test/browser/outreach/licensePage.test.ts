/*
 * Drives showAppLicense through a real PageStack and page host, from the tap on a screen to the
 * rendered licence page and back. Before each test a new container, stack and home screen are
 * built, the stack is made the app's navigator, English is loaded and fetch is replaced by one
 * that serves a fixed licence list. Tests then call showAppLicense and read the page on top of the
 * stack through its shadow root.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LitElement, html } from 'lit';
import { PageStack } from '../../../src/platform/navigation/pageStack';
import { ElementPageHost } from '../../../src/platform/navigation/pageHost';
import { setAppNavigator } from '../../../src/platform/navigation/appNavigator';
import type { Dialogs } from '../../../src/platform/navigation/dialogs';
import { L10n } from '../../../src/l10n/l10n';
import { config } from '../../../src/config';
import { showAppLicense } from '../../../src/util/app_license';
import type { LicensePage } from '../../../src/page/license/licensePage';

/** A stand-in screen with its menu entry inside its shadow root, like the capture screen. */
class TestScreen extends LitElement {
  protected override render() {
    return html`<button class="licence">Licence</button>`;
  }
}
customElements.define('test-licence-screen', TestScreen);

/**
 * Deliberately not in alphabetical order, and the last has no text, so that sorting and the
 * fallback wording both show in the page.
 */
const licences = [
  { name: 'lit-html', version: '3.3.3', license: 'BSD-3-Clause', licenseText: 'BSD 3-Clause License\n\nCopyright (c) 2017 Google LLC.' },
  { name: 'comlink', version: '4.4.2', license: 'Apache-2.0', licenseText: 'Apache License\nVersion 2.0' },
  { name: 'no-text', version: '1.0.0', license: 'MIT', licenseText: '' },
];

let container: HTMLElement;
let stack: PageStack;
let home: TestScreen;

beforeEach(async () => {
  container = document.createElement('div');
  document.body.appendChild(container);
  stack = new PageStack(new ElementPageHost(container));
  // showAppLicense is given only an element, so the stack it pushes to has to be set here for each
  // test. The dialogs are an empty object because no test here opens one.
  setAppNavigator({ stack, dialogs: {} as Dialogs });
  home = new TestScreen();
  stack.push(home, '/');
  await home.updateComplete;
  await L10n.load('en');
  // Builds a new Response for each call, since a body can be read only once. Any address other
  // than the licence list gets a 404.
  vi.spyOn(window, 'fetch').mockImplementation(async (input) =>
    String(input).endsWith('/licenses.json') ? new Response(JSON.stringify(licences)) : new Response('', { status: 404 }),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  container.remove();
});

/**
 * Fails unless the licence page is on top, then waits for its data and after that for the render,
 * because the list is only in the shadow root once both are done.
 */
async function shownLicencePage(): Promise<LicensePage> {
  const top = stack.top;
  if (top?.kind !== 'page' || top.element.localName !== 'license-page') throw new Error('no licence page on top');
  const page = top.element as LicensePage;
  await page.loaded;
  await page.updateComplete;
  return page;
}

const textOf = (page: LicensePage, selector: string) => page.shadowRoot!.querySelector(selector)?.textContent?.trim();

describe('showAppLicense', () => {
  it('pushes the licence page with name, version, legal line and every package', async () => {
    await showAppLicense(home);
    const page = await shownLicencePage();
    expect(textOf(page, 'h1')).toBe('Licenses');
    expect(textOf(page, '.about h2')).toBe('Pixolo');
    expect(textOf(page, '.version')).toBe('0.0.0-test');
    expect(textOf(page, '.legalese')).toBe(config.links.legalLine);
    expect(page.shadowRoot!.querySelector('img')).toBeNull();
    const names = [...page.shadowRoot!.querySelectorAll('.packages .name')].map((n) => n.textContent);
    // Sorted by name, so the texts below follow that order too: index 1 is lit-html and index 2 is
    // the package without a text.
    expect(names).toEqual(['comlink', 'lit-html', 'no-text']);
    const pres = [...page.shadowRoot!.querySelectorAll('.packages pre')].map((p) => p.textContent);
    expect(pres[1]).toContain('Copyright (c) 2017 Google LLC.');
    expect(pres[2]).toBe('No licence text is included with this package.');
  });

  it('is headed in Japanese on a Japanese device', async () => {
    // Replaces the English loaded in beforeEach, which loads it again before the next test.
    await L10n.load('ja');
    await showAppLicense(home);
    const page = await shownLicencePage();
    expect(textOf(page, '.about h2')).toBe('ピクソロ');
    expect(textOf(page, 'h1')).toBe('ライセンス');
    expect(page.shadowRoot!.querySelector('.back')?.getAttribute('aria-label')).toBe('戻る');
  });

  it('finds the screen from an element inside it', async () => {
    // The button is in the screen's shadow root, and closest() does not cross that boundary, so
    // the lookup has to step out through the host to reach the element on the stack.
    await showAppLicense(home.shadowRoot!.querySelector('button')!);
    await shownLicencePage();
    expect(stack.depth).toBe(2);
  });

  it('shows nothing when the screen is covered or gone by the time the version is known', async () => {
    const covering = document.createElement('div');
    // Not awaited, so that the stack can change while the call is still waiting. It must look at
    // the stack again before it pushes.
    const pending = showAppLicense(home);
    stack.push(covering);
    await pending;
    expect(stack.top).toMatchObject({ element: covering });

    stack.pop();
    const gone = showAppLicense(home);
    // Removes the element from the document but not from the stack, so depth stays 1 and only the
    // connection to the document tells that the screen is gone.
    home.remove();
    await gone;
    expect(stack.depth).toBe(1);
  });

  it('a second tap while the first is on its way pushes one page', async () => {
    // Both calls start before either has pushed, so a check of the top page at the start alone
    // would let both through. Depth 2 is the screen and one licence page.
    await Promise.all([showAppLicense(home), showAppLicense(home)]);
    expect(stack.depth).toBe(2);
  });

  it('back pops the page and shows the screen again', async () => {
    await showAppLicense(home);
    const page = await shownLicencePage();
    (page.shadowRoot!.querySelector('.back') as HTMLButtonElement).click();
    expect(stack.depth).toBe(1);
    expect(stack.isTopPage(home)).toBe(true);
    expect(page.isConnected).toBe(false);
  });

  it('says so when the licence list cannot be loaded', async () => {
    // Takes the place of the fetch from beforeEach: the list now gets a 404 too. The page is still
    // pushed, with its heading and an alert where the packages would be.
    vi.mocked(window.fetch).mockResolvedValue(new Response('', { status: 404 }));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await showAppLicense(home);
    const page = await shownLicencePage();
    expect(page.shadowRoot!.querySelector('[role=alert]')?.textContent).toBe('The licences could not be loaded.');
    expect(textOf(page, '.about h2')).toBe('Pixolo');
  });
});
