// PNG compression when the helper threads fail: the same bytes, made on the calling thread.
import { afterEach, beforeAll, expect, test, vi } from 'vitest';
import { deflateHelpersStarted, parallelRowCompressor, warmDeflateHelpers } from '../../../src/imaging/worker/deflatePool';
import { pixelsOf, pngOf, quadrants } from '../../fixtures/imaging/browserPictures';
import { fakeHelper, helpersHere } from '../../fixtures/imaging/pageHelpers';
import type { Rgba } from '../../../src/imaging/rgba';

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  // A plain loop stops at the first difference, and a failure prints only false, not two long
  // arrays.
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

let picture: Rgba;
let expected: Uint8Array;

beforeAll(async () => {
  // Big enough to be split over the helpers, with content that does not compress to nothing.
  const canvas = quadrants(1024, 768);
  const ctx = canvas.getContext('2d')!;
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
    // The rectangles stay inside the canvas: x is at most 999 and 999 + 24 = 1023, y is at most
    // 739 and 739 + 28 = 767.
    ctx.fillRect((i * 97) % 1000, (i * 53) % 740, 24, 28);
  }
  picture = await pixelsOf(await pngOf(canvas));
  helpersHere();
  // The helpers must have started before the reference is compressed, so that it comes from the
  // run in which nothing fails.
  warmDeflateHelpers();
  await deflateHelpersStarted();
  expected = await parallelRowCompressor(picture, 4);
});

// Puts the working helpers back, so a failing factory does not carry over into the next test.
afterEach(() => helpersHere());

// The cases fail at different moments: while the worker is being created, while its script starts,
// in its answer, and after it has accepted a part.
test.each([
  ['cannot be created', () => { throw new DOMException('refused by policy', 'SecurityError'); }],
  ['throws as it starts', () => fakeHelper('() => {}', "throw new Error('no start')")],
  ['answers with an error', () => fakeHelper("(task, post) => post({ id: task.id, error: 'out of memory' })")],
  ['dies on its first part', () => fakeHelper("() => setTimeout(() => { throw new Error('crash'); })")],
])('a helper that %s: the part is compressed here, byte for byte the same', async (_name, factory) => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  helpersHere(factory as () => Worker);
  warmDeflateHelpers();
  await deflateHelpersStarted();
  const out = await parallelRowCompressor(picture, 4);
  expect(sameBytes(out, expected)).toBe(true);
  // The fallback gives the same bytes, so the log is the only sign here that the helper really
  // failed.
  expect(log).toHaveBeenCalled();
  log.mockRestore();
});

test('the parallel stream is one valid zlib stream of the filtered rows', async () => {
  const raw = new Uint8Array(await new Response(new Blob([expected as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('deflate'))).arrayBuffer());
  // Each of the 768 rows is one filter byte followed by 1024 × 4 bytes of pixels, 4097 in all,
  // which makes 3146496 bytes. The 'deflate' format expects the zlib wrapper, so a wrong checksum
  // would already reject above.
  expect(raw.length).toBe(768 * (1 + 1024 * 4));
});
