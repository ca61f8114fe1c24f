// A Web Share with files for pages that have none (headless Chromium on Linux), and probes of what
// a long session leaves behind: temporary files and memory files.
import type { Page } from '@playwright/test';

export type ShareAnswer = 'ok' | 'abort' | 'fail';

interface SharedFile {
  name: string;
  type: string;
  base64: string;
}

interface ShareWindow {
  __shareAnswer: ShareAnswer;
  __shared: SharedFile[];
}

/**
 * Before the app starts: `navigator.canShare` accepts files and `navigator.share` records each
 * shared file, then answers as `setAnswer` says (the sheet closed without a choice is an AbortError).
 */
export async function injectWebShare(page: Page): Promise<{
  setAnswer(answer: ShareAnswer): Promise<void>;
  shared(): Promise<Array<{ name: string; type: string; bytes: Buffer }>>;
}> {
  await page.addInitScript(() => {
    const w = window as unknown as ShareWindow;
    w.__shareAnswer = 'ok';
    w.__shared = [];
    const canShare = (data?: ShareData) => Array.isArray(data?.files) && data.files.length > 0;
    const share = async (data?: ShareData) => {
      for (const file of data?.files ?? []) {
        const bytes = new Uint8Array(await file.arrayBuffer());
        let s = '';
        for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        w.__shared.push({ name: file.name, type: file.type, base64: btoa(s) });
      }
      if (w.__shareAnswer === 'abort') throw new DOMException('Share canceled', 'AbortError');
      if (w.__shareAnswer === 'fail') throw new DOMException('Permission denied', 'NotAllowedError');
    };
    Object.defineProperty(Navigator.prototype, 'canShare', { value: canShare, configurable: true });
    Object.defineProperty(Navigator.prototype, 'share', { value: share, configurable: true });
  });
  return {
    setAnswer: async (answer) => {
      await page.evaluate((a) => { (window as unknown as ShareWindow).__shareAnswer = a; }, answer);
    },
    shared: async () => {
      const files = await page.evaluate(() => (window as unknown as ShareWindow).__shared);
      return files.map((f) => ({ name: f.name, type: f.type, bytes: Buffer.from(f.base64, 'base64') }));
    },
  };
}

/** Files (not folders) anywhere under the page's temporary folder in OPFS. */
export async function temporaryFileCount(page: Page, dir = 'tmp'): Promise<number> {
  return page.evaluate(async (dir) => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const count = async (d: Dir): Promise<number> => {
      let n = 0;
      for await (const [, entry] of d.entries()) n += entry.kind === 'file' ? 1 : await count(entry as Dir);
      return n;
    };
    try {
      return await count((await (await navigator.storage.getDirectory()).getDirectoryHandle(dir)) as Dir);
    } catch {
      return 0;
    }
  }, dir);
}

/** Pictures the app holds in memory (captures, picked files), read through its own module (dev server). */
export async function memoryFileCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const url = '/src/platform/files.ts';
    const m = (await import(/* @vite-ignore */ url)) as typeof import('../../../src/platform/files');
    return m.memoryFileCount();
  });
}
