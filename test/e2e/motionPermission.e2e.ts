// A phone whose browser gives motion data only once the person allows it, asked from a tap (iOS):
// the capture screen's first tap asks, once; until it is given the controls stay upright.
import type { Page } from '@playwright/test';
import { test, expect, turnDevice } from './support';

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
});
