import { defineConfig } from '@playwright/test';
import { cpus } from 'node:os';
import { E2E_PORT, PHONE_360, PHONE_CONTEXT, launchOptions } from './test/e2e/support/devices';

const inCi = !!process.env.CI;
const baseURL = process.env.PIXOLO_E2E_BASE_URL ?? `http://127.0.0.1:${E2E_PORT}`;
/** The production build, served as a phone would get it (service worker, precache). */
export const BUILD_PORT = E2E_PORT + 1;
const buildURL = `http://127.0.0.1:${BUILD_PORT}`;
// Per port: two runs side by side keep their own build and their own Vite cache (Vite refuses a
// second dev process on one cache folder).
const generated = `test/.generated/e2e-${E2E_PORT}`;
const serverEnv = { PIXOLO_VITE_CACHE_DIR: `node_modules/.vite-e2e-${E2E_PORT}`, PIXOLO_VITE_STATIC: '1' };

// Each worker runs one Chromium that decodes the 1080×1920 fake camera at 30 fps: half the cores,
// at most six, leaves room for vite and the page's own image work.
const workers = Math.max(1, Math.min(6, Math.floor(cpus().length / 2)));

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.e2e.ts',
  // Playwright empties its output folder at the start of a run: a run beside another keeps its own.
  outputDir: process.env.PIXOLO_E2E_PORT ? `test-results/e2e-${E2E_PORT}` : 'test-results',
  globalSetup: './test/e2e/support/globalSetup.ts',
  fullyParallel: true,
  forbidOnly: inCi,
  workers,
  retries: 0,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    baseURL,
    ...PHONE_CONTEXT,
    viewport: PHONE_360,
    actionTimeout: 10_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: launchOptions(),
  },
  projects: [{ name: 'phone-360' }],
  webServer: process.env.PIXOLO_E2E_BASE_URL
    ? undefined
    : [
        {
          command: `npx vite --host 127.0.0.1 --port ${E2E_PORT} --strictPort`,
          url: baseURL,
          env: serverEnv,
          reuseExistingServer: !inCi && !process.env.PIXOLO_E2E_PORT,
          timeout: 120_000,
          stdout: 'ignore',
          stderr: 'pipe',
        },
        {
          command: `npx vite build --outDir ${generated}/dist --emptyOutDir --logLevel error && npx vite preview --outDir ${generated}/dist --host 127.0.0.1 --port ${BUILD_PORT} --strictPort`,
          url: buildURL,
          env: serverEnv,
          reuseExistingServer: !inCi && !process.env.PIXOLO_E2E_PORT,
          timeout: 180_000,
          stdout: 'ignore',
          stderr: 'pipe',
        },
      ],
});
