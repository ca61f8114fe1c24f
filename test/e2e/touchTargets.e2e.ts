// What a thumb meets at 360×640: every button of the capture screen and of the set screen takes a
// tap anywhere in a 48 × 48 px square round its middle, whatever its drawn size; and a set longer
// than the screen shows that it scrolls, lets its last row come up above the buttons and its
// failed tile's whole message be read.
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test, type PictureFile } from './support';
import { injectWebShare } from './support/share';

const SETTINGS = { VITE_ADS_FAIL_LOAD: 'interstitial,appOpen', VITE_CONSENT_REQUIRED: 'never' };
const GENERATED = fileURLToPath(new URL('../.generated/', import.meta.url));
const LOCALES = { 'en-US': 'Open Photo', 'ja-JP': '写真を開く', 'ko-KR': '사진 열기' } as const;
/** The points tried lie 23 px from a button's middle: a pixel inside a 48 px square (hit tests go by whole pixels). */
const REACH = 23;

interface Miss { button: string; x: number; y: number; hit: string }

/**
 * Every button of `host`'s screen that shows on screen, tried with elementFromPoint at the corners
 * and the middles of the sides of a 48 × 48 square round its middle: each point must land on the
 * button itself (or on what it holds), not on a neighbour, a caption or the screen behind.
 */
async function missedTaps(host: Locator): Promise<{ tried: string[]; misses: Miss[] }> {
  return host.evaluate((root, reach) => {
    const name = (b: Element) => (b.getAttribute('aria-label') || b.textContent || b.className).trim().replace(/\s+/g, ' ');
    /** The innermost element at a point, through every shadow root on the way. */
    const deepest = (x: number, y: number): Element | null => {
      let el = document.elementFromPoint(x, y);
      while (el?.shadowRoot) {
        const inner = el.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === el) break;
        el = inner;
      }
      return el;
    };
    const within = (el: Element | null, button: Element): boolean => {
      for (let n: Node | null = el; n; n = n instanceof ShadowRoot ? n.host : n.parentNode) if (n === button) return true;
      return false;
    };
    const scrollerOf = (el: Element): Element | undefined => {
      for (let n: Node | null = el.parentNode; n; n = n instanceof ShadowRoot ? n.host : n.parentNode) {
        if (n instanceof Element && ['auto', 'scroll'].includes(getComputedStyle(n).overflowY) && n.scrollHeight > n.clientHeight) return n;
      }
      return undefined;
    };
    const buttons: Element[] = [];
    const collect = (node: ParentNode) => {
      for (const el of node.querySelectorAll('*')) {
        if (el.matches('button, [role="button"]')) buttons.push(el);
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    collect(root.shadowRoot ?? root);
    const tried: string[] = [];
    const misses: Miss[] = [];
    for (const button of buttons) {
      const r = button.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Off screen (the closed menu's entries) or not drawn: no finger reaches it now.
      if (!button.checkVisibility() || r.width === 0 || cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
      // In a scrolled list, only a button whose square lies in the list's visible part: the others
      // are reached by scrolling first.
      const scroller = scrollerOf(button);
      if (scroller) {
        const s = scroller.getBoundingClientRect();
        if (cy - reach < s.top + scroller.clientTop || cy + reach > s.top + scroller.clientTop + scroller.clientHeight) continue;
      }
      tried.push(name(button));
      for (const [dx, dy] of [[-1, -1], [0, -1], [1, -1], [-1, 0], [1, 0], [-1, 1], [0, 1], [1, 1]] as const) {
        const x = cx + dx * reach;
        const y = cy + dy * reach;
        const hit = deepest(x, y);
        if (!within(hit, button)) misses.push({ button: name(button), x: Math.round(x), y: Math.round(y), hit: hit ? `${hit.tagName.toLowerCase()}.${hit.className}` : 'nothing' });
      }
    }
    return { tried, misses };
  }, REACH);
}

async function picture(colour: string, width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } }).jpeg({ quality: 85 }).toBuffer();
}

/** Seven pictures, the last one cut short: a set of four rows at 360 px, one of them failed. */
async function sevenPictures(): Promise<PictureFile[]> {
  const colours = ['#c62828', '#2e7d32', '#1565c0', '#f9a825', '#6a1b9a', '#00838f'];
  const files: PictureFile[] = await Promise.all(colours.map(async (c, i) => ({ name: `photo${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: await picture(c, 300, 400) })));
  const whole = await picture('#4e342e', 300, 400);
  files.push({ name: 'cut.jpg', mimeType: 'image/jpeg', buffer: whole.subarray(0, Math.floor(whole.length / 2)) });
  return files;
}

async function openSet(page: Page, openPhoto: string): Promise<Locator> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: openPhoto, exact: true }).click();
  await (await chooser).setFiles(await sevenPictures());
  const screen = page.locator('picture-set-screen');
  await expect(screen.locator('li.tile')).toHaveCount(7);
  await expect.poll(() => screen.locator('li.tile').evaluateAll((els) => els.every((e) => ['done', 'failed'].includes(e.dataset.status ?? ''))), { timeout: 20_000 }).toBe(true);
  return screen;
}

for (const [locale, openPhoto] of Object.entries(LOCALES)) {
  test.describe(`${locale} at 360×640`, () => {
    // The page's own language from the start, so a share injected before the app is the app's.
    test.use({ locale });

    test('every button of the capture screen takes a tap anywhere in 48 × 48 px', async ({ page, openApp }) => {
      const p = await openApp(page, { settings: SETTINGS });
      const home = p.locator('my-home-page');
      await expect(p.getByTestId('viewfinder')).toBeVisible({ timeout: 15_000 });
      // Flash and Switch are enabled once the camera is live; enabled or not, they take the tap.
      await expect(home.locator('button.round-button.small').first()).toBeEnabled();
      const { tried, misses } = await missedTaps(home);
      expect(tried.length).toBeGreaterThanOrEqual(6);
      expect(misses).toEqual([]);
    });

    test('every button of the set screen takes a tap anywhere in 48 × 48 px; the set scrolls to its last row', async ({ page, openApp }) => {
      await injectWebShare(page);
      const p = await openApp(page, { settings: SETTINGS });
      await expect(p.getByTestId('viewfinder')).toBeVisible({ timeout: 15_000 });
      const screen = await openSet(p, openPhoto);
      const grid = screen.locator('ul.grid');

      const top = await missedTaps(screen);
      // Cancel, the level, Save all, Share all and the first two rows' remove buttons.
      expect(top.tried.length).toBeGreaterThanOrEqual(9);
      expect(top.misses).toEqual([]);

      // The grid says there is more below: its lower edge fades.
      expect(await grid.evaluate((g) => g.scrollHeight > g.clientHeight)).toBe(true);
      expect(await grid.evaluate((g) => getComputedStyle(g).maskImage)).toContain('gradient');
      await p.screenshot({ path: `${GENERATED}set-top-${locale}.png` });
      await grid.evaluate((g) => g.scrollTo({ top: g.scrollHeight }));
      await expect.poll(() => grid.evaluate((g) => Math.ceil(g.scrollTop + g.clientHeight) >= g.scrollHeight)).toBe(true);

      // At the end every tile, and the failed one's whole message, stand clear of the fade, above
      // the buttons.
      const layout = await screen.evaluate((host) => {
        const root = host.shadowRoot!;
        const grid = root.querySelector('ul.grid')!;
        const fade = parseFloat(getComputedStyle(grid).getPropertyValue('--grid-fade'));
        const lowest = Math.max(...[...root.querySelectorAll('li.tile')].map((t) => t.getBoundingClientRect().bottom));
        const failed = root.querySelector('li.tile.failed .tile-line')!;
        const below = root.querySelector('.button-area')!.getBoundingClientRect().top;
        return {
          clear: Math.min(grid.getBoundingClientRect().bottom - fade, below),
          fade,
          lowest,
          failedBottom: failed.getBoundingClientRect().bottom,
          failedClipped: failed.scrollHeight > failed.clientHeight + 1,
          failedText: failed.textContent!.trim(),
        };
      });
      expect(layout.fade).toBeGreaterThan(0);
      expect(layout.failedText.length).toBeGreaterThan(0);
      expect(layout.failedClipped).toBe(false);
      expect(layout.lowest).toBeLessThanOrEqual(layout.clear);
      expect(layout.failedBottom).toBeLessThanOrEqual(layout.clear);
      await p.screenshot({ path: `${GENERATED}set-scrolled-${locale}.png` });

      // Scrolled to its end, the lower tiles' remove buttons are the ones in view: tried as well.
      const end = await missedTaps(screen);
      expect(end.misses).toEqual([]);
    });
  });
}
