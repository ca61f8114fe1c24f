/*
 * Drives the capture screen in a browser and checks its layout, captions, flash modes, turning
 * controls and resolution dialog, and then what it offers when camera access is refused. Each test
 * opens the app for itself through openApp; those that need the viewfinder wait for it before they
 * measure or press. A test that sets a locale goes on with the page openApp returns instead of the
 * fixture's own. What the screen alone can't prove is read from the page's debug object, its local
 * storage or the captured log.
 */
import { test, expect, turnDevice, waitPresented, axeViolations, describeViolations, PHONE_360, PHONE_412 } from './support';
import type { Page } from '@playwright/test';
import { expectLivePreview } from './support/viewfinder';

const settings = { VITE_CONSENT_REQUIRED: 'never' };

/**
 * Waits only until the viewfinder element is visible, which doesn't prove that frames arrive;
 * expectLivePreview is used where that matters.
 */
async function ready(page: Page) {
  await expect(page.getByTestId('viewfinder')).toBeVisible({ timeout: 15_000 });
}

/**
 * Gives the inline transform of the nearest .turn element around the named button. Being the
 * inline value, it is the angle the app asked for, as written, such as 'rotate(90deg)', even if a
 * transition is still running; a computed style would give a matrix.
 */
function slotTurn(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).evaluate((el) => {
    const turn = el.closest('.turn') as HTMLElement;
    return turn.style.transform;
  });
}

test.describe('capture screen', () => {
  test('the live picture fills the width between the bars, with English captions', async ({ page, openApp, logs }) => {
    await openApp(page, { settings });
    await ready(page);
    for (const name of ['Shoot', 'Switch', 'Flash', 'Open Photo', 'Menu']) {
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    }
    const box = await page.getByTestId('viewfinder').boundingBox();
    expect(box).not.toBeNull();
    // 1080 × 1920 drawn at the screen width and centred in the body (640 − 80 high).
    expect(box!.width).toBeCloseTo(PHONE_360.width, 0);
    expect(box!.height).toBeCloseTo(640, 0);
    // The centre is expected at 80 + 560 / 2 = 360, so the 640 high picture runs from 40 to 680
    // and reaches 40 beyond the body at both ends.
    expect(box!.y + box!.height / 2).toBeCloseTo(80 + (640 - 80) / 2, 0);
    await expect(page.getByText('Res 1280 px')).toBeVisible();
    await logs.waitForLog('initialize');
    expect(await page.evaluate(() => (globalThis as any).__pixoloDebug.screenViews())).toEqual(expect.arrayContaining(['cameraHome']));
    await page.screenshot({ path: 'test/.generated/capture-360.png' });
  });

  test('a change of the browser language while the app runs re-renders the texts', async ({ page, openApp }) => {
    const p = await openApp(page, { settings, locale: 'ko-KR' });
    await expect(p.getByRole('button', { name: '촬영', exact: true })).toBeVisible({ timeout: 15_000 });
    // Changing the property fires no event, so languagechange is dispatched by hand. The property
    // has to stay configurable, or the second call would throw when it defines it again.
    const switchTo = (langs: string[]) =>
      p.evaluate((l) => {
        Object.defineProperty(navigator, 'languages', { configurable: true, get: () => l });
        window.dispatchEvent(new Event('languagechange'));
      }, langs);
    await switchTo(['en-US', 'en']);
    await expect(p.getByRole('button', { name: 'Shoot', exact: true })).toBeVisible();
    await expect(p.getByText('Res 1280 px')).toBeVisible();
    await switchTo(['ko-KR']);
    await expect(p.getByRole('button', { name: '촬영', exact: true })).toBeVisible();
  });

  test('has no accessibility violations over the live picture', async ({ page, openApp }) => {
    await openApp(page, { settings });
    await ready(page);
    const violations = await axeViolations(page);
    expect(violations, describeViolations(violations)).toEqual([]);
  });

  test('on a tall 412 × 915 screen the picture still spans the width', async ({ page, openApp }) => {
    await openApp(page, { settings, viewport: PHONE_412 });
    await ready(page);
    const box = await page.getByTestId('viewfinder').boundingBox();
    expect(box!.width).toBeCloseTo(412, 0);
    // 412 × 1920 / 1080 is about 732.4; a precision of 0 accepts a difference below half a pixel.
    expect(box!.height).toBeCloseTo((412 * 1920) / 1080, 0);
  });

  // A French browser is expected to get the Japanese captions, while en-GB gets the English ones.
  // 'Menu' reads the same in every locale here.
  for (const [locale, shoot, flash] of [
    ['fr-FR', '撮影', 'フラッシュ'],
    ['ja-JP', '撮影', 'フラッシュ'],
    ['ko-KR', '촬영', '플래시'],
    ['en-GB', 'Shoot', 'Flash'],
  ] as const) {
    // The locale keeps the titles apart: fr-FR and ja-JP share the same caption, and Playwright
    // rejects duplicate titles in a file.
    test(`a ${locale} browser shows "${shoot}"`, async ({ page, openApp }) => {
      const p = await openApp(page, { settings, locale });
      await expect(p.getByRole('button', { name: shoot, exact: true })).toBeVisible({ timeout: 15_000 });
      await expect(p.getByRole('button', { name: flash, exact: true })).toBeVisible();
      await expect(p.getByRole('button', { name: 'Menu', exact: true })).toBeVisible();
    });
  }

  test('flash: four presses from off go always, auto, off, always', async ({ page, openApp }) => {
    await openApp(page, { settings });
    await ready(page);
    const flash = page.getByRole('button', { name: 'Flash', exact: true });
    await expect(flash).toBeEnabled();
    const seen: (string | null)[] = [];
    for (let i = 0; i < 4; i++) {
      await flash.click();
      // getAttribute reads once and doesn't retry, so the new mode must be on the button by the
      // time the click returns. The fourth press shows that the cycle starts over after 'off'.
      seen.push(await flash.getAttribute('data-flash-mode'));
    }
    expect(seen).toEqual(['always', 'auto', 'off', 'always']);
  });

  test('the controls turn only when the device holds a landscape pose for 500 ms', async ({ page, openApp }) => {
    await openApp(page, { settings });
    await ready(page);
    // The page itself notes when each pose began and when the controls turned, so the check holds
    // however slowly this machine delivers the test's steps.
    await page.getByRole('button', { name: 'Shoot', exact: true }).evaluate((el) => {
      const turn = el.closest('.turn') as HTMLElement;
      const w = window as unknown as { __poses: { t: number; landscape: boolean }[]; __turns: { t: number; transform: string }[] };
      w.__poses = [];
      w.__turns = [];
      addEventListener('devicemotion', (e) => {
        // Gravity lies almost wholly along x, at about 9.8, when a phone is held sideways, and
        // near 0 when upright. The sign is dropped, so both landscape sides count as one pose, and
        // a missing reading counts as upright.
        const landscape = Math.abs(e.accelerationIncludingGravity?.x ?? 0) > 5;
        // Only changes are stored, so entries alternate between landscape and upright, and each
        // time marks the start of a pose. The first event is always stored, because undefined
        // equals neither boolean.
        if (w.__poses.at(-1)?.landscape !== landscape) w.__poses.push({ t: performance.now(), landscape });
      });
      new MutationObserver(() => w.__turns.push({ t: performance.now(), transform: turn.style.transform }))
        .observe(turn, { attributes: true, attributeFilter: ['style'] });
    });
    // evaluate hands back a copy, so record() must be called again to see later poses and turns.
    const record = () => page.evaluate(() => {
      const w = window as unknown as { __poses: { t: number; landscape: boolean }[]; __turns: { t: number; transform: string }[] };
      return { poses: w.__poses, turns: w.__turns };
    });

    // A short landscape pose, about 200 ms, then upright again (with time for a late turn to show):
    // the controls have not turned. How long the pose lasted is what the page saw; on a machine
    // so busy that it lasted 500 ms, a turn is allowed, but never sooner than 500 ms into it.
    await turnDevice(page, 'landscapeLeft');
    await page.waitForTimeout(200);
    await turnDevice(page, 'portrait');
    // The page must have seen the upright pose before the record is taken, or the last two entries
    // below would not be the landscape pose and its end.
    await expect.poll(async () => (await record()).poses.at(-1)?.landscape).toBe(false);
    // Longer than the 500 ms hold, so a turn set off by the short pose would have shown by now.
    await page.waitForTimeout(700);
    const short = await record();
    const [began, ended] = short.poses.slice(-2);
    expect(began.landscape).toBe(true);
    // Style changes that leave the control upright are recorded too and don't count as turns.
    const turnedInShort = short.turns.filter((t) => t.transform !== 'rotate(0deg)');
    // A pose from 1000 to 1210 lasted 210 ms, so no turn is allowed. The limit is 450 and not 500
    // so that small timing differences near the threshold can't fail the test.
    if (ended.t - began.t < 450) expect(turnedInShort).toEqual([]);
    for (const t of turnedInShort) expect(t.t - began.t).toBeGreaterThanOrEqual(490);
    await expect.poll(() => slotTurn(page, 'Shoot')).toBe('rotate(0deg)');

    await turnDevice(page, 'landscapeLeft');
    await expect.poll(() => slotTurn(page, 'Shoot')).toBe('rotate(90deg)');
    // These are read once without polling, so the other controls must have turned by the time
    // Shoot has.
    for (const name of ['Flash', 'Switch', 'Open Photo']) expect(await slotTurn(page, name)).toBe('rotate(90deg)');
    expect(await slotTurn(page, 'High Res 1280 px')).toBe('rotate(90deg)');

    // Every turn came at least 500 ms after the landscape pose it follows had begun.
    const { poses, turns } = await record();
    const turned = turns.filter((t) => t.transform !== 'rotate(0deg)');
    expect(turned.length).toBeGreaterThan(0);
    for (const t of turned) {
      // Picks the latest pose begun at or before the turn: with landscape at 1000, upright at 1210
      // and landscape at 3000, a turn at 3510 is measured from 3000 and gives 510 ms. The 490
      // below leaves 10 ms for timing differences.
      const began = poses.filter((p) => p.t <= t.t).at(-1);
      expect(began?.landscape).toBe(true);
      expect(t.t - began!.t).toBeGreaterThanOrEqual(490);
    }

    // Goes straight from one landscape side to the other, so the angle must change sign without an
    // upright pose between.
    await turnDevice(page, 'landscapeRight');
    await expect.poll(() => slotTurn(page, 'Shoot')).toBe('rotate(-90deg)');
    // Upside down, the controls stand at 0 degrees, not 180.
    await turnDevice(page, 'portraitDown');
    await expect.poll(() => slotTurn(page, 'Shoot')).toBe('rotate(0deg)');
  });

  test('closing a dialog over the capture screen brings the preview back and logs the screen view', async ({ page, openApp }) => {
    await openApp(page, { settings });
    await ready(page);
    const views = () => page.evaluate(() => (globalThis as any).__pixoloDebug.screenViews().filter((v: string) => v === 'cameraHome').length);
    // Taken before the dialog opens, because opening the app may already have logged this view.
    const before = await views();
    await page.getByRole('button', { name: 'Res 1280 px' }).click();
    await expect(page.getByText('Please wait a second...')).toBeVisible();
    await page.getByRole('button', { name: /720 px/ }).click();
    await expect(page.getByText('Please wait a second...')).toBeHidden();
    await expect(page.getByTestId('viewfinder')).toBeVisible();
    await expect(page.getByText('Res 720 px')).toBeVisible();
    // An exact count, so a closing that logs the view twice fails just as one that logs nothing.
    expect(await views()).toBe(before + 1);
    // The stored values are JSON, so the quotes are part of the strings compared.
    expect(await page.evaluate(() => [localStorage.getItem('pixolo.intResolution'), localStorage.getItem('pixolo.resolution')]))
      .toEqual(['"middle"', '"middle"']);
  });

  test('the resolution dialog stays open on back and on a tap outside', async ({ page, openApp }) => {
    await openApp(page, { settings });
    await ready(page);
    await page.getByRole('button', { name: 'Res 1280 px' }).click();
    const row = page.getByRole('button', { name: /1920 px/ });
    await waitPresented(page.locator('ion-modal')); // taps during the opening animation are ignored anyway
    // Going back may reject when there is no page to return to; only the dialog staying open
    // matters here.
    await page.goBack().catch(() => undefined);
    await page.touchscreen.tap(10, 10);
    await page.waitForTimeout(400); // time for a dismissal to start, if one wrongly would
    await expect(row).toBeVisible();
    await expect(page.getByText('Please wait a second...')).toBeVisible();
  });
});

test.describe('camera refused', () => {
  // The camera is left out of the granted permissions, so each test in this group starts with
  // access refused.
  test.use({ permissions: ['accelerometer', 'gyroscope'] });

  const breadcrumbs = (page: Page) => page.evaluate(() => (globalThis as any).__pixoloDebug.breadcrumbs() as string[]);

  test('shows the camera error, then why in the viewfinder with Retry; Shoot is off, Open Photo works', async ({ page, openApp, logs }) => {
    await openApp(page, { settings });
    const line = await logs.waitForLog(/^Error: CameraAccessDenied/, { timeout: 15_000 });
    expect(line).toBe('Error: CameraAccessDenied\nError Message: Camera access permission was denied.');
    await expect(page.getByText(/^Error: CameraAccessDenied/)).toBeVisible();
    await expect(page.getByText('no camera found')).toHaveCount(0);
    await expect(page.getByText(/^The camera could not be opened\./)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Retry', exact: true })).toBeVisible();
    // The opening indicator must be gone too, so the refusal is shown as a settled state and not
    // as an attempt still under way.
    await expect(page.getByLabel('Opening the camera')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Switch', exact: true })).toBeDisabled();
    const shoot = page.getByRole('button', { name: 'Shoot', exact: true });
    await expect(shoot).toBeDisabled();
    await page.screenshot({ path: 'test/.generated/camera-refused-360.png' });

    // A tap on the disabled shutter leaves its breadcrumb and takes nothing.
    await shoot.click({ force: true });
    await expect.poll(() => breadcrumbs(page)).toContain('cameraBtn');
    expect(logs.has('error is')).toBe(false);

    // Retry while access is still refused: the same error again, and the explanation stays.
    const mark = logs.mark();
    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    await logs.waitForLog(/^Error: CameraAccessDenied/, { after: mark });
    await expect(page.getByRole('button', { name: 'Retry', exact: true })).toBeVisible();
    await expect(shoot).toBeDisabled();

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Open Photo', exact: true }).click();
    await chooser;
  });

  test('Retry once access is granted opens the camera', async ({ page, openApp, context }) => {
    await openApp(page, { settings });
    const retry = page.getByRole('button', { name: 'Retry', exact: true });
    await expect(retry).toBeVisible({ timeout: 15_000 });
    // Access is granted only once Retry is visible, so the first attempt is sure to have failed
    // and the picture comes from the second.
    await context.grantPermissions(['camera']);
    await retry.click();
    await expectLivePreview(page, 15_000);
    await expect(retry).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Shoot', exact: true })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Switch', exact: true })).toBeEnabled();
  });

  test('the explanation and Retry are in the phone\'s language', async ({ page, openApp }) => {
    const p = await openApp(page, { settings, locale: 'ja-JP' });
    await expect(p.getByRole('button', { name: '再試行', exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(p.getByText(/^カメラを開けませんでした。/)).toBeVisible();
    // Checks that Shoot rests under its Japanese caption as well, with the camera still refused.
    await expect(p.getByRole('button', { name: '撮影', exact: true })).toBeDisabled();
    await p.screenshot({ path: 'test/.generated/camera-refused-360-ja.png' });
  });
});
