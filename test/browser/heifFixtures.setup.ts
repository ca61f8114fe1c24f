// The HEIC fixtures are made in Node (heif-enc, heif-convert) before the browser tests start; the
// tests fetch them from the test server.
import { fileURLToPath } from 'node:url';
import { makeHeifFixtures } from '../fixtures/imaging/heif';

export const HEIF_DIR = 'test/.generated/heif-browser';

export default async function setup(): Promise<void> {
  await makeHeifFixtures(fileURLToPath(new URL(`../../${HEIF_DIR}/`, import.meta.url)));
}
