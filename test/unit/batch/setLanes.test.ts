import { expect, test } from 'vitest';
import { readPictureHeader } from '../../../src/imaging/format';
import { SET_PIXEL_BUDGET, budgetPixels } from '../../../src/page/batch/setLanes';
import { writeHeif } from '../../fixtures/imaging/heif';

test('a HEIF counts twice its pixels against the set’s budget: two 8 MP HEICs do not run side by side, two 8 MP JPEGs do', () => {
  // Only the boxes matter to the header: the coded picture can be any bytes.
  const heic = writeHeif({ tiles: [{ hvcC: Buffer.from([0, 0, 0, 8, 0x68, 0x76, 0x63, 0x43]), data: Buffer.alloc(64) }], tileWidth: 3264, tileHeight: 2448 });
  const header = readPictureHeader(new Uint8Array(heic))!;
  expect(header).toMatchObject({ format: 'heic', width: 3264, height: 2448 });
  expect(2 * budgetPixels(header, new Uint8Array(heic), 1080)).toBeGreaterThan(SET_PIXEL_BUDGET);
  // A JPEG even when read whole (no header segments to tell otherwise).
  expect(2 * budgetPixels({ format: 'jpeg', width: 3264, height: 2448 }, new Uint8Array(0), 1080)).toBeLessThanOrEqual(SET_PIXEL_BUDGET);
});
