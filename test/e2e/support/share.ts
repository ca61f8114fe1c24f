// A Web Share with files for pages that have none (headless Chromium on Linux), and probes of what
// a long session leaves behind: temporary files and memory files.
import type { Page } from '@playwright/test';

export type ShareAnswer = 'ok' | 'abort' | 'fail';

interface SharedFile {
  name: string;
  type: string;
  base64: string;
}

/** One call of `navigator.share`, as the page made it. */
export interface ShareCall {
  /** Milliseconds since the last tap, or null when there was none. */
  sinceTapMs: number | null;
  /** Called while the tap's own task was still running (no timer or I/O in between). */
  inTapTask: boolean;
  /** Refused, as a phone refuses it: for want of a user activation, or as more than one share carries. */
  refused: boolean;
  /** Why it was refused. */
  reason?: 'activation' | 'tooMany' | 'tooLarge';
  /** Files and bytes it asked to share. */
  files: number;
  bytes: number;
}

interface ShareWindow {
  __shareAnswer: ShareAnswer;
  __shared: SharedFile[];
  __shareCalls: ShareCall[];
}

/** How long a tap lets a page open the share sheet: Chrome's transient user activation. */
export const SHARE_ACTIVATION_MS = 5_000;

/** What Chrome on Android takes in one share, though `canShare` says yes to more. */
export const SHARE_MAX_FILES = 10;
export const SHARE_MAX_BYTES = 50_000_000;

/**
 * Before the app starts: `navigator.canShare` accepts files and `navigator.share` records each
 * shared file, then answers as `setAnswer` says (the sheet closed without a choice is an AbortError).
 * As on a phone, a share needs a tap (pointerdown, pointerup, touchend, click or a key) at most
 * 5 s before it while the browser still counts the page's user activation, and uses that tap up;
 * and it carries at most 10 files and 50 MB, as Chrome on Android: otherwise it is refused with a
 * NotAllowedError and no sheet opens.
 */
export async function injectWebShare(page: Page): Promise<{
  setAnswer(answer: ShareAnswer): Promise<void>;
  shared(): Promise<Array<{ name: string; type: string; bytes: Buffer }>>;
  calls(): Promise<ShareCall[]>;
}> {
  await page.addInitScript(({ activationMs, maxFiles, maxBytes }: { activationMs: number; maxFiles: number; maxBytes: number }) => {
    const w = window as unknown as ShareWindow;
    w.__shareAnswer = 'ok';
    w.__shared = [];
    w.__shareCalls = [];
    let lastTap: number | undefined;
    let inTapTask = false;
    const tapped = () => {
      lastTap = performance.now();
      inTapTask = true;
      // A timer runs only after the task and its microtasks are done.
      setTimeout(() => { inTapTask = false; }, 0);
    };
    for (const type of ['pointerdown', 'pointerup', 'touchend', 'click', 'keydown']) window.addEventListener(type, tapped, true);
    const canShare = (data?: ShareData) => Array.isArray(data?.files) && data.files.length > 0;
    const share = async (data?: ShareData) => {
      const sinceTapMs = lastTap === undefined ? null : performance.now() - lastTap;
      const active = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation?.isActive !== false;
      const files = data?.files ?? [];
      const bytes = files.reduce((sum, f) => sum + f.size, 0);
      const reason = sinceTapMs === null || sinceTapMs > activationMs || !active ? 'activation' as const
        : files.length > maxFiles ? 'tooMany' as const
          : bytes > maxBytes ? 'tooLarge' as const : undefined;
      w.__shareCalls.push({ sinceTapMs, inTapTask, refused: reason !== undefined, reason, files: files.length, bytes });
      // The sheet uses the activation up, whatever it answers.
      lastTap = undefined;
      if (reason === 'activation') throw new DOMException('Must be handling a user gesture to perform a share request.', 'NotAllowedError');
      if (reason) throw new DOMException('Permission denied', 'NotAllowedError');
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
  }, { activationMs: SHARE_ACTIVATION_MS, maxFiles: SHARE_MAX_FILES, maxBytes: SHARE_MAX_BYTES });
  return {
    setAnswer: async (answer) => {
      await page.evaluate((a) => { (window as unknown as ShareWindow).__shareAnswer = a; }, answer);
    },
    shared: async () => {
      const files = await page.evaluate(() => (window as unknown as ShareWindow).__shared);
      return files.map((f) => ({ name: f.name, type: f.type, bytes: Buffer.from(f.base64, 'base64') }));
    },
    calls: () => page.evaluate(() => (window as unknown as ShareWindow).__shareCalls),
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
