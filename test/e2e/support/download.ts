import type { Download, Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';

export interface DownloadResult {
  download: Download;
  suggestedFilename: string;
  body: Buffer;
}

/** Runs `action` (a click that saves something) and returns the download it starts. */
export async function downloadFrom(page: Page, action: () => Promise<unknown>, timeout = 10_000): Promise<DownloadResult> {
  // The wait is registered before the action runs; a download event fired during the click would
  // otherwise be missed.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout }), action()]);
  // Settles only once the download has ended, null meaning success, so the file read below is
  // complete.
  const failure = await download.failure();
  if (failure) throw new Error(`download failed: ${failure}`);
  const body = await readFile(await download.path());
  return { download, suggestedFilename: download.suggestedFilename(), body };
}

interface DownloadGateWindow {
  __downloadGate: { allowed: boolean; passed: string[]; dropped: string[] };
}

/**
 * Before the app starts: Chrome's guard on automatic downloads, kept as strictly. A page may start
 * one download, and one more after each tap (a trusted pointerdown or key); any further download
 * is dropped without a word to the page, as when the person leaves Chrome's "download multiple
 * files" question unanswered or says no, until `allow()` (the person's "Allow") lets every later
 * one through. Dropped downloads never reach the browser; a download is an anchor with `download`
 * clicked by the page.
 */
export async function strictDownloads(page: Page): Promise<{
  allow(): Promise<void>;
  /** File names of the downloads let through and of those dropped, in order. */
  passed(): Promise<string[]>;
  dropped(): Promise<string[]>;
}> {
  await page.addInitScript(() => {
    const gate = { allowed: false, passed: [] as string[], dropped: [] as string[] };
    (window as unknown as DownloadGateWindow).__downloadGate = gate;
    let allowance = 1;
    const tapped = (e: Event) => {
      if (e.isTrusted) allowance = 1;
    };
    for (const type of ['pointerdown', 'keydown', 'touchstart']) window.addEventListener(type, tapped, true);
    // In the capture phase on the window: before any handler of the page, for clicks made by
    // a.click() and dispatchEvent alike.
    window.addEventListener('click', (e) => {
      const a = (e.target as Element | null)?.closest?.('a[download]') as HTMLAnchorElement | null;
      if (!a || e.isTrusted) return;
      const name = a.download || a.href;
      if (gate.allowed || allowance > 0) {
        allowance = Math.max(0, allowance - 1);
        gate.passed.push(name);
        return;
      }
      e.preventDefault();
      gate.dropped.push(name);
    }, true);
  });
  const gate = () => page.evaluate(() => (window as unknown as DownloadGateWindow).__downloadGate);
  return {
    allow: async () => {
      await page.evaluate(() => { (window as unknown as DownloadGateWindow).__downloadGate.allowed = true; });
    },
    passed: async () => (await gate()).passed,
    dropped: async () => (await gate()).dropped,
  };
}
