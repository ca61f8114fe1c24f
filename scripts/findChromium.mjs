// Locates a Chromium binary for the browser tests: $CHROMIUM first, then PATH.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const fromEnv = process.env.CHROMIUM;
  // A $CHROMIUM path that does not exist raises no error here; the search just goes on to PATH.
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // PATH order outranks NAMES order: google-chrome in the first directory wins over chromium in
    // the second.
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * Throws where findChromium returns undefined, so callers need no check.
 */
export function requireChromium() {
  const found = findChromium();
  if (!found) {
    throw new Error(
      'No Chromium found. Install it (Debian: `sudo apt-get install chromium`) ' +
        'or point $CHROMIUM at a Chromium or Chrome binary.',
    );
  }
  return found;
}
