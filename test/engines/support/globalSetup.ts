// Builds the app once per run into a folder of the run's own and serves it (server.ts).
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { buildApp, serveApp } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const folder = fileURLToPath(new URL(`../../.generated/engines-${process.pid}/`, import.meta.url));
  const dist = `${folder}dist`;
  await buildApp(dist);
  const app = await serveApp(dist);
  project.provide('appUrl', app.url);
  return async () => {
    await app.close();
    rmSync(folder, { recursive: true, force: true });
  };
}
