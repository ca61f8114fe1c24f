// Accessibility end to end: every screen and dialog passes axe with no violations at all while the
// page may be zoomed; the small round controls take a finger-sized tap; a dialog that opens by
// itself draws no focus ring, while keyboard focus stays visible. (The no-camera dialog needs a
// browser without a camera: accessibilityNoCamera.e2e.ts.)
import type { Locator, Page } from '@playwright/test';
import {
  ALL_RULE_TAGS,
  axeViolations,
  describeViolations,
  expect,
  pinch,
  test,
  waitPresented,
  type OpenApp,
} from './support';
import { injectWebShare } from './support/share';

const settings = { VITE_CONSENT_REQUIRED: 'never' };
/**
 * Interstitial and app-open ads are made to fail, so that no full-screen ad can cover the dialog
 * or review screen a test is waiting for.
 */
const NO_FULL_SCREEN_ADS = { ...settings, VITE_ADS_FAIL_LOAD: 'interstitial,appOpen' };
const DAY = 24 * 60 * 60 * 1000;

const shootButton = (page: Page) => page.getByRole('button', { name: 'Shoot', exact: true });
const review = (page: Page) => page.locator('display-picture-screen');
const visibleOverlay = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

/**
 * Switch becoming enabled is taken as the sign that the camera runs. Tests that tap the capture
 * screen or check it call this first.
 */
async function cameraRunning(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Switch', exact: true })).toBeEnabled({ timeout: 15_000 });
}

/**
 * Returns the panel so that callers look for its buttons inside it, not among buttons of the same
 * name elsewhere on the page.
 */
async function openMenu(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const panel = page.locator('aside.side-panel');
  await expect(panel).toHaveClass(/open/);
  return panel;
}

/**
 * Ends only when Save can be seen in the review, so a caller may check or tap that screen straight
 * away.
 */
async function shoot(page: Page): Promise<void> {
  await cameraRunning(page);
  await shootButton(page).click();
  await expect(review(page)).toBeVisible({ timeout: 15_000 });
  await expect(review(page).getByRole('button', { name: 'Save', exact: true })).toBeVisible();
}

/**
 * Exactly one visible overlay may match: a second dialog of the same kind fails here instead of
 * being checked by mistake. Hidden ones left in the page are not counted.
 */
async function presented(page: Page, selector: string): Promise<void> {
  const overlay = visibleOverlay(page, selector);
  await expect(overlay).toHaveCount(1, { timeout: 15_000 });
  await waitPresented(overlay);
}

/**
 * The axe check runs as soon as open resolves, so each entry has to wait for its own screen to be
 * fully there; returning early would check the screen before it.
 */
interface Screen {
  name: string;
  /** Opens the app and brings the screen up. */
  open(page: Page, openApp: OpenApp): Promise<void>;
}

const SCREENS: Screen[] = [
  {
    name: 'the capture screen',
    open: async (page, openApp) => {
      await openApp(page, { settings });
      await cameraRunning(page);
    },
  },
  {
    name: 'the open menu',
    open: async (page, openApp) => {
      await openApp(page, { settings });
      await cameraRunning(page);
      await openMenu(page);
    },
  },
  {
    name: 'the High Speed Mode dialog',
    open: async (page, openApp) => {
      await openApp(page, { settings });
      await cameraRunning(page);
      const panel = await openMenu(page);
      // Matched by its beginning only, since the button's name may go on after these words.
      await panel.getByRole('button', { name: /^High Speed Mode/ }).click();
      await presented(page, 'ion-alert');
    },
  },
  {
    name: 'the capture-side resolution dialog',
    open: async (page, openApp) => {
      await openApp(page, { settings });
      await cameraRunning(page);
      await page.getByRole('button', { name: 'Res 1280 px' }).click();
      await presented(page, 'ion-modal');
    },
  },
  {
    name: 'the rating dialog',
    open: async (page, openApp) => {
      // Stored as 24 launches with the earliest prompt date a day in the past, so the dialog comes
      // up without a tap. The text check then makes sure it is this alert and not another.
      await openApp(page, {
        settings: NO_FULL_SCREEN_ADS,
        prefs: { rateMyApp_launches: 24, rateMyApp_earliestPromptDate: Date.now() - DAY, rateMyApp_doNotOpenAgain: false },
      });
      await presented(page, 'ion-alert');
      await expect(visibleOverlay(page, 'ion-alert')).toContainText('Review Request');
    },
  },
  {
    name: 'the consent form',
    open: async (page, openApp) => {
      // The one entry that requires consent; the others set it to never, or the form would come up
      // over the screen they mean to check.
      await openApp(page, { settings: { VITE_CONSENT_REQUIRED: 'always' } });
      await presented(page, 'ion-alert');
      await expect(visibleOverlay(page, 'ion-alert')).toContainText('Your privacy');
    },
  },
  {
    name: 'the review screen',
    open: async (page, openApp) => {
      await openApp(page, { settings: NO_FULL_SCREEN_ADS });
      await shoot(page);
    },
  },
  {
    name: 'the review screen with Share',
    open: async (page, openApp) => {
      // Has to be in place before the app opens, so that Share is already there when the app
      // loads.
      await injectWebShare(page);
      await openApp(page, { settings: NO_FULL_SCREEN_ADS });
      await shoot(page);
      await expect(review(page).getByRole('button', { name: 'Share', exact: true })).toBeVisible();
    },
  },
  {
    name: 'the review-side resolution dialog',
    open: async (page, openApp) => {
      await openApp(page, { settings: NO_FULL_SCREEN_ADS });
      await shoot(page);
      await review(page).locator('.avatar').click();
      await presented(page, 'ion-modal');
    },
  },
  {
    name: 'the licence page',
    open: async (page, openApp) => {
      await openApp(page, { settings });
      await cameraRunning(page);
      const panel = await openMenu(page);
      await panel.getByRole('button', { name: 'Licence' }).click();
      // The package name shows that the list of licences has loaded, not just the empty page. It
      // may occur more than once, and a visibility check accepts a single element only, hence
      // first().
      await expect(page.locator('license-page').getByText(/@ionic\/core/).first()).toBeVisible({ timeout: 10_000 });
    },
  },
];

/**
 * The described violations are the failure message, so a failing run says which rule broke and
 * where instead of only showing two unequal lists.
 */
async function expectNoViolations(page: Page): Promise<void> {
  const violations = await axeViolations(page, { tags: ALL_RULE_TAGS });
  expect(violations, describeViolations(violations)).toEqual([]);
}

test.describe('no accessibility violations, with zoom allowed', () => {
  // One test for each entry, with a fresh page, so a dialog left open by one cannot hide the next.
  for (const screen of SCREENS) {
    test(screen.name, async ({ page, openApp }) => {
      await screen.open(page, openApp);
      await expectNoViolations(page);
    });
  }

  test.describe('camera refused', () => {
    // This list replaces the usual permissions and leaves the camera out, so the request for it is
    // refused. cameraRunning would time out here; the Retry button is the sign to wait for.
    test.use({ permissions: ['accelerometer', 'gyroscope'] });
    test('the viewfinder saying why, with Retry', async ({ page, openApp }) => {
      await openApp(page, { settings });
      await expect(page.getByRole('button', { name: 'Retry', exact: true })).toBeVisible({ timeout: 15_000 });
      await expectNoViolations(page);
    });
  });
});

test.describe('zoom and touch', () => {
  test('the page may be zoomed, but a pinch on the viewfinder zooms the camera, not the page', async ({ page, openApp }) => {
    await openApp(page, { settings });
    await cameraRunning(page);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Fails on user-scalable=no, on user-scalable=0 and on a maximum-scale of whatever value, as
    // each of them can keep a user from zooming in.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    // The two bars are pinched as well, since fingers that miss the viewfinder land there. A scale
    // of 1 means the page itself has not been zoomed.
    for (const target of [page.getByTestId('viewfinder'), page.locator('my-home-page .bottom-bar'), page.locator('my-home-page .top-bar')]) {
      await pinch(page, target, { from: 60, to: 200 });
      expect(await page.evaluate(() => visualViewport?.scale)).toBe(1);
    }
  });

  test('Flash, Switch, the menu button and Open Photo each take a tap 23 px from their centre', async ({ page, openApp }) => {
    await openApp(page, { settings });
    await cameraRunning(page);
    for (const name of ['Flash', 'Switch', 'Menu', 'Open Photo']) {
      const button = page.getByRole('button', { name, exact: true });
      const box = (await button.boundingBox())!;
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      // The four points just inside a 48 × 48 square round the centre all land on the button (hit
      // testing rounds to whole pixels, so 23 rather than 23.5).
      const hits = await button.evaluate((el, points) => {
        // Asked of the button's own root: from outside a shadow root, elementFromPoint would
        // return only the host element and no button would ever match.
        const root = el.getRootNode() as ShadowRoot;
        return points.map(([x, y]) => {
          const hit = root.elementFromPoint(x!, y!);
          // An icon inside the button counts as a hit too. A miss gives back the start of the
          // element that was hit and the point, so the failure shows what covers the button.
          return !!hit && (hit === el || el.contains(hit)) ? true : `${hit?.outerHTML.slice(0, 60)} at ${x},${y}`;
        });
      }, [[cx - 23, cy], [cx + 23, cy], [cx, cy - 23], [cx, cy + 23]]);
      expect(hits, name).toEqual([true, true, true, true]);
    }
  });

  test('the rating dialog\'s buttons are at least 48 px high', async ({ page, openApp }) => {
    await openApp(page, {
      settings: NO_FULL_SCREEN_ADS,
      prefs: { rateMyApp_launches: 24, rateMyApp_earliestPromptDate: Date.now() - DAY, rateMyApp_doNotOpenAgain: false },
    });
    await presented(page, 'ion-alert');
    const alert = visibleOverlay(page, 'ion-alert');
    // Height and width are both checked, so a short caption cannot leave a button too narrow to
    // tap.
    for (const name of ['Write a Review', 'Later', 'No Thank You']) {
      const box = (await alert.getByRole('button', { name }).boundingBox())!;
      expect(box.height, name).toBeGreaterThanOrEqual(48);
      expect(box.width, name).toBeGreaterThanOrEqual(48);
    }
  });
});

test.describe('focus', () => {
  /** The outline drawn round the element that has focus now, or 'none'. */
  const focusRing = (page: Page) =>
    page.evaluate(() => {
      let el: Element | null = document.activeElement;
      // With focus inside a web component, document.activeElement is only its host. Going down
      // through each shadow root reaches the element that really has focus, whose outline is the
      // one to read.
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      // Kept apart from 'none', so the check after opening also fails if the dialog has not taken
      // focus at all.
      if (!el || el === document.body) return 'no focus';
      const style = getComputedStyle(el);
      // No ring means either no outline style or zero width; otherwise the result reads like
      // 'solid 2px'.
      return style.outlineStyle === 'none' || style.outlineWidth === '0px' ? 'none' : `${style.outlineStyle} ${style.outlineWidth}`;
    });

  test('a dialog that opens by itself draws no focus ring; the keyboard\'s focus is drawn', async ({ page, openApp }) => {
    await openApp(page, {
      settings: NO_FULL_SCREEN_ADS,
      prefs: { rateMyApp_launches: 24, rateMyApp_earliestPromptDate: Date.now() - DAY, rateMyApp_doNotOpenAgain: false },
    });
    await presented(page, 'ion-alert');
    expect(await focusRing(page)).toBe('none');
    // A key press makes the browser treat focus as the keyboard's, which is when the ring has to
    // appear. The poll gives the style time to change.
    await page.keyboard.press('Tab');
    await expect.poll(() => focusRing(page)).not.toBe('none');
    // A picture to look at; nothing is compared with it.
    await page.screenshot({ path: 'test/.generated/rating-keyboard-focus-360.png' });
  });
});
