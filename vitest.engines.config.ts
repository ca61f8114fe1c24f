// The engine tests: the app's main loop in Firefox ESR, WebKitGTK and Chromium, each driven by its
// own driver from Node (`npm test -- engines`). Files run side by side, one browser per test.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'engines',
    include: ['test/engines/**/*.engines.ts'],
    environment: 'node',
    globalSetup: ['test/engines/support/globalSetup.ts'],
    // Each test starts a browser of its own and waits generously for a busy machine: its limit is
    // twice the longest wait it may need.
    testTimeout: 60_000,
    hookTimeout: 30_000,
    // Three browsers at once is enough on a busy machine; the tests in a file run one by one.
    maxWorkers: 3,
    retry: 0,
    // What a test prints is shown with it when it fails, and kept out of the log when it passes.
    silent: 'passed-only',
  },
});
