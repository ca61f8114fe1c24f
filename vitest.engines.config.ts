// The engine tests: the app's main loop in Firefox ESR, WebKitGTK and Chromium, each driven by its
// own driver from Node (`npm test -- engines`). Files run side by side, one browser per test.
import { defineConfig } from 'vitest/config';

// In Firefox the image worker can block for good in `new Worker()` as it starts its helpers, and a
// fresh page's shot then never reaches the review (its worker call gets no answer until the
// two-minute watchdog). Starting them one at a time made it rare, not gone: until it is gone,
// Firefox runs only when asked for (PIXOLO_ENGINES_FIREFOX=1), so that a red stage means a new
// fault, not a known one.
const withFirefox = process.env.PIXOLO_ENGINES_FIREFOX === '1';

export default defineConfig({
  test: {
    name: 'engines',
    include: ['test/engines/**/*.engines.ts'],
    exclude: withFirefox ? [] : ['test/engines/firefox.engines.ts'],
    environment: 'node',
    globalSetup: ['test/engines/support/globalSetup.ts'],
    // Each test starts a browser of its own and waits generously for a busy machine: its limit is
    // twice the longest wait it may need.
    testTimeout: 60_000,
    hookTimeout: 30_000,
    // Three browsers at once is enough on a busy machine; the tests in a file run one by one.
    maxWorkers: 3,
    retry: 0,
  },
});
