// Holding back the image workers' file writes, as a slow disk would: a reduction then stays under
// way until the test lets it end.
import type { Page } from '@playwright/test';
import { expect } from './index';

/** Holds every file the running image workers write from now on until `release` is called. */
export async function holdWorkerWrites(page: Page): Promise<{ release(): Promise<void> }> {
  const workers = page.workers().filter((w) => w.url().includes('imageWorker'));
  expect(workers.length).toBeGreaterThan(0);
  for (const worker of workers) {
    await worker.evaluate(() => {
      const w = self as unknown as { releaseWrites?: () => void };
      const held = new Promise<void>((resolve) => { w.releaseWrites = resolve; });
      const proto = FileSystemFileHandle.prototype;
      const open = proto.createWritable;
      proto.createWritable = async function (this: FileSystemFileHandle, ...args: Parameters<typeof open>) {
        await held;
        return open.apply(this, args);
      };
    });
  }
  return {
    release: async () => {
      for (const worker of workers) {
        // A worker ended meanwhile (a closed set ends its workers) holds nothing any more.
        await worker.evaluate(() => (self as unknown as { releaseWrites: () => void }).releaseWrites()).catch((e: unknown) => {
          if (!/closed/.test(String(e))) throw e;
        });
      }
    },
  };
}
