import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { requireChromium } from './scripts/findChromium.mjs';

const wantsBrowser = !process.argv.includes('unit');

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  worker: { format: 'es' },
  test: {
    // The app's own console lines (and Lit's dev-mode note) are shown with a test that fails, and
    // kept out of the log of those that pass, where they are expected.
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          globalSetup: ['test/browser/heifFixtures.setup.ts'],
          // Many of these start fresh image workers, each compiling its codecs: on a machine busy
          // with other jobs one such test has taken 16 s, so the limit is twice that and more.
          testTimeout: 40_000,
          hookTimeout: 40_000,
          browser: {
            enabled: true,
            // `npm test` gives a free port, so a run beside another starts without a warning.
            api: process.env.PIXOLO_BROWSER_PORT ? { port: Number(process.env.PIXOLO_BROWSER_PORT), strictPort: true } : undefined,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: wantsBrowser ? requireChromium() : undefined,
                args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
