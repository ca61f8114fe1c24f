/*
 * Drives the consent flow through the harness and observes it from outside: dialogs shown, log
 * lines, collection flags, ads SDK starts and stored answers. Start-up either shows the form or
 * goes straight to a completion, which starts the ads SDK and sets collection by the answer. Later
 * tests enter from the menu through changeGDPRSetting, whose path depends on the status that
 * start-up left. Where a form is expected, the flow's promise is held, the form awaited and
 * tapped, and only then the promise awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../../src/config';
import { CONSENT_CHOICE_KEY, CONSENT_STATUS_KEY } from '../../../src/platform/consent/webConsent';
import { MemoryBackend } from '../../../src/platform/prefs';
import { captureLogs, consentHarness } from './consentHarness';

let logs: string[];
// A new array and spy for each test, so that log lines of one test never count in another; the
// restore below puts the real console.log back.
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The button texts must match the form's exactly, in the harness's default language 'en', because
 * tap() finds buttons by their full text.
 */
const ACCEPT = 'Consent';
const DECLINE = 'Do not consent';

describe('start-up (initializeUMP)', () => {
  it('consent required: the form appears; after it closes collection is on and the ads SDK started', async () => {
    const h = consentHarness({ settings: { VITE_CONSENT_REQUIRED: 'always' } });
    // Not awaited yet: the promise stays pending until the form is answered, and awaiting it here
    // would hang the test.
    const done = h.ump.initializeUMP();
    await vi.waitFor(() => expect(h.dialogs.open).toHaveLength(1));
    expect(h.dialogs.open[0]!.options.dismissible).toBe(false);
    expect(logs).not.toContain('firebase enable');
    // Checked while the form is still open: neither collection nor the ads SDK may start before
    // there is an answer.
    expect(h.collection()).toEqual({ crash: false, analytics: false });
    expect(h.ads.initializations).toBe(0);

    await h.dialogs.tap(ACCEPT);
    await done;
    // Comparing the whole array also proves that the completion logged only once.
    expect(logs).toEqual(['firebase enable']);
    expect(h.collection()).toEqual({ crash: true, analytics: true });
    expect(h.ads.initializations).toBe(1);
    expect(h.backend.stored.get(CONSENT_CHOICE_KEY)).toBe('granted');
    expect(await h.platform.getConsentStatus()).toBe('obtained');
  });

  it('a refusal still completes, but keeps collection off', async () => {
    const h = consentHarness({ settings: { VITE_CONSENT_REQUIRED: 'always' } });
    const done = h.ump.initializeUMP();
    await vi.waitFor(() => expect(h.dialogs.open).toHaveLength(1));
    await h.dialogs.tap(DECLINE);
    await done;
    expect(logs).toEqual(['firebase enable']);
    // The completion ran, as the log line and the ads start show; only the collection flags follow
    // the refusal.
    expect(h.collection()).toEqual({ crash: false, analytics: false });
    expect(h.ads.initializations).toBe(1);
    expect(await h.platform.getConsentStatus()).toBe('obtained');
  });

  it('consent not required: no form, the completion runs at once', async () => {
    // A fresh backend holds no answer, so collection comes on here because none is needed, not
    // because one was given.
    const h = consentHarness({ settings: { VITE_CONSENT_REQUIRED: 'never' } });
    await h.ump.initializeUMP();
    expect(h.dialogs.shown).toHaveLength(0);
    expect(logs).toEqual(['firebase enable']);
    expect(h.collection()).toEqual({ crash: true, analytics: true });
  });

  it('a build without Firebase completes alike but says nothing of enabling it', async () => {
    const h = consentHarness({ settings: { VITE_CONSENT_REQUIRED: 'never' }, firebaseConfigured: false });
    await h.ump.initializeUMP();
    // The setting affects the log line alone: collection and the ads SDK come out as they do with
    // a Firebase project.
    expect(logs).toEqual([]);
    expect(h.collection()).toEqual({ crash: true, analytics: true });
    expect(h.ads.initializations).toBe(1);
  });

  it('a failed update: no form, no completion, collection stays off', async () => {
    // Consent is set to 'always' so that a form would be due; its absence then comes from the
    // failed update.
    const h = consentHarness({ settings: { VITE_CONSENT_REQUIRED: 'always', VITE_CONSENT_UPDATE_FAIL: '1' } });
    await h.ump.initializeUMP();
    expect(h.dialogs.shown).toHaveLength(0);
    expect(logs).not.toContain('firebase enable');
    expect(h.ads.initializations).toBe(0);
    expect(h.collection()).toEqual({ crash: false, analytics: false });
  });

  it('a form that cannot be shown at start still runs the completion; unanswered, collection stays off', async () => {
    // Unlike a failed update, a failed form does not hold back the completion, so the ads SDK
    // starts while collection stays off for want of an answer.
    const h = consentHarness({ settings: { VITE_CONSENT_REQUIRED: 'always', VITE_CONSENT_FORM_FAIL: 'show' } });
    await h.ump.initializeUMP();
    expect(h.dialogs.shown).toHaveLength(0);
    expect(logs).toEqual(['firebase enable']);
    expect(h.ads.initializations).toBe(1);
    expect(h.collection()).toEqual({ crash: false, analytics: false });
  });

  it('an answer from an earlier run is kept: no form on the next start', async () => {
    const backend = new MemoryBackend({ [CONSENT_CHOICE_KEY]: 'granted', [CONSENT_STATUS_KEY]: 'obtained' });
    const h = consentHarness({ backend, settings: { VITE_CONSENT_REQUIRED: 'always' } });
    // Read before initializeUMP, so this status comes from the stored keys and not from anything
    // start-up does.
    expect(await h.platform.getConsentStatus()).toBe('obtained');
    await h.ump.initializeUMP();
    expect(h.dialogs.shown).toHaveLength(0);
    expect(h.collection()).toEqual({ crash: true, analytics: true });
  });
});

describe('the error hook', () => {
  it('records uncaught errors as fatal only after the completion, once each; rejections are left alone', async () => {
    const h = consentHarness({ settings: { VITE_CONSENT_REQUIRED: 'never' } });
    // A plain Event is given the `error` property that a browser's error event carries, which is
    // where the thrown error is found.
    const fire = (message: string) => h.errorEvents.dispatchEvent(Object.assign(new Event('error'), { error: new Error(message) }));
    fire('before');
    await h.ump.initializeUMP();
    // A second completion (from the menu) must not hook twice.
    await h.ump._callBackUMP();
    fire('after');
    h.errorEvents.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: new Error('async') }));
    const fatal = h.crash.records().filter((r) => r.kind === 'fatal');
    // One record covers three rules: 'before' came ahead of the hook, 'after' was recorded once
    // despite two completions, and the rejection added no fatal record.
    expect(fatal).toHaveLength(1);
    expect(fatal[0]!.message).toMatch(/^Error: after/);
  });
});

describe('"Privacy Policy" (changeGDPRSetting)', () => {
  // The two rows reach the same page from opposite states: start-up left collection on in the
  // first and off in the second, and opening the page must change neither.
  it.each([
    ['notRequired', { VITE_CONSENT_REQUIRED: 'never' }, true],
    ['unknown', { VITE_CONSENT_REQUIRED: 'always', VITE_CONSENT_UPDATE_FAIL: '1' }, false],
  ])('status %s opens the privacy policy page, no form', async (status, settings, collectionOn) => {
    const h = consentHarness({ settings });
    await h.ump.initializeUMP();
    // Emptied in place because the spy pushes to this very array; assigning a new one would lose
    // the lines that follow.
    logs.length = 0;
    await h.ump.changeGDPRSetting();
    expect(logs).toEqual([`status is ${status}`]);
    expect(h.opener.opened).toEqual([{ url: config.links.privacyPolicy, how: 'default' }]);
    expect(h.dialogs.shown).toHaveLength(0);
    expect(h.collection()).toEqual({ crash: collectionOn, analytics: collectionOn });
  });

  it('status obtained: the form again, collection off while it is open and back on after', async () => {
    const h = consentHarness({ settings: { VITE_CONSENT_REQUIRED: 'always' } });
    const start = h.ump.initializeUMP();
    await vi.waitFor(() => expect(h.dialogs.open).toHaveLength(1));
    await h.dialogs.tap(ACCEPT);
    await start;
    logs.length = 0;

    const change = h.ump.changeGDPRSetting();
    await vi.waitFor(() => expect(h.dialogs.open).toHaveLength(1));
    expect(logs).toEqual(['status is obtained']);
    // The stored answer is still 'granted' at this point, yet collection is already off while the
    // user decides again.
    expect(h.collection()).toEqual({ crash: false, analytics: false });
    await h.dialogs.tap(ACCEPT);
    await change;
    expect(logs).toEqual(['status is obtained', 'firebase enable']);
    expect(h.collection()).toEqual({ crash: true, analytics: true });
    // Two starts: one from the start-up completion and one from the completion after the second
    // form.
    expect(h.ads.initializations).toBe(2);
    expect(h.opener.opened).toHaveLength(0);
  });

  it('changing the answer to a refusal turns collection off for good', async () => {
    const backend = new MemoryBackend({ [CONSENT_CHOICE_KEY]: 'granted', [CONSENT_STATUS_KEY]: 'obtained' });
    const h = consentHarness({ backend, settings: { VITE_CONSENT_REQUIRED: 'always' } });
    await h.ump.initializeUMP();
    const change = h.ump.changeGDPRSetting();
    await vi.waitFor(() => expect(h.dialogs.open).toHaveLength(1));
    await h.dialogs.tap(DECLINE);
    await change;
    expect(h.collection()).toEqual({ crash: false, analytics: false });
    // The refusal must replace the stored 'granted', or the next start would read the old answer
    // and turn collection on again.
    expect(backend.stored.get(CONSENT_CHOICE_KEY)).toBe('denied');
  });

  it('status required (the start-up form failed): the form is offered again', async () => {
    const h = consentHarness({ settings: { VITE_CONSENT_REQUIRED: 'always', VITE_CONSENT_FORM_FAIL: 'show' } });
    await h.ump.initializeUMP();
    // The platform reads this same object at each lookup, so the form can be shown from here on
    // within the same run.
    h.settings.VITE_CONSENT_FORM_FAIL = 'none';
    logs.length = 0;
    const change = h.ump.changeGDPRSetting();
    await vi.waitFor(() => expect(h.dialogs.open).toHaveLength(1));
    expect(logs).toEqual(['status is required']);
    await h.dialogs.tap(ACCEPT);
    await change;
    expect(h.collection()).toEqual({ crash: true, analytics: true });
  });

  it.each([
    ['the form cannot be loaded', { VITE_CONSENT_FORM_FAIL: 'load' }],
    ['no consent information in this run', { VITE_CONSENT_UPDATE_FAIL: '1' }],
  ])('%s: nothing shown, collection stays off for the rest of the run', async (_case, extra) => {
    // Starting from a stored 'granted' makes the case strict: without a form to confirm it, the
    // old answer must not bring collection back.
    const backend = new MemoryBackend({ [CONSENT_CHOICE_KEY]: 'granted', [CONSENT_STATUS_KEY]: 'obtained' });
    const h = consentHarness({ backend, settings: { VITE_CONSENT_REQUIRED: 'always', ...extra } });
    await h.ump.initializeUMP();
    // Collection was on, as after a completed start.
    await h.crash.setCollectionEnabled(true);
    await h.analytics.setCollectionEnabled(true);
    logs.length = 0;
    await h.ump.changeGDPRSetting();
    // The status comes from the seeded storage, so even the run whose update failed takes the form
    // path and not the privacy page.
    expect(logs).toEqual(['status is obtained']);
    expect(h.dialogs.shown).toHaveLength(0);
    expect(h.collection()).toEqual({ crash: false, analytics: false });
  });
});
