/*
 * Tests the consent platform by itself, below the `ConsentUMP` flow: the region rule, the status
 * and the forms. The platform reports through callbacks, so small helpers turn each call into a
 * promise. Most calls need a successful update first, since that decides whether consent is
 * required. The answer and the status live in the preference backend, which is how a second
 * harness can pick them up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isConsentRegion } from '../../../src/platform/consent/consentRegions';
import { consentTexts } from '../../../src/platform/consent/consentTexts';
import { CONSENT_CHOICE_KEY, CONSENT_STATUS_KEY } from '../../../src/platform/consent/webConsent';
import { ConsentRequestParameters, type ConsentForm, type FormError } from '../../../src/platform/consent/consentTypes';
import { MemoryBackend } from '../../../src/platform/prefs';
import { consentHarness, FakeDialogs } from './consentHarness';

afterEach(() => vi.restoreAllMocks());

type Platform = ReturnType<typeof consentHarness>['platform'];

/**
 * Success gives null and failure gives the error as a value. The promise does not reject, so a
 * test can inspect both outcomes in the same way.
 */
function update(platform: Platform): Promise<FormError | null> {
  return new Promise((resolve) => platform.requestConsentInfoUpdate(new ConsentRequestParameters(), () => resolve(null), resolve));
}
function loadAndShowIfRequired(platform: Platform): Promise<FormError | null> {
  return new Promise((resolve) => platform.loadAndShowConsentFormIfRequired(resolve));
}
/**
 * The form and the error arrive through the same promise, so a caller that expects a form has to
 * cast the result.
 */
function loadForm(platform: Platform): Promise<ConsentForm | FormError> {
  return new Promise((resolve) => platform.loadConsentForm(resolve, resolve));
}

describe('consent regions', () => {
  // The first locale decides: `en-US` ahead of `de-DE` gives false. A bare language can be enough,
  // as `fr` is, but `en` and `ko` are not. An empty list or an unreadable locale counts as not
  // required instead of throwing.
  it.each([
    [['de-DE'], true],
    [['fr'], true],
    [['en-GB'], true],
    [['de-CH'], true],
    [['nb-NO'], true],
    [['en-US', 'de-DE'], false],
    [['en'], false],
    [['ja-JP'], false],
    [['ko'], false],
    [['pt-BR'], false],
    [[], false],
    [['not a locale'], false],
  ])('%j → %s', (locales, required) => {
    expect(isConsentRegion(locales)).toBe(required);
  });
});

describe('consent status', () => {
  // A stored `denied` still gives `obtained`, because the status records that an answer exists.
  // With `never`, even a stored `granted` gives `notRequired`, so the setting outranks the answer.
  it.each([
    ['always', undefined, 'required'],
    ['always', 'denied', 'obtained'],
    ['never', undefined, 'notRequired'],
    ['never', 'granted', 'notRequired'],
  ] as const)('%s, stored answer %s → %s after an update', async (mode, choice, status) => {
    const backend = new MemoryBackend(choice ? { [CONSENT_CHOICE_KEY]: choice } : {});
    const { platform } = consentHarness({ backend, settings: { VITE_CONSENT_REQUIRED: mode } });
    expect(await update(platform)).toBeNull();
    expect(await platform.getConsentStatus()).toBe(status);
  });

  it('by region: a device in the EEA needs consent, one in Japan does not', async () => {
    const eu = consentHarness({ locales: ['it-IT'] });
    const jp = consentHarness({ locales: ['ja-JP'] });
    await Promise.all([update(eu.platform), update(jp.platform)]);
    expect(await eu.platform.getConsentStatus()).toBe('required');
    expect(await jp.platform.getConsentStatus()).toBe('notRequired');
  });

  it('before a successful update: the stored status, else unknown; a failed update changes nothing', async () => {
    const fresh = consentHarness({ settings: { VITE_CONSENT_UPDATE_FAIL: '1' } });
    expect(String(await update(fresh.platform))).toMatch(/^FormError/);
    expect(await fresh.platform.getConsentStatus()).toBe('unknown');

    // The setting alone would lead to `required`. The stored `notRequired` must win because the
    // failed update may not replace it.
    const earlier = consentHarness({
      backend: new MemoryBackend({ [CONSENT_STATUS_KEY]: 'notRequired' }),
      settings: { VITE_CONSENT_REQUIRED: 'always', VITE_CONSENT_UPDATE_FAIL: '1' },
    });
    await update(earlier.platform);
    expect(await earlier.platform.getConsentStatus()).toBe('notRequired');
  });

  it('the answer survives a restart', async () => {
    const backend = new MemoryBackend();
    const first = consentHarness({ backend, settings: { VITE_CONSENT_REQUIRED: 'always' } });
    await update(first.platform);
    const closed = loadAndShowIfRequired(first.platform);
    await vi.waitFor(() => expect(first.dialogs.open).toHaveLength(1));
    await first.dialogs.tap('Consent');
    expect(await closed).toBeNull();
    // Polls because the status may reach the backend a little after the form has reported that it
    // closed.
    await vi.waitFor(() => expect(backend.stored.get(CONSENT_STATUS_KEY)).toBe('obtained'));

    const second = consentHarness({ backend, settings: { VITE_CONSENT_REQUIRED: 'always' } });
    // No update has run on this second platform, so both values come from what the first one
    // stored.
    expect(await second.platform.getConsentStatus()).toBe('obtained');
    expect(await second.platform.canCollectData()).toBe(true);
  });
});

describe('consent forms', () => {
  it('load-and-show before any update reports an error and shows nothing', async () => {
    const { platform, dialogs } = consentHarness({ settings: { VITE_CONSENT_REQUIRED: 'always' } });
    expect(String(await loadAndShowIfRequired(platform))).toMatch(/not been updated/);
    expect(dialogs.shown).toHaveLength(0);
  });

  it('a form can be shown once; showing it again reports an error', async () => {
    const { platform, dialogs } = consentHarness({ settings: { VITE_CONSENT_REQUIRED: 'always' } });
    await update(platform);
    const form = (await loadForm(platform)) as ConsentForm;
    // Left pending on purpose: the form stays open while the second `show` is tried.
    const first = new Promise((r) => form.show(r));
    await vi.waitFor(() => expect(dialogs.open).toHaveLength(1));
    // The refused second call reports at once, without waiting for the open dialog, and must not
    // disturb it: the first call still ends with null after the tap.
    const again = await new Promise((r) => form.show(r));
    expect(String(again)).toMatch(/already been shown/);
    await dialogs.tap('Do not consent');
    expect(await first).toBeNull();
    expect(dialogs.shown).toHaveLength(1);
  });

  it('asks in the interface language, with accept and decline buttons', async () => {
    const { platform, dialogs } = consentHarness({ language: 'ko', settings: { VITE_CONSENT_REQUIRED: 'always' } });
    await update(platform);
    // Nobody answers this form, so the promise is dropped; awaiting it would hang the test.
    void loadAndShowIfRequired(platform);
    await vi.waitFor(() => expect(dialogs.open).toHaveLength(1));
    const shown = dialogs.open[0]!.options;
    expect(shown.header).toBe(consentTexts.ko.header);
    // The order matters here: decline comes first, accept second.
    expect(shown.buttons.map((b) => b.text)).toEqual([consentTexts.ko.decline, consentTexts.ko.accept]);
  });

  it('every language names the three purposes and has its own buttons', () => {
    for (const t of Object.values(consentTexts)) {
      // Three bullets split the text into four parts, the introduction and one part per purpose.
      expect(t.message.split('•')).toHaveLength(4);
      expect(t.accept).not.toBe(t.decline);
    }
  });

  it('asked for before the interface has started, the form waits for it', async () => {
    const dialogs = new FakeDialogs();
    let ready = false;
    // The dialogs come from a function, so the platform can ask again later and get a different
    // result once `ready` changes.
    const { platform } = consentHarness({ dialogs: () => (ready ? dialogs : undefined), settings: { VITE_CONSENT_REQUIRED: 'always' } });
    await update(platform);
    const closed = loadAndShowIfRequired(platform);
    // Gives the platform time to act too early. The update has already succeeded, so the missing
    // dialogs are what holds the form back.
    await new Promise((r) => setTimeout(r, 120));
    expect(dialogs.shown).toHaveLength(0);
    ready = true;
    // Nothing tells the platform that `ready` has changed, so it has to notice this by itself.
    await vi.waitFor(() => expect(dialogs.open).toHaveLength(1));
    await dialogs.tap('Consent');
    expect(await closed).toBeNull();
  });
});
