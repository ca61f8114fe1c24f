/*
 * Mounts the real review elements and checks what ends up in their slot and what is given back
 * afterwards. showJobResult takes a job's file, or a picture prepared early from its bytes, and
 * asks a callback whether the job is still the newest before it is shown; showPixels puts a bitmap
 * in directly. A picture that is replaced must release its object URL or its pixels. The elements
 * render asynchronously, so the tests await updateComplete before they look into the shadow root.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preparePicture, ReviewPicture, ReviewSizeLine, showJobResult } from '../../../src/page/showPic/reviewPicture';
import { formatResultSize } from '../../../src/page/showPic/resultSize';
import { currentLocaleName } from '../../../src/l10n/messages_all';
import { registerMemoryFile } from '../../../src/platform/files';

const TEXTS = { sizeLabel: 'Size', unreadable: 'Error: this picture cannot be read.' };

/**
 * Encodes a plain picture and registers it in memory; the string it returns is the path
 * showJobResult opens. Different sizes let a test tell the pictures apart.
 */
async function jpegFile(name: string, width: number, height: number): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#c84';
  g.fillRect(0, 0, width, height);
  return registerMemoryFile(await canvas.convertToBlob({ type: 'image/jpeg' }), name);
}

function mount<T extends HTMLElement>(tag: string): T {
  const el = document.createElement(tag) as T;
  document.body.append(el);
  return el;
}

const slotPicture = (view: ReviewPicture) => view.shadowRoot!.querySelector('img');

afterEach(() => {
  // The spies sit on URL and on the image prototype, which all tests here share, so they must not
  // outlive their test.
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('the review slot', () => {
  it('puts in the very picture it decoded, of the newest job only, and lets the other URLs go once replaced', async () => {
    const decoded: HTMLImageElement[] = [];
    const decode = HTMLImageElement.prototype.decode;
    vi.spyOn(HTMLImageElement.prototype, 'decode').mockImplementation(function (this: HTMLImageElement) {
      decoded.push(this);
      return decode.call(this);
    });
    const made: string[] = [];
    const create = URL.createObjectURL.bind(URL);
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      const url = create(b);
      made.push(url);
      return url;
    });
    const revoked = vi.spyOn(URL, 'revokeObjectURL');

    const view = mount<ReviewPicture>('review-picture');
    const sizeLine = mount<ReviewSizeLine>('review-size-line');
    const [first, older, newer] = await Promise.all([jpegFile('first.jpg', 20, 30), jpegFile('older.jpg', 30, 40), jpegFile('newer.jpg', 60, 80)]);

    await showJobResult(view, sizeLine, first, { width: 20, height: 30 }, () => true, TEXTS);
    await view.updateComplete;
    // toBe compares the element itself: a second image with the same address would fail, as it
    // would have to load again.
    expect(slotPicture(view)).toBe(decoded[0]);

    // The older job delivers after the newer one has started: only the newer one is shown.
    let newest = 'older';
    // Started but not awaited. `newest` changes on the next line, so from then on this job's
    // callback answers false.
    const olderShown = showJobResult(view, sizeLine, older, { width: 30, height: 40 }, () => newest === 'older', TEXTS);
    newest = 'newer';
    await showJobResult(view, sizeLine, newer, { width: 60, height: 80 }, () => newest === 'newer', TEXTS);
    await olderShown;
    await view.updateComplete;

    const shown = slotPicture(view)!;
    expect(decoded).toContain(shown);
    // URLs are listed in the order they were made: 0 for the first picture, 1 for the older, 2 for
    // the newer.
    expect(shown.src).toBe(made[2]);
    // Drawn from the moment it is in the slot, with no second load.
    expect(shown.complete && shown.naturalWidth === 60 && shown.naturalHeight === 80).toBe(true);
    expect(view.shadowRoot!.querySelectorAll('img, ion-spinner')).toHaveLength(1);
    expect(shown.alt).toBe('');
    expect(shown.draggable).toBe(false);
    expect(sizeLine.text).toMatch(/^60 × 80/);
    // Sorted, because the order of the two releases does not matter. Comparing whole lists also
    // proves that each was released once and that the shown picture's URL was not.
    expect(revoked.mock.calls.map(([u]) => u).sort()).toEqual([made[0], made[1]].sort());

    // Taking the element out of the page has to release the last URL, as no later picture will
    // replace it.
    view.remove();
    await view.updateComplete;
    expect(revoked).toHaveBeenCalledWith(made[2]);
  });

  it('shows the bytes a job handed over early without opening its file, with their size in the line', async () => {
    const view = mount<ReviewPicture>('review-picture');
    const sizeLine = mount<ReviewSizeLine>('review-size-line');
    const canvas = new OffscreenCanvas(40, 50);
    canvas.getContext('2d')!.fillRect(0, 0, 40, 50);
    const bytes = await canvas.convertToBlob({ type: 'image/jpeg' });
    const early = preparePicture(bytes);
    // No file exists under this path: opening it would end in the "cannot be shown" message.
    await showJobResult(view, sizeLine, 'tmp/run/missing.jpg', { width: 40, height: 50 }, () => true, TEXTS, early);
    await view.updateComplete;
    expect(slotPicture(view)).toBe(early.element);
    expect(slotPicture(view)!.naturalWidth).toBe(40);
    // The byte count comes from the blob itself, since there is no file to ask for its size.
    expect(sizeLine.text).toBe(formatResultSize({ width: 40, height: 50, bytes: bytes.size }, currentLocaleName()));
  });

  it('draws pixels handed over as they are, at their size, and lets them go once a file replaces them', async () => {
    const view = mount<ReviewPicture>('review-picture');
    const source = new OffscreenCanvas(30, 20);
    const g = source.getContext('2d')!;
    g.fillStyle = 'rgb(200, 40, 10)';
    g.fillRect(0, 0, 30, 20);
    g.fillStyle = 'rgb(10, 40, 200)';
    g.fillRect(15, 0, 15, 20);
    // transferToImageBitmap moves the pixels out and leaves the source canvas blank, so the
    // colours are checked against fixed values below.
    view.showPixels(source.transferToImageBitmap());
    await view.updateComplete;
    const canvas = view.shadowRoot!.querySelector('canvas')!;
    expect([canvas.width, canvas.height, canvas.className]).toEqual([30, 20, 'picture']);
    expect(view.shadowRoot!.querySelectorAll('img, canvas, ion-spinner')).toHaveLength(1);
    const read = new OffscreenCanvas(30, 20).getContext('2d')!;
    read.drawImage(canvas, 0, 0);
    // One sample lies on each side of the colour border at x = 15, so a mirrored or shifted
    // drawing would show. The values can be exact because no JPEG step is involved.
    expect([...read.getImageData(2, 10, 1, 1).data, ...read.getImageData(27, 10, 1, 1).data]).toEqual([200, 40, 10, 255, 10, 40, 200, 255]);

    // The size line may be left out; the picture is shown all the same.
    await showJobResult(view, undefined, await jpegFile('next.jpg', 30, 20), { width: 30, height: 20 }, () => true, TEXTS);
    await view.updateComplete;
    expect(view.shadowRoot!.querySelector('canvas')).toBeNull();
    expect(slotPicture(view)!.naturalWidth).toBe(30);
    // Its pixels are given back, not held until a collection.
    expect(canvas.width).toBe(0);
  });
});
