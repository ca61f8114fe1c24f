// Dialogs and message bars that fail: the dialog still closes, the page stack and the history stay
// consistent, and later message bars still show.
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { html } from 'lit';
import { IonicDialogs, type DialogButton } from '../../../src/platform/navigation/dialogs';
import { PageStack, type HistoryLike, type PageHost } from '../../../src/platform/navigation/pageStack';
import type { Route } from '../../../src/platform/navigation/routeObserver';
import { loadIonicOverlays } from '../../../src/platform/ui/ionic';

/**
 * Attaching and detaching do nothing: the dialog tests read depth, observer calls and history
 * steps, so the base page never has to be in the document.
 */
const host: PageHost = { attach: () => undefined, detach: () => undefined };

/**
 * Builds a fresh stack over a recorded history. The page '/' is already on it, so depth is 1
 * before a dialog and 2 while one is open. That first push records no history step, which is why
 * one dialog opened and closed leaves exactly 'push', 'back'.
 */
function harness() {
  const historySteps: string[] = [];
  // Holds whatever listener the stack registers. The delayed answer to back() and the simulated
  // gesture both call through this variable, so they reach the same listener.
  let popState: () => void = () => undefined;
  const history: HistoryLike = {
    pushState: () => void historySteps.push('push'),
    back: () => {
      historySteps.push('back');
      // The browser answers a back() with a popstate a moment later.
      setTimeout(() => popState(), 0);
    },
    addPopStateListener: (l) => void (popState = l),
  };
  const stack = new PageStack(host, history);
  const popped: Route[] = [];
  stack.addObserver({ didPop: (r) => void popped.push(r) });
  stack.push(document.createElement('div'), '/');
  const root = document.createElement('div');
  document.body.appendChild(root);
  const dialogs = new IonicDialogs(stack, () => root);
  /** What the system back gesture does. */
  const back = () => popState();
  return { stack, dialogs, popped, historySteps, root, back };
}

/** The newest overlay of that kind once it has finished opening (Ionic moves overlays to the body). */
function presented(_root: HTMLElement, selector: string): Promise<HTMLElement> {
  // Throwing is how the callback says "not yet": waitFor runs it again until it returns or 5
  // seconds pass. Only the last match in the document counts, so an overlay left by an earlier
  // test is not returned while a newer one is still opening.
  return vi.waitFor(() => {
    const el = [...document.querySelectorAll(selector)].at(-1) as (HTMLElement & { presented?: boolean }) | undefined;
    if (!el?.presented) throw new Error('not presented yet');
    return el;
  }, { timeout: 5000 });
}

/**
 * Waits for the alert to be presented before looking for the button. The text is matched as a part
 * of the button's content, and the first match is clicked.
 */
async function tapButton(root: HTMLElement, text: string) {
  const alert = await presented(root, 'ion-alert');
  const button = [...alert.querySelectorAll('button')].find((b) => b.textContent?.includes(text))!;
  button.click();
}

let log: ReturnType<typeof vi.spyOn>;
// As at start-up: the overlays are registered by the time anything opens a dialog.
beforeAll(() => loadIonicOverlays());
// Restoring here also covers a test that failed halfway. The optional call is for a run in which
// no test has set the spy yet.
afterEach(() => log?.mockRestore());

describe('a button handler that throws', () => {
  // The same failure in two forms, an exception during the call and a promise that rejects later.
  // Code that only wraps the call in try/catch without awaiting would miss the second.
  test.each<[string, DialogButton['onTap']]>([
    ['at once', () => { throw new Error('handler broke'); }],
    ['later', async () => { await Promise.resolve(); throw new Error('handler broke'); }],
  ])('%s: the dialog closes, leaves the stack, and back works again', async (_when, onTap) => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const h = harness();
    const closed = h.dialogs.alert({ header: 'Broken', dismissible: false, buttons: [{ text: 'OK', onTap }] });
    // Checked without waiting: the dialog counts on the stack as soon as alert() returns, before
    // its overlay is presented.
    expect(h.stack.depth).toBe(2);
    await tapButton(h.root, 'OK');
    await expect(closed).resolves.toBeUndefined();
    expect(h.stack.depth).toBe(1);
    expect(h.popped.map((r) => r.name)).toEqual(['Broken']);
    expect(h.historySteps).toEqual(['push', 'back']);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('handler broke'));

    // The back gesture still reaches the next dialog.
    await new Promise((r) => setTimeout(r, 10));
    // The 10 ms before this let the popstate answering the first dialog's back() arrive while no
    // dialog is open. With no buttons here, the back gesture is what ends this one.
    const next = h.dialogs.alert({ header: 'Next', dismissible: true, buttons: [] });
    await presented(h.root, 'ion-alert');
    h.back();
    await expect(next).resolves.toBeUndefined();
    expect(h.stack.depth).toBe(1);
  });
});

describe('a dialog that cannot be shown', () => {
  test('a failing presentation ends the dialog: off the stack, the observer told, the guard entry gone', async () => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const h = harness();
    // The element is created inside IonicDialogs, so the test replaces the method on the
    // prototype. This needs ion-alert to be registered already, which beforeAll sees to. Only the
    // next call rejects; later ones run the real method.
    const proto = customElements.get('ion-alert')!.prototype as { present(): Promise<void> };
    const present = vi.spyOn(proto, 'present').mockRejectedValueOnce(new Error('animation failed'));
    const closed = h.dialogs.alert({ header: 'Never shown', dismissible: false, buttons: [{ text: 'OK', onTap: (d) => d.close() }] });
    // A caller awaiting the dialog must not hang when nothing ever appeared, so the promise
    // resolves as for a dialog closed without a result.
    await expect(closed).resolves.toBeUndefined();
    present.mockRestore();
    expect(h.stack.depth).toBe(1);
    expect(h.popped.map((r) => r.name)).toEqual(['Never shown']);
    expect(h.historySteps).toEqual(['push', 'back']);
  });

  test('content that throws while being built opens nothing', async () => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const h = harness();
    const closed = h.dialogs.custom({ dismissible: true, content: () => { throw new Error('template broke'); } });
    await expect(closed).resolves.toBeUndefined();
    expect(h.stack.depth).toBe(1);
    // Unlike a failed presentation, which leaves 'push' and 'back', a failure while building the
    // content happens before any history entry is made.
    expect(h.historySteps).toEqual([]);
    // A working one still opens.
    const ok = h.dialogs.custom({ dismissible: true, content: (d) => html`<button @click=${() => d.close('done')}>Done</button>` });
    (await presented(h.root, 'ion-modal')).querySelector('button')!.click();
    // The value given to close() is what the caller's promise resolves to.
    await expect(ok).resolves.toBe('done');
  });
});

describe('message bars', () => {
  test('one that fails to show does not stop the ones after it', async () => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const h = harness();
    const proto = customElements.get('ion-toast')!.prototype as { present(): Promise<void> };
    const present = vi.spyOn(proto, 'present').mockRejectedValueOnce(new Error('toast broke'));
    h.dialogs.snackBar('first');
    h.dialogs.snackBar('second');
    const toast = await presented(h.root, 'ion-toast');
    expect((toast as HTMLIonToastElement).message).toBe('second');
    // One failed call for 'first' and one real call for 'second': the failed bar is not tried
    // again.
    expect(present).toHaveBeenCalledTimes(2);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('toast broke'));
    present.mockRestore();
  });

  /** This text's message bars on screen now (earlier tests' may still show; a dismissed one lingers hidden). */
  const shown = (message: string) =>
    [...document.querySelectorAll<HTMLIonToastElement>('ion-toast')]
      .filter((t) => t.message === message && t.style.display !== 'none' && (t as { presented?: boolean }).presented);

  test('one on screen when a dialog opens goes at once and comes back whole once the dialog closes', async () => {
    const h = harness();
    h.dialogs.snackBar('kept');
    await presented(h.root, 'ion-toast');
    const closed = h.dialogs.alert({ header: 'Over it', dismissible: false, buttons: [{ text: 'OK', onTap: (d) => void d.close() }] });
    // Hidden in the same task as the dialog went on the stack, not after an animation.
    expect(shown('kept')).toEqual([]);
    await presented(h.root, 'ion-alert');
    // Long enough to notice a bar that comes back while the alert is still open; the check before
    // it only covers the moment of opening.
    await new Promise((r) => setTimeout(r, 300));
    expect(shown('kept')).toEqual([]);
    await tapButton(h.root, 'OK');
    await closed;
    await vi.waitFor(() => expect(shown('kept')).toHaveLength(1), { timeout: 5000 });
  });

  test('one asked for while a side panel is open waits for it to close', async () => {
    const h = harness();
    const closePanel = h.stack.openPanel({ name: 'menu', dismiss: () => undefined });
    h.dialogs.snackBar('later');
    // That nothing appears can only be seen by waiting a while. The check after it looks for any
    // toast with this text, visible or not, so the bar must not even have been created while the
    // panel is open.
    await new Promise((r) => setTimeout(r, 500));
    expect([...document.querySelectorAll<HTMLIonToastElement>('ion-toast')].filter((t) => t.message === 'later')).toEqual([]);
    closePanel();
    await vi.waitFor(() => expect(shown('later')).toHaveLength(1), { timeout: 5000 });
  });
});
