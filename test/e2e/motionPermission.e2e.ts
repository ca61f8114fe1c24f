// A phone whose browser gives motion data only once the person allows it, asked from a tap (iOS):
// a touch on the viewfinder or the one-time prompt over it asks, once, never the shutter; until it
// is given the controls stay upright.
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { axeViolations, describeViolations, test, expect, turnDevice, shownSize } from './support';

const settings = { VITE_CONSENT_REQUIRED: 'never', VITE_ADS_FAIL_LOAD: 'interstitial,appOpen' };

interface MotionWindow {
  __motionAsks: { type: string; activated: boolean }[];
  __answerMotion?: (answer: 'granted' | 'denied') => void;
}

/**
 * Before the app starts: `DeviceMotionEvent.requestPermission` and
 * `DeviceOrientationEvent.requestPermission` as iOS has them. Like Safari, a request made outside a
 * tap is refused, and until a request is granted no event of its kind reaches the page; the
 * prompt stays open until the test answers it (both kinds alike, as one prompt).
 */
async function askingMotionSensor(page: Page): Promise<{ asks(): Promise<MotionWindow['__motionAsks']>; answer(a: 'granted' | 'denied'): Promise<void> }> {
  await page.addInitScript(() => {
    const w = window as unknown as MotionWindow;
    w.__motionAsks = [];
    const granted = new Set<string>();
    let prompt: Promise<'granted' | 'denied'> | undefined;
    for (const [name, event] of [['DeviceMotionEvent', 'devicemotion'], ['DeviceOrientationEvent', 'deviceorientation']] as const) {
      // Registered before any of the page's: nothing of this kind gets through until it is granted.
      window.addEventListener(event, (e) => { if (!granted.has(event)) e.stopImmediatePropagation(); }, true);
      Object.defineProperty(window[name], 'requestPermission', {
        configurable: true,
        value: () => {
          const activated = navigator.userActivation.isActive;
          w.__motionAsks.push({ type: name, activated });
          if (!activated) return Promise.reject(new DOMException('Requesting device motion access requires a user gesture.', 'NotAllowedError'));
          prompt ??= new Promise((resolve) => { w.__answerMotion = resolve; });
          return prompt.then((answer) => {
            if (answer === 'granted') granted.add(event);
            return answer;
          });
        },
      });
    }
  });
  return {
    asks: () => page.evaluate(() => (window as unknown as MotionWindow).__motionAsks),
    answer: async (a) => {
      await expect.poll(() => page.evaluate(() => typeof (window as unknown as MotionWindow).__answerMotion)).toBe('function');
      await page.evaluate((a) => (window as unknown as MotionWindow).__answerMotion!(a), a);
    },
  };
}

function shootTurn(page: Page): Promise<string> {
  return page.getByRole('button', { name: 'Shoot', exact: true }).evaluate((el) => (el.closest('.turn') as HTMLElement).style.transform);
}

test.describe('motion sensor behind a permission', () => {
  for (const answer of ['granted', 'denied'] as const) {
    test(`nothing is read before the first tap; it asks once; ${answer}: the controls ${answer === 'granted' ? 'turn with the phone' : 'stay upright'}`, async ({ page, openApp, logs }) => {
      const motion = await askingMotionSensor(page);
      await openApp(page, { settings });
      await expect(page.getByRole('button', { name: 'Switch', exact: true })).toBeEnabled({ timeout: 15_000 });

      // Held sideways before any tap: well past the 500 ms a turn needs, still upright, nothing asked.
      await turnDevice(page, 'landscapeLeft');
      await page.waitForTimeout(1_000);
      expect(await shootTurn(page)).toBe('rotate(0deg)');
      expect(await motion.asks()).toEqual([]);

      await page.getByTestId('viewfinder').click();
      // Both asked within the tap itself.
      expect(await motion.asks()).toEqual([
        { type: 'DeviceMotionEvent', activated: true },
        { type: 'DeviceOrientationEvent', activated: true },
      ]);
      await motion.answer(answer);
      await logs.waitForLog(`devicemotion permission: ${answer}`);
      if (answer === 'granted') {
        await expect.poll(() => shootTurn(page)).toBe('rotate(90deg)');
        await turnDevice(page, 'portrait');
        await expect.poll(() => shootTurn(page)).toBe('rotate(0deg)');
      } else {
        await page.waitForTimeout(1_000);
        expect(await shootTurn(page)).toBe('rotate(0deg)');
      }

      // Answered once: later taps ask nothing, and the screen works on.
      await page.getByTestId('viewfinder').click();
      await page.getByRole('button', { name: 'Flash', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Flash', exact: true })).toHaveAttribute('data-flash-mode', 'always');
      expect(await motion.asks()).toHaveLength(2);
      expect(logs.pageErrors).toEqual([]);
    });
  }

  test('the shutter never asks; the prompt over the viewfinder does, so the first shot after it knows the phone is sideways', async ({ page, openApp, logs }) => {
    const motion = await askingMotionSensor(page);
    await openApp(page, { settings });
    const prompt = page.getByTestId('motion-prompt');
    await expect(prompt).toBeVisible({ timeout: 15_000 });
    await expect(prompt).toContainText('Allow motion access so that photos come out the right way up.');

    // A shot before any answer: the shutter's tap asks nothing, and the prompt stays.
    await page.getByRole('button', { name: 'Shoot', exact: true }).click();
    const review = page.locator('display-picture-screen');
    await expect(review.locator('review-picture .picture')).toBeVisible({ timeout: 15_000 });
    expect(await motion.asks()).toEqual([]);
    await review.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(review).toHaveCount(0);

    await prompt.getByRole('button', { name: 'Allow', exact: true }).click();
    expect(await motion.asks()).toEqual([
      { type: 'DeviceMotionEvent', activated: true },
      { type: 'DeviceOrientationEvent', activated: true },
    ]);
    await motion.answer('granted');
    await expect(prompt).toHaveCount(0);
    await turnDevice(page, 'landscapeLeft');
    await expect.poll(() => shootTurn(page)).toBe('rotate(90deg)');
    // The first shot after the answer is turned as the phone was held: wider than high.
    await page.getByRole('button', { name: 'Shoot', exact: true }).click();
    const img = review.locator('review-picture .picture');
    await expect(img).toBeVisible({ timeout: 15_000 });
    const [w, h] = await img.evaluate(shownSize);
    expect(w).toBeGreaterThan(h!);
    expect(await motion.asks()).toHaveLength(2);
    expect(logs.pageErrors).toEqual([]);
  });

  test('where the browser sends readings without asking, no prompt shows', async ({ page, openApp }) => {
    await openApp(page, { settings });
    await expect(page.getByRole('button', { name: 'Switch', exact: true })).toBeEnabled({ timeout: 15_000 });
    // Well past the moment the prompt would come.
    await page.waitForTimeout(2_000);
    await expect(page.getByTestId('motion-prompt')).toHaveCount(0);
  });

});

for (const [locale, words] of [
  ['en-US', { text: 'Allow motion access so that photos come out the right way up.', allow: 'Allow' }],
  ['ja-JP', { text: '写真を正しい向きで保存するため、モーションセンサーへのアクセスを許可してください。', allow: '許可' }],
  ['ko-KR', { text: '사진이 올바른 방향으로 저장되도록 동작 센서 접근을 허용해 주세요.', allow: '허용' }],
] as const) {
  test.describe(`the motion prompt in ${locale}`, () => {
    test.use({ locale });
    test('at 360 × 640: in sight above the controls, clear of them; screenshot; axe clean', async ({ page, openApp }) => {
      await askingMotionSensor(page);
      await openApp(page, { settings });
      const prompt = page.getByTestId('motion-prompt');
      await expect(prompt).toBeVisible({ timeout: 15_000 });
      await expect(prompt).toContainText(words.text);
      const allow = prompt.getByRole('button', { name: words.allow, exact: true });
      const [box, bar, view] = await Promise.all([prompt.boundingBox(), page.locator('.bottom-bar').boundingBox(), page.viewportSize()]);
      expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y);
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(view!.width);
      // The button's label stays on one line.
      expect((await allow.boundingBox())!.height).toBeLessThanOrEqual(48);
      await page.screenshot({ path: fileURLToPath(new URL(`../.generated/motion-prompt-${locale}-360x640.png`, import.meta.url)) });
      const violations = await axeViolations(page);
      expect(violations, describeViolations(violations)).toEqual([]);
    });
  });
}
