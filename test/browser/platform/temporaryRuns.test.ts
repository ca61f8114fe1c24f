// Start-up cleanup of the temporary folder: only what no running instance owns goes.
import { beforeEach, describe, expect, test } from 'vitest';
import { STALE_AFTER_MS, TemporaryRuns } from '../../../src/platform/temporaryRuns';
import { clearDir, listDir, writeFile } from '../../../src/platform/opfs';

const BASE = 'tmp-runs-test';

beforeEach(async () => {
  // Every test counts what clearStale removed and lists the folder's whole content, so nothing may
  // be left over from the test before.
  await clearDir(BASE);
});

describe('with Web Locks', () => {
  test("a new instance deletes a finished run's folder and loose old files, never a running one's", async () => {
    const running = new TemporaryRuns({ base: BASE });
    await writeFile(`${await running.folder()}/1712345678901.jpg`, new Uint8Array([1]));
    await writeFile(`${BASE}/1-finished/shot.png`, new Uint8Array([2]));
    // This clock runs just past the limit, so files written a moment ago already count as old. The
    // running instance's folder has to survive for another reason than its age.
    const startup = new TemporaryRuns({ base: BASE, now: () => Date.now() + STALE_AFTER_MS + 1 });
    await writeFile(`${await startup.folder()}/own.jpg`, new Uint8Array([3]));
    // A file straight in the folder, as an earlier version wrote them.
    await writeFile(`${BASE}/1712345678901.jpg`, new Uint8Array([4]));

    // A folder counts once: 1-finished is one, the loose file the other.
    expect(await startup.clearStale()).toBe(2);
    expect((await listDir(BASE)).sort()).toEqual([running.runId, startup.runId].sort());
    expect(await listDir(`${BASE}/${running.runId}`)).toEqual(['1712345678901.jpg']);
  });

  test('a young loose file stays: a tab of an earlier version may still use it', async () => {
    await writeFile(`${BASE}/1712345678901.jpg`, new Uint8Array([4]));
    expect(await new TemporaryRuns({ base: BASE }).clearStale()).toBe(0);
    expect(await listDir(BASE)).toContain('1712345678901.jpg');
  });
});

describe('without Web Locks', () => {
  test('folders go only once nothing in them changed for hours', async () => {
    const other = new TemporaryRuns({ base: BASE, locks: undefined });
    await writeFile(`${await other.folder()}/a.jpg`, new Uint8Array([1]));
    // The name carries a time twice the limit back, yet the first clean-up below returns 0: the
    // .keep just written counts, not the name.
    await writeFile(`${BASE}/${Date.now() - 2 * STALE_AFTER_MS}-idle/.keep`, new Uint8Array());

    const soon = new TemporaryRuns({ base: BASE, locks: undefined });
    expect(await soon.clearStale()).toBe(0);
    expect(await listDir(BASE)).toContain(other.runId);

    const later = new TemporaryRuns({ base: BASE, locks: undefined, now: () => Date.now() + STALE_AFTER_MS + 60_000 });
    // Both folders go, the other instance's and the idle one. This instance never asked for a
    // folder, so the base ends up empty.
    expect(await later.clearStale()).toBe(2);
    expect(await listDir(BASE)).toEqual([]);
  });
});
