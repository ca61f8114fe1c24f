import { chromium, type FullConfig } from '@playwright/test';
import { LANDSCAPE_CAMERA, PORTRAIT_CAMERA, writeCameraY4m } from './cameraPicture';
import { PHONE_360, PHONE_CONTEXT, launchOptions } from './devices';

// Runs once, after the web server is up and before the workers start.
export default async function globalSetup(config: FullConfig): Promise<void> {
  // The fake cameras' files must exist before any browser opens them.
  await writeCameraY4m(PORTRAIT_CAMERA);
  await writeCameraY4m(LANDSCAPE_CAMERA);
  const baseURL = config.projects[0]?.use.baseURL;
  if (baseURL) await warmUp(baseURL);
}

// One visit before the tests: vite transforms the modules and pre-bundles any dependency it had not
// found at start-up now, instead of reloading the page under the first tests that load it.
async function warmUp(baseURL: string): Promise<void> {
  const browser = await chromium.launch(launchOptions());
  try {
    const context = await browser.newContext({ ...PHONE_CONTEXT, viewport: PHONE_360, baseURL });
    const page = await context.newPage();
    await page.goto('/', { waitUntil: 'networkidle', timeout: 30_000 });
  } catch (e) {
    console.warn(`warm-up visit failed (the tests will show why): ${(e as Error).message.split('\n')[0]}`);
  } finally {
    await browser.close();
  }
}
