/*
 * Checks when the rating prompt appears and what each answer stores. A Device stands for one
 * installation: its stored values, dialogs, opener and clock last, while every start builds a new
 * RateApp over them. Tests set the clock or the stored counters, start the app, tap a button on
 * the recorded alert and then read the values back. The button texts come from the shared L10n
 * state, so English has to be loaded before any test taps one.
 */
import { beforeAll, beforeEach, afterEach, describe, expect, it, vi } from 'vitest';

// Runs before the imports, so the store address is in place when the imported modules are
// evaluated.
vi.hoisted(() => {
  (globalThis as { __PIXOLO_SETTINGS__?: Record<string, string> }).__PIXOLO_SETTINGS__ = {
    VITE_STORE_LISTING_URL: 'https://play.example/details?id=pixolo',
  };
});

import { CachedPreferenceStore, MemoryBackend, type PrefValue } from '../../../src/platform/prefs';
import type { AlertOptions, Dialogs, OpenDialog } from '../../../src/platform/navigation/dialogs';
import { FakeAddressOpener } from '../../support/fakeAddressOpener';
import { ListingStoreOpener, RateMyApp } from '../../../src/platform/rating/rateMyApp';
import { RateApp } from '../../../src/util/rateApp';
import { L10n } from '../../../src/l10n/l10n';

const DAY = 24 * 60 * 60 * 1000;
/**
 * A fixed UTC instant keeps the expected dates independent of the machine's clock and time zone.
 * Date.UTC counts months from 0.
 */
const T0 = Date.UTC(2026, 0, 10, 9, 30);
const LISTING = 'https://play.example/details?id=pixolo';

/** An alert that stays open until the test taps a button or dismisses it. */
interface ShownAlert {
  options: AlertOptions;
  /**
   * Holds 'still open' until the alert ends, then the result of the tapped button, or undefined
   * after a dismissal.
   */
  closedWith: unknown;
  tap(text: string): Promise<void>;
  dismiss(): void;
}

/**
 * Records each alert instead of drawing it. The promise returned by alert resolves only when the
 * test closes or dismisses the entry.
 */
class FakeDialogs implements Dialogs {
  readonly shown: ShownAlert[] = [];
  alert(options: AlertOptions): Promise<unknown> {
    return new Promise((resolve) => {
      const entry: ShownAlert = {
        options,
        closedWith: 'still open',
        // Finds the button by its visible text and waits for its handler, as the handler may store
        // values first. The handle it passes is declared further down, which works because a tap
        // can only come after this function has finished.
        tap: async (text) => {
          const button = options.buttons.find((b) => b.text === text);
          if (!button) throw new Error(`no button ${text}`);
          await button.onTap(handle);
        },
        dismiss: () => {
          entry.closedWith = undefined;
          resolve(undefined);
        },
      };
      const handle: OpenDialog = {
        close: async (result) => {
          entry.closedWith = result;
          resolve(result);
        },
      };
      this.shown.push(entry);
    });
  }
  /**
   * Throwing makes an unexpected use of another kind of dialog visible at once.
   */
  custom(): Promise<unknown> { throw new Error('not used'); }
  snackBar(): void { throw new Error('not used'); }
}

/** One installation: stored values survive across starts, each start gets fresh objects. */
class Device {
  readonly backend = new MemoryBackend();
  readonly opener = new FakeAddressOpener();
  readonly dialogs = new FakeDialogs();
  now = T0;
  rateApp: RateApp | undefined;

  stored(): Record<string, PrefValue> {
    // Leaves out anything stored under other prefixes, so the exact comparisons see the prompt's
    // own values only.
    return Object.fromEntries([...this.backend.stored].filter(([k]) => k.startsWith('rateMyApp_')));
  }

  /** Starts the app: the prompt is set up and checked; resolves once the check is done. */
  async start(): Promise<ShownAlert | undefined> {
    const before = this.dialogs.shown.length;
    // A new cache over the same backend imitates a restart: nothing held in memory survives, only
    // what was really stored.
    const prefs = new CachedPreferenceStore(this.backend);
    // RateApp supplies its own settings, and the test adds the clock, storage, dialogs and opener.
    // now is read through a function, so moving the device's time affects objects already built.
    this.rateApp = new RateApp((settings) =>
      new RateMyApp({
        ...settings,
        clock: { now: () => this.now },
        preferences: async () => prefs,
        dialogs: () => this.dialogs,
        storeOpener: new ListingStoreOpener(() => this.opener),
      }),
    );
    // Not awaited, because an alert's promise stays pending until the test answers it, and waiting
    // for anything that depends on it would hang.
    void this.rateApp.initRateMyApp({} as HTMLElement);
    await settle();
    // Comparing the count tells a new alert from one left over from an earlier start.
    return this.dialogs.shown.length > before ? this.dialogs.shown.at(-1) : undefined;
  }

  async startTimes(n: number): Promise<(ShownAlert | undefined)[]> {
    const shown = [];
    // The starts run one after another, so each launch count is stored before the next start reads
    // it.
    for (let i = 0; i < n; i++) shown.push(await this.start());
    return shown;
  }
}

/**
 * Waits for one timer turn, by which time the promise work already queued has run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let log: ReturnType<typeof vi.spyOn>;
beforeAll(async () => {
  await L10n.load('en');
});
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('rating prompt', () => {
  it('first start stores launch count 1 and the first start plus 7 days, without a dialog', async () => {
    const device = new Device();
    expect(await device.start()).toBeUndefined();
    expect(device.stored()).toEqual({
      rateMyApp_launches: 1,
      rateMyApp_earliestPromptDate: T0 + 7 * DAY,
      rateMyApp_doNotOpenAgain: false,
    });
    expect(log.mock.calls).toEqual([['Rate init'], ['FLAVOR is free']]);
  });

  it('waits for both the 7 days and the 10 launches', async () => {
    const device = new Device();
    device.now = T0;
    await device.start();
    device.now = T0 + 6 * DAY;
    expect((await device.startTimes(11)).every((d) => d === undefined)).toBe(true); // 12 launches, days not met
    device.now = T0 + 7 * DAY; // exactly at the date: not yet strictly after
    expect(await device.start()).toBeUndefined();
    device.now = T0 + 7 * DAY + 1;
    expect(await device.start()).toBeDefined();
  });

  it('after the 7 days, the tenth launch is the first to show the dialog', async () => {
    const device = new Device();
    await device.start();
    device.now = T0 + 8 * DAY;
    // The launch before this loop was the first, so these are launches 2 to 10. Index 7 is the
    // ninth launch, still silent, and index 8 is the tenth.
    const shown = await device.startTimes(9);
    expect(shown.slice(0, 8).every((d) => d === undefined)).toBe(true);
    expect(shown[8]).toBeDefined();
    expect(device.stored().rateMyApp_launches).toBe(10);
  });

  it('shows the localised dialog: dismissible, scrollable, three buttons in order', async () => {
    const device = new Device();
    device.backend.stored.set('rateMyApp_launches', 20);
    // One millisecond in the past is enough, since the current time only has to be later than the
    // date.
    device.backend.stored.set('rateMyApp_earliestPromptDate', T0 - 1);
    await L10n.load('ja');
    try {
      const dialog = await device.start();
      expect(dialog?.options).toMatchObject({
        header: 'レヴューのお願い',
        message: L10n.of().rateMessage,
        dismissible: true,
        scrollableMessage: true,
      });
      expect(dialog?.options.buttons.map((b) => b.text)).toEqual(['レビューを書く', '後で', '結構です']);
    } finally {
      // The language is shared by all tests, and later ones look for English button texts, so it
      // is put back even if an expectation fails.
      await L10n.load('en');
    }
  });

  async function dueDevice(launches: number): Promise<{ device: Device; dialog: ShownAlert }> {
    const device = new Device();
    // Starting the app adds one launch itself. For 25, the stored value is 24 and the dialog opens
    // at 25.
    device.backend.stored.set('rateMyApp_launches', launches - 1);
    device.backend.stored.set('rateMyApp_earliestPromptDate', T0 - DAY);
    const dialog = await device.start();
    if (!dialog) throw new Error('dialog expected');
    return { device, dialog };
  }

  it('opening the dialog changes no stored value; dismissing it neither, and it comes back next start', async () => {
    const { device, dialog } = await dueDevice(12);
    // Taken while the dialog is open, so the comparison below isolates the effect of dismissing
    // it.
    const atOpen = device.stored();
    dialog.dismiss();
    await settle();
    expect(device.stored()).toEqual(atOpen);
    expect(device.opener.opened).toEqual([]);
    expect(await device.start()).toBeDefined();
  });

  it('"Later" at launch count 25 leaves 15 and a new date 7 days on; only the days hold it back', async () => {
    const { device, dialog } = await dueDevice(25);
    device.now = T0 + 100;
    await dialog.tap('Later');
    expect(dialog.closedWith).toBe('later');
    // Later subtracts the 10 required launches, 25 - 10 = 15, and counts the 7 days from the
    // moment of the tap. As 15 already meets the launch rule, the date alone delays the next
    // prompt.
    expect(device.stored()).toMatchObject({ rateMyApp_launches: 15, rateMyApp_earliestPromptDate: T0 + 100 + 7 * DAY, rateMyApp_doNotOpenAgain: false });
    device.now = T0 + 6 * DAY;
    expect(await device.start()).toBeUndefined();
    device.now = T0 + 100 + 7 * DAY + 1;
    expect(await device.start()).toBeDefined();
  });

  it('"Later" at exactly 10 needs 10 further starts', async () => {
    const { device, dialog } = await dueDevice(10);
    await dialog.tap('Later');
    // Here 10 - 10 leaves 0, so the launches have to be earned again. Moving 30 days on takes the
    // date out of play, and the tenth start is the first to qualify.
    device.now = T0 + 30 * DAY;
    const shown = await device.startTimes(10);
    expect(shown.slice(0, 9).every((d) => d === undefined)).toBe(true);
    expect(shown[9]).toBeDefined();
  });

  it('"Write a Review" stores never-again before it opens the store listing, then never asks again', async () => {
    const { device, dialog } = await dueDevice(11);
    let flagWhenOpened: PrefValue | undefined;
    // bind keeps the fake opener as this, so the wrapper can note the stored flag at the moment of
    // opening and still record the address as usual.
    const open = device.opener.openExternal.bind(device.opener);
    device.opener.openExternal = async (url) => {
      flagWhenOpened = device.backend.stored.get('rateMyApp_doNotOpenAgain');
      await open(url);
    };
    await dialog.tap('Write a Review');
    await settle();
    expect(dialog.closedWith).toBe('rate');
    expect(flagWhenOpened).toBe(true);
    expect(device.opener.opened).toEqual([{ url: LISTING, how: 'external' }]);
    // A year and 15 more launches satisfy both waiting rules, so only the stored flag can be
    // keeping the dialog away.
    device.now = T0 + 365 * DAY;
    expect((await device.startTimes(15)).every((d) => d === undefined)).toBe(true);
  });

  it('"No Thank You" ends it without opening the store', async () => {
    const { device, dialog } = await dueDevice(30);
    await dialog.tap('No Thank You');
    await settle();
    expect(dialog.closedWith).toBe('no');
    // Unlike Later, this answer leaves the launch count as it was.
    expect(device.stored()).toMatchObject({ rateMyApp_doNotOpenAgain: true, rateMyApp_launches: 30 });
    expect(device.opener.opened).toEqual([]);
    expect(await device.start()).toBeUndefined();
  });

  it('a store listing that cannot be opened is ignored after the answer was stored', async () => {
    const { device, dialog } = await dueDevice(11);
    device.opener.failWith = new Error('blocked');
    // The tap resolves although the opener fails: the answer is already stored, and the user is
    // not bothered with the error.
    await expect(dialog.tap('Write a Review')).resolves.toBeUndefined();
    await settle();
    expect(dialog.closedWith).toBe('rate');
    expect(device.stored().rateMyApp_doNotOpenAgain).toBe(true);
  });

  it('a second tap while the first answer is stored does nothing', async () => {
    const { device, dialog } = await dueDevice(25);
    // Both taps begin before either has finished storing. If both counted, the result would be 25
    // - 10 - 10 = 5.
    await Promise.all([dialog.tap('Later'), dialog.tap('Later')]);
    expect(device.stored().rateMyApp_launches).toBe(15);
  });
});

describe('RateApp.showRateMyAppDialog', () => {
  it('does nothing before the prompt is set up', async () => {
    const opener = new FakeAddressOpener();
    await new RateApp((s) => new RateMyApp({ ...s, storeOpener: new ListingStoreOpener(() => opener) })).showRateMyAppDialog();
    // An empty asked list shows that the opener was not even questioned about the address.
    expect(opener.asked).toEqual([]);
  });

  it('opens the store listing at once, with no dialog and no counter change', async () => {
    // Builds a device that is due, like dueDevice, which is local to the other describe block. Its
    // start raises the count to 41 and opens the automatic dialog.
    const { device, dialog } = await (async () => {
      const d = new Device();
      d.backend.stored.set('rateMyApp_launches', 40);
      d.backend.stored.set('rateMyApp_earliestPromptDate', T0 - DAY);
      return { device: d, dialog: await d.start() };
    })();
    dialog?.dismiss();
    // Taken after the start, so its launch increase is already included and any difference would
    // come from the direct call.
    const before = device.stored();
    const alerts = device.dialogs.shown.length;
    await device.rateApp!.showRateMyAppDialog();
    expect(device.opener.opened).toEqual([{ url: LISTING, how: 'external' }]);
    expect(device.dialogs.shown).toHaveLength(alerts);
    expect(device.stored()).toEqual(before);
  });

  it('ignores a store listing that cannot be opened', async () => {
    const device = new Device();
    await device.start();
    device.opener.canOpenUrl = () => false;
    await expect(device.rateApp!.showRateMyAppDialog()).resolves.toBeUndefined();
    // Looks for one matching call instead of the whole list, because the start has logged its own
    // lines before.
    expect(log).toHaveBeenCalledWith('Could not Launch ' + LISTING);
  });
});
