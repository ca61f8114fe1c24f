/*
 * Checks the collection switch of crash reports and analytics, and how a Firebase start succeeds
 * or fails. The local sinks are tested directly, while the Firebase parts receive a loader
 * function, so no real SDK is fetched. Anything logged while collection is off must be dropped,
 * not held back for later. The Firebase start keeps state between calls, so its tests reset that
 * state first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsRouteObserver, FirebaseAnalytics, LocalAnalytics, analyticsService, type AnalyticsBackend } from '../../../src/platform/analytics';
import { LocalCrashReports, crashReports } from '../../../src/platform/crashReports';
import { initializeFirebase, resetFirebaseForTesting, startFirebase, type FirebaseAppLoader } from '../../../src/platform/firebase';
import type { FirebaseApp } from 'firebase/app';

afterEach(() => vi.restoreAllMocks());

describe('collection at launch', () => {
  // Reads the shared instances, while the other tests build their own. A test in this file that
  // switched the shared ones on would break this check if it ran earlier.
  it('is off for both services until the consent flow switches it on', () => {
    expect(crashReports().collectionEnabled).toBe(false);
    expect(analyticsService().collectionEnabled).toBe(false);
  });
});

describe('crash reports', () => {
  it('keeps nothing while off, and only the newest records when over its bound', async () => {
    let t = 0;
    // A bound of three records, collection off, and a counter in place of real time, so the run is
    // repeatable.
    const c = new LocalCrashReports(3, false, () => ++t);
    c.log('before');
    c.recordFatal(new Error('before'));
    expect(c.records()).toEqual([]);
    await c.setCollectionEnabled(true);
    for (const b of ['a', 'b', 'c', 'd']) c.log(b);
    c.recordFatal(new TypeError('boom'));
    // Four breadcrumbs and one fatal make five records. The bound of three drops `a` and `b`, and
    // the fatal counts towards the bound like the breadcrumbs. A message may span several lines,
    // so just its first line is compared.
    expect(c.records().map((r) => r.kind + ':' + r.message.split('\n')[0])).toEqual(['breadcrumb:c', 'breadcrumb:d', 'fatal:TypeError: boom']);
  });
});

describe('analytics', () => {
  it('the local sink drops views while off', async () => {
    const a = new LocalAnalytics(10, false);
    a.logScreenView('cameraHome');
    await a.setCollectionEnabled(true);
    a.logScreenView('DisplayPictureScreen');
    expect(a.views.map((v) => v.screenName)).toEqual(['DisplayPictureScreen']);
  });

  function fakeBackend() {
    const sent: string[] = [];
    const switches: boolean[] = [];
    let loads = 0;
    const backend: AnalyticsBackend = {
      logScreenView: (name) => void sent.push(name),
      setCollectionEnabled: (on) => void switches.push(on),
    };
    // `loads` is returned as a function because the plain number would be copied here and stay 0.
    // Each load counts itself and resolves to the same backend.
    return { sent, switches, loads: () => loads, load: async () => (loads++, backend) };
  }

  it('the Firebase SDK is not loaded before collection is on, and gets views only while on', async () => {
    const f = fakeBackend();
    const a = new FirebaseAnalytics(f.load);
    a.logScreenView('/');
    await a.setCollectionEnabled(false);
    // Neither a view nor switching off may trigger the load; that waits for the first switch to
    // on.
    expect(f.loads()).toBe(0);

    await a.setCollectionEnabled(true);
    a.logScreenView('cameraHome');
    // `logScreenView` gives nothing to await, so the test polls until the view has reached the
    // backend.
    await vi.waitFor(() => expect(f.sent).toEqual(['cameraHome']));
    await a.setCollectionEnabled(false);
    a.logScreenView('DisplayPictureScreen');
    // Lets pending work run first; without this turn a view sent late would go unnoticed by the
    // check below.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.sent).toEqual(['cameraHome']);
    // The first switch to off came before the SDK was loaded and is not passed on later, which
    // leaves one on and one off.
    expect(f.switches).toEqual([true, false]);
    expect(f.loads()).toBe(1);
  });

  it('an SDK that cannot start is logged, and switching still completes', async () => {
    const logs: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((m: unknown) => void logs.push(String(m)));
    const a = new FirebaseAnalytics(async () => {
      throw new Error('offline');
    });
    await a.setCollectionEnabled(true);
    a.logScreenView('cameraHome');
    // One entry for two calls: the view logged after the failed load adds no second message.
    expect(logs).toEqual(['analytics unavailable: offline']);
  });

  it('an SDK that throws when switched or sent to is logged; the switch still completes', async () => {
    const logs: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((m: unknown) => void logs.push(String(m)));
    const broken: AnalyticsBackend = {
      logScreenView: () => { throw new Error('gtag blocked'); },
      setCollectionEnabled: () => { throw new Error('gtag blocked'); },
    };
    const a = new FirebaseAnalytics(async () => broken);
    await expect(a.setCollectionEnabled(true)).resolves.toBeUndefined();
    a.logScreenView('cameraHome');
    // One entry comes from the switch and one from the view, so a failed switch does not stop
    // later views from being tried.
    await vi.waitFor(() => expect(logs).toEqual(['analytics failed: gtag blocked', 'analytics failed: gtag blocked']));
  });

  it('the route observer reports named pages shown by a push or a pop, never dialogs', async () => {
    const a = new LocalAnalytics(10, true);
    const o = new AnalyticsRouteObserver(() => a);
    const home = { kind: 'page', name: '/' } as const;
    const review = { kind: 'page' } as const;
    const dialog = { kind: 'dialog', name: 'Error' } as const;
    o.didPush(home);
    o.didPush(review);
    o.didPop(review, home);
    o.didPush(dialog);
    o.didPop(dialog, home);
    // The first `/` comes from pushing home and the second from returning to it. The unnamed page
    // adds nothing, and closing the dialog does not report home a third time.
    expect(a.views.map((v) => v.screenName)).toEqual(['/', '/']);
  });
});

describe('initializeFirebase', () => {
  // A successful start is remembered across calls, so without the reset a later test would find
  // Firebase already started and its fake SDK would stay unused.
  beforeEach(() => resetFirebaseForTesting());

  function fakeSdk(fail = false) {
    const started: unknown[] = [];
    const load: FirebaseAppLoader = async () => ({
      // The app list stays empty even after a start, so starting just once must come from what
      // `initializeFirebase` itself remembers.
      getApps: () => [],
      initializeApp: ((options: unknown) => {
        if (fail) throw new Error('bad configuration');
        started.push(options);
        return { name: '[DEFAULT]' } as FirebaseApp;
      }) as never,
    });
    return { started, load };
  }

  it('does nothing without a configuration', async () => {
    const sdk = fakeSdk();
    await initializeFirebase(undefined, sdk.load);
    expect(sdk.started).toEqual([]);
  });

  it('starts the default app once with the configuration', async () => {
    const sdk = fakeSdk();
    const options = { projectId: 'p', appId: 'a' };
    await initializeFirebase(options, sdk.load);
    await initializeFirebase(options, sdk.load);
    expect(sdk.started).toEqual([options]);
  });

  it('rejects when a configured start fails, and may be tried again', async () => {
    // A failed start must not be remembered as done, or the second call would skip the working
    // SDK.
    await expect(initializeFirebase({ projectId: 'p' }, fakeSdk(true).load)).rejects.toThrow('bad configuration');
    const retry = fakeSdk();
    await initializeFirebase({ projectId: 'p' }, retry.load);
    expect(retry.started).toHaveLength(1);
  });
});

describe('the start-up step', () => {
  beforeEach(() => resetFirebaseForTesting());

  // The two cases fail at different points: one after loading, when the app is created, the other
  // in the load itself. `startFirebase` turns both into false and one log line, where
  // `initializeFirebase` would reject.
  it.each([
    ['the configuration is refused', async () => ({ getApps: () => [], initializeApp: (() => { throw new Error('bad configuration'); }) as never })],
    ['the SDK cannot be loaded', async () => { throw new TypeError('Failed to fetch dynamically imported module'); }],
  ] as const)('a failing Firebase start (%s) is logged and start-up goes on', async (_case, load) => {
    const logs: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((m: unknown) => void logs.push(String(m)));
    await expect(startFirebase({ projectId: 'p', appId: 'a' }, load as FirebaseAppLoader)).resolves.toBe(false);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^firebase unavailable: /);
  });

  it('a working start resolves true', async () => {
    const load: FirebaseAppLoader = async () => ({ getApps: () => [], initializeApp: (() => ({ name: '[DEFAULT]' })) as never });
    await expect(startFirebase({ projectId: 'p', appId: 'a' }, load)).resolves.toBe(true);
  });
});
