// Chromium's own fake camera (no file): portrait frames as asked for, but landscape stills of the
// whole scene with no EXIF, as some phone cameras give them. The shot must come out as the
// viewfinder showed it: upright, of the frame's proportions, with nothing the frame never held.
import { test, expect, waitForTempFile, readTempFile, imageInfo, rawPixels, downloadFrom, launchOptionsWithChromiumCamera } from './support';

const settings = { VITE_CONSENT_REQUIRED: 'never', VITE_ADS_FAIL_LOAD: 'interstitial,appOpen' };

test.use({ launchOptions: launchOptionsWithChromiumCamera() });

test('a landscape still beside portrait frames is turned to the viewfinder and cut as it showed', async ({ page, openApp }) => {
  await openApp(page, { settings });
  const video = page.getByTestId('viewfinder').locator('video');
  await expect(video).toBeVisible({ timeout: 15_000 });
  // What the viewfinder shows just before the shot.
  const frame = await video.evaluate(async (v: HTMLVideoElement) => {
    const c = new OffscreenCanvas(v.videoWidth, v.videoHeight);
    const g = c.getContext('2d')!;
    g.drawImage(v, 0, 0);
    const corner = Array.from(g.getImageData(8, 8, 1, 1).data.slice(0, 3));
    return { width: v.videoWidth, height: v.videoHeight, background: corner };
  });
  expect(frame.width).toBeLessThan(frame.height);

  await page.getByRole('button', { name: 'Shoot', exact: true }).click();
  const review = page.locator('display-picture-screen');
  await expect(review).toHaveCount(1, { timeout: 15_000 });
  const png = await readTempFile(page, await waitForTempFile(page, /trimmed\.png$/));
  const cut = await rawPixels(png);
  // Upright like the frames, and the viewfinder's rows of a 9:16 frame on 360 × 640: 1380 of 1920
  // at full width.
  expect(cut.height).toBeGreaterThan(cut.width);
  expect(cut.height / cut.width).toBeCloseTo(1380 / 1080, 2);
  // The still's scene holds marks in its corners that the frame, cut from its middle, never
  // showed; everywhere else it is the frame's background.
  const off: string[] = [];
  for (let y = 0; y < cut.height; y += Math.ceil(cut.height / 40)) {
    for (let x = 0; x < cut.width; x += Math.ceil(cut.width / 24)) {
      const i = (y * cut.width + x) * 4;
      const d = Math.hypot(cut.data[i]! - frame.background[0]!, cut.data[i + 1]! - frame.background[1]!, cut.data[i + 2]! - frame.background[2]!);
      if (d > 40) off.push(`(${x}, ${y})`);
    }
  }
  expect(off, 'pixels unlike the viewfinder').toEqual([]);

  await expect(review.locator('review-picture .picture')).toBeVisible({ timeout: 15_000 });
  const { body } = await downloadFrom(page, () => review.getByRole('button', { name: 'Save', exact: true }).click());
  expect(await imageInfo(body)).toMatchObject({ width: 1002, height: 1280 });
});
