// What an update's reload must wait for, whichever screen started it: each platform service counts
// its own work in the page's book until the work has really ended.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { pendingWork } from '../../../src/platform/pendingWork';
import { deleteTemporaryFile } from '../../../src/platform/files';
import { fileExists, writeFile } from '../../../src/platform/opfs';
import { FolderSaver } from '../../../src/platform/folderSaver';
import { WebSharer } from '../../../src/platform/sharer';
import { WebGallerySaver } from '../../../src/platform/gallerySaver';

// The download test installs fake timers and never restores them itself, so this hook does it,
// even when an assertion there throws.
afterEach(() => vi.useRealTimers());

describe('work a reload would cut short', () => {
  test('a deletion counts until the file is gone', async () => {
    await writeFile('tmp-pending/1712345678901.jpg', new Uint8Array([1, 2, 3]));
    const deleting = deleteTemporaryFile('tmp-pending/1712345678901.jpg');
    // Checked before any await: the work has to be in the book by the time the call returns its
    // promise, or a reload asked for in that gap would cut the deletion off.
    expect(pendingWork().busy).toBe(true);
    await deleting;
    expect(pendingWork().busy).toBe(false);
    expect(await fileExists('tmp-pending/1712345678901.jpg')).toBe(false);
    // A file already gone is no failure, and counts no longer than its answer.
    await deleteTemporaryFile('tmp-pending/1712345678901.jpg');
    expect(pendingWork().busy).toBe(false);
  });

  test('a share counts until the sheet has answered', async () => {
    let answer!: () => void;
    // As a phone's: a sheet only within a tap, only files it can take.
    const nav = {
      canShare: (data: ShareData) => (data.files?.length ?? 0) > 0 && data.files!.length <= 10,
      share: () => {
        if (!navigator.userActivation.isActive) return Promise.reject(new DOMException('Must be handling a user gesture to perform a share request.', 'NotAllowedError'));
        // The promise's executor runs at once, so `answer` is set as soon as share is called, and
        // the sheet stays open until the test calls it.
        return new Promise<void>((resolve) => { answer = resolve; });
      },
    } as unknown as Navigator;
    const button = document.body.appendChild(document.createElement('button'));
    button.textContent = 'Share';
    let sharing!: Promise<unknown>;
    button.addEventListener('click', () => {
      sharing = new WebSharer(nav).shareFile(new File([new Uint8Array(4)], 'IMG_1_1280.jpg', { type: 'image/jpeg' }));
    });
    try {
      await userEvent.click(button);
      expect(pendingWork().busy).toBe(true);
      answer();
      expect(await sharing).toMatchObject({ isSuccess: true });
      expect(pendingWork().busy).toBe(false);
    } finally {
      button.remove();
    }
  });

  test('a write into a picked folder counts until the file is closed', async () => {
    // A folder of the origin's private file system has the same kind of handle as a picked one,
    // but needs no picker and no permission prompt.
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('pending-folder', { create: true });
    const saving = new FolderSaver(folder).saveImage(new Blob([new Uint8Array(10)]), { quality: 100, name: 'IMG_2_640.jpg' });
    expect(pendingWork().busy).toBe(true);
    expect(await saving).toMatchObject({ isSuccess: true });
    expect(pendingWork().busy).toBe(false);
    // Bytes written through a writable file stream reach the file only when it is closed, so the
    // full size also shows that the write was finished.
    expect((await (await folder.getFileHandle('IMG_2_640.jpg')).getFile()).size).toBe(10);
  });

  test('a download counts for as long as its address is kept for the browser to read, then says it has ended', async () => {
    // Just these two functions are faked; promises and everything else the saver awaits go on as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const settled = vi.fn();
    const stop = pendingWork().onSettled(settled);
    // The page's click starts no real download here: the anchor's click is caught before the browser acts on it.
    const caught = (e: Event) => e.preventDefault();
    document.addEventListener('click', caught, true);
    try {
      expect(await new WebGallerySaver().saveImage(new Blob([new Uint8Array(8)], { type: 'image/jpeg' }), { quality: 100, name: 'IMG_3_720.jpg' })).toMatchObject({ isSuccess: true });
      expect(pendingWork().busy).toBe(true);
      // 59 seconds and then 2 more put the end of the work between 59 and 61 seconds after the
      // save. The async form also lets promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(59_000);
      expect(pendingWork().busy).toBe(true);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(2_000);
      expect(pendingWork().busy).toBe(false);
      expect(settled).toHaveBeenCalledTimes(1);
    } finally {
      // A capturing listener is removed only when the same function and the same capture flag are
      // given; left behind, it would cancel the clicks of later tests.
      document.removeEventListener('click', caught, true);
      stop();
    }
  });
});
