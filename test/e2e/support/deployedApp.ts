// Two real builds of the app and a folder served as a host serves a deployment: each deployment
// replaces the folder's files, so the old version's hashed files are gone from the server.
import { execFile } from 'node:child_process';
import { cp, mkdir, readdir, rm } from 'node:fs/promises';
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { promisify } from 'node:util';
import { E2E_PORT } from './devices';

const run = promisify(execFile);
const ROOT = new URL('../../../', import.meta.url).pathname;
const GENERATED = join(ROOT, `test/.generated/e2e-${E2E_PORT}/deployments`);

export const FIRST_BUILD = join(GENERATED, 'v1');
export const NEXT_BUILD = join(GENERATED, 'v2');

/** Builds the app as it is (version 1) and its next version (nextVersion.config.ts). */
export async function buildBothVersions(): Promise<void> {
  const build = (outDir: string, config?: string) =>
    run('npx', ['vite', 'build', ...(config ? ['--config', config] : []), '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { cwd: ROOT });
  await build(FIRST_BUILD);
  await build(NEXT_BUILD, 'test/e2e/support/nextVersion.config.ts');
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json',
};

export interface Deployment {
  /** The address the app is served at. */
  url: string;
  /** Replaces everything the folder serves by the build in `buildDir`. */
  deploy(buildDir: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * A folder of its own served on a free port. Nothing is cached over HTTP and an unknown path is a
 * 404, so a file that is gone is gone.
 */
export async function startDeployment(name: string): Promise<Deployment> {
  const folder = join(GENERATED, 'served', name);
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(folder, path.endsWith('/') ? `${path}index.html` : path));
    let found = false;
    try {
      found = file.startsWith(folder) && statSync(file).isFile();
    } catch {
      found = false;
    }
    if (!found) {
      res.writeHead(404, { 'cache-control': 'no-store' }).end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the deployment server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    async deploy(buildDir) {
      for (const entry of await readdir(folder)) await rm(join(folder, entry), { recursive: true, force: true });
      await cp(buildDir, folder, { recursive: true });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
