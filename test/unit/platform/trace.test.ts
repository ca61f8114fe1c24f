// Step marks cost nothing unless the page was opened with ?trace, and workers started from a
// traced thread trace too.
import { afterEach, describe, expect, test, vi } from 'vitest';

/**
 * Type only, so the module is not loaded here; loadOn does that later, once the globals are in
 * place.
 */
type Trace = typeof import('../../../src/platform/trace');

/**
 * Channels opened since the last loadOn, which sets this back to 0.
 */
let channels = 0;
/**
 * Extends the real BroadcastChannel, taken before any stubbing, so messages still travel while
 * openings are counted.
 */
class CountedChannel extends BroadcastChannel {
  constructor(name: string) {
    super(name);
    channels++;
  }
}

/**
 * Kept outside the tests so that afterEach can switch tracing off even when a test fails halfway.
 */
let loaded: Trace | undefined;

/** A fresh copy of the module on a thread with these globals. */
async function loadOn(globals: Record<string, unknown>): Promise<Trace> {
  // Without this the import below would hand back the cached copy, evaluated under an earlier
  // test's globals.
  vi.resetModules();
  channels = 0;
  vi.stubGlobal('BroadcastChannel', CountedChannel);
  for (const [k, v] of Object.entries(globals)) vi.stubGlobal(k, v);
  loaded = await import('../../../src/platform/trace');
  return loaded;
}

afterEach(() => {
  // Its channel would answer the next test's collector.
  loaded?.setTracing(false);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('trace', () => {
  test.each([
    ['a page opened without ?trace', { document: {}, location: { search: '?shared=abc' } }],
    ['an unnamed worker', {}],
    ['a worker started untraced', { name: 'pixolo-helper' }],
  ])('%s: no channel, no marks, and traced is the plain call', async (_name, globals) => {
    const measure = vi.spyOn(performance, 'measure');
    const t = await loadOn(globals);
    const work = Promise.reject(new Error('refused'));
    // The very promise of the work: nothing wraps it, nothing waits on it.
    expect(t.traced('crop:png', () => work)).toBe(work);
    // Waiting here also gives the rejection its handler; left alone, it would be reported as
    // unhandled.
    await expect(work).rejects.toThrow('refused');
    expect(t.traced('resize:turn', () => 3)).toBe(3);
    t.traceStep('review:open')();
    t.traceMoment('shot:tap');
    t.clearTrace();
    expect(await t.collectTrace(10)).toEqual([]);
    expect(measure).not.toHaveBeenCalled();
    expect(channels).toBe(0);
    expect(t.workerName('pixolo-helper')).toBe('pixolo-helper');
  });

  test.each([
    ['a page opened with ?trace', { document: {}, location: { search: '?trace' } }, 'main'],
    ['a worker started by a traced thread', { name: 'pixolo-imaging+trace' }, 'pixolo-imaging'],
  ])('%s: marks every step under its thread, failed ones too, and passes it on', async (_name, globals, thread) => {
    const t = await loadOn(globals);
    expect(channels).toBe(1);
    expect(t.traced('resize:turn', () => 3)).toBe(3);
    await expect(t.traced('crop:png', () => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(() => t.traced('crop:turn', () => { throw new Error('no bitmap'); })).toThrow('no bitmap');
    t.traceMoment('shot:tap');
    const steps = await t.collectTrace(50);
    // The marks stand in call order because the rejected step is awaited before the next begins. A
    // return, a rejection and a throw each leave one entry.
    expect(steps.map((e) => [e.step, e.thread])).toEqual([
      ['resize:turn', thread], ['crop:png', thread], ['crop:turn', thread], ['shot:tap', thread],
    ]);
    // The suffix is how tracing reaches a worker: a name ending in +trace switches it on there,
    // and the thread label drops it again.
    expect(t.workerName('pixolo-helper')).toBe('pixolo-helper+trace');
  });

  test('turned on by a test or the bench, then off again: the marks go with it', async () => {
    const t = await loadOn({ document: {}, location: { search: '' } });
    t.setTracing(true);
    t.traceMoment('shot:tap');
    expect((await t.collectTrace(50)).map((e) => e.step)).toEqual(['shot:tap']);
    t.setTracing(false);
    t.traceMoment('review:shown');
    // Empty on two counts: the earlier shot:tap is gone and review:shown was never kept.
    expect(await t.collectTrace(10)).toEqual([]);
    expect(t.workerName('pixolo-imaging')).toBe('pixolo-imaging');
  });
});
