// The production build served as a phone gets it, with one addition: every HTML page first loads
// /__engines/setup.js, the test's own script. WebDriver classic (WebKitWebDriver) has no way to run
// a script before the page's own, so the server puts it there; the service worker precaches the
// page as served, so it stays there after a reload from the cache too.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { contentType, serveFolder, type StaticServer } from '../../support/staticServer';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const SETUP_SCRIPT = fileURLToPath(new URL('./pageSetup.js', import.meta.url));

export async function buildApp(outDir: string): Promise<void> {
  await promisify(execFile)(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: ROOT,
    env: { ...process.env, PIXOLO_VITE_CACHE_DIR: join(outDir, '..', 'vite-cache') },
  });
}

export type ServedApp = StaticServer;

export function serveApp(dist: string): Promise<ServedApp> {
  return serveFolder(dist, {
    cacheControl: 'no-cache',
    route(path, res) {
      if (path !== '/__engines/setup.js') return false;
      res.writeHead(200, { 'content-type': contentType(SETUP_SCRIPT), 'cache-control': 'no-store' });
      res.end(readFileSync(SETUP_SCRIPT));
      return true;
    },
    html: (page) => page.replace('<head>', '<head><script src="/__engines/setup.js"></script>'),
  });
}
