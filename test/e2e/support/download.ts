/*
 * Catches a download the page starts, waits for it to end and loads its bytes into memory.
 */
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
