// Two real builds of the app and a folder served as a host serves a deployment: each deployment
// replaces the folder's files, so the old version's hashed files are gone from the server.
import { execFile } from 'node:child_process';
import { cp, mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { serveFolder } from '../../support/staticServer';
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

export interface Deployment {
  /** The address the app is served at. */
  url: string;
  /** Replaces everything the folder serves by the build in `buildDir`. */
  deploy(buildDir: string): Promise<void>;
  close(): Promise<void>;
}

/** A folder of its own served on a free port; an unknown path is a 404, so a file that is gone is gone. */
export async function startDeployment(name: string): Promise<Deployment> {
  const folder = join(GENERATED, 'served', name);
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
  // Nothing is cached over HTTP: a deployment takes effect at the next request.
  const server = await serveFolder(folder, { cacheControl: 'no-store' });
  return {
    url: server.url,
    async deploy(buildDir) {
      for (const entry of await readdir(folder)) await rm(join(folder, entry), { recursive: true, force: true });
      await cp(buildDir, folder, { recursive: true });
    },
    close: () => server.close(),
  };
}
