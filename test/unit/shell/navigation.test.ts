/*
 * Exercises PageStack against a fake browser history and a RouteObserver with one subscriber, the
 * home page. Opening something over home takes a history entry, so that the browser's back lands
 * in the stack instead of leaving the page; closing it from the code must give that entry back.
 * The tests follow both directions, and count didPopNext to see which closings home is told about:
 * pages and dialogs directly over it, but not side panels.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageStack, type HistoryLike, type PageHost } from '../../../src/platform/navigation/pageStack';
import { RouteObserver } from '../../../src/platform/navigation/routeObserver';

/**
 * Depth counts the entries above the starting one. A back() asked for by the code reports to the
 * listener in a later microtask, while userBack reports at once, so a test must wait after the
 * first but not after the second.
 */
function fakeHistory() {
  let listener: (() => void) | undefined;
  const h = {
    depth: 0,
    pushState: vi.fn(() => { h.depth++; }),
    back: vi.fn(() => { h.depth--; queueMicrotask(() => listener?.()); }),
    addPopStateListener: (l: () => void) => { listener = l; },
    /** The user presses the browser's back. */
    userBack() { h.depth--; listener?.(); },
  };
  // Checks the shape without narrowing the type to HistoryLike, so the tests can still reach
  // depth, userBack and the mocks.
  return h satisfies HistoryLike & Record<string, unknown>;
}

const host: PageHost = { attach: () => undefined, detach: () => undefined };
/**
 * A new object each time, because pages are told apart by identity; nothing here touches a real
 * element.
 */
const el = () => ({}) as HTMLElement;

function setUp() {
  const history = fakeHistory();
  const stack = new PageStack(host, history);
  const observer = new RouteObserver();
  stack.addObserver(observer);
  // Home takes no history entry: the first pushState comes with whatever opens over it.
  const home = stack.push(el(), '/');
  const aware = { didPush: vi.fn(), didPopNext: vi.fn() };
  observer.subscribe(aware, home);
  return { history, stack, observer, home, aware };
}

describe('route observer and page stack', () => {
  it('calls the first-subscription hook once, however often the page subscribes', () => {
    const { observer, home, aware } = setUp();
    // The second subscription, after the one in setUp; didPush must stay at one call.
    observer.subscribe(aware, home);
    expect(aware.didPush).toHaveBeenCalledTimes(1);
  });

  it('reports every page and dialog closed over the home page', () => {
    const { stack, aware } = setUp();
    stack.push(el());
    expect(stack.pop()).toBe(true);
    const close = stack.openDialog({ name: 'x', backDismissible: true, dismiss: () => undefined });
    close();
    // Closing twice must count once: the two reports expected below are one page and one dialog.
    close();
    expect(aware.didPopNext).toHaveBeenCalledTimes(2);
    // Home is the last page left, so pop refuses and says so.
    expect(stack.pop()).toBe(false);
  });

  it('a dialog over a page above home reports to that page, not home', () => {
    const { stack, aware } = setUp();
    stack.push(el());
    stack.openDialog({ backDismissible: false, dismiss: () => undefined })();
    expect(aware.didPopNext).not.toHaveBeenCalled();
  });

  it('back pops the top page and closes a dismissible dialog', () => {
    const { stack, history, aware } = setUp();
    stack.push(el());
    expect(history.pushState).toHaveBeenCalledTimes(1);
    // The browser has already dropped the entry here, so the stack only has to take the page off.
    history.userBack();
    expect(stack.depth).toBe(1);
    expect(aware.didPopNext).toHaveBeenCalledTimes(1);
    const dismiss = vi.fn();
    stack.openDialog({ backDismissible: true, dismiss });
    history.userBack();
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('back never closes a non-dismissible dialog and keeps guarding the next back', () => {
    const { stack, history } = setUp();
    const dismiss = vi.fn();
    stack.openDialog({ backDismissible: false, dismiss });
    history.userBack();
    history.userBack();
    expect(dismiss).not.toHaveBeenCalled();
    expect(stack.depth).toBe(2);
    // Each back takes the depth from 1 to 0 and the stack pushes a new entry, making it 1 again.
    // Without that the second back would leave the page.
    expect(history.depth).toBe(1);
  });

  it('closing the last thing over home gives back its history entry', async () => {
    const { stack, history, aware } = setUp();
    stack.push(el());
    stack.pop();
    expect(history.back).toHaveBeenCalledTimes(1);
    // Lets the popstate caused by the stack's own back() arrive. It must not be taken for the
    // user's: home has still been told once.
    await Promise.resolve();
    expect(history.depth).toBe(0);
    expect(aware.didPopNext).toHaveBeenCalledTimes(1);
    expect(stack.depth).toBe(1);
  });

  describe('a side panel over home', () => {
    it('back closes it without the return handler, and the next back is the browser\'s own', () => {
      const { stack, history, aware } = setUp();
      const dismiss = vi.fn();
      // Dismiss calls the handle from inside the back. The entry is already gone by then, so a
      // further back() would take the depth to -1.
      const close = stack.openPanel({ name: 'menu', dismiss: () => { dismiss(); close(); } });
      expect(history.depth).toBe(1);
      history.userBack();
      expect(dismiss).toHaveBeenCalledTimes(1);
      expect(stack.depth).toBe(1);
      expect(history.depth).toBe(0);
      expect(aware.didPopNext).not.toHaveBeenCalled();
      expect(history.pushState).toHaveBeenCalledTimes(1);
    });

    it('closed by its own handle (a tap outside, Escape) it gives back its history entry', async () => {
      const { stack, history, aware } = setUp();
      const close = stack.openPanel({ dismiss: () => undefined });
      close();
      close();
      expect(stack.depth).toBe(1);
      expect(history.back).toHaveBeenCalledTimes(1);
      await Promise.resolve();
      expect(history.depth).toBe(0);
      expect(aware.didPopNext).not.toHaveBeenCalled();
    });

    it('a dialog or page closed over it is a return to home; the panel then takes the next back', () => {
      const { stack, history, home, aware } = setUp();
      const dismissPanel = vi.fn();
      const closePanel = stack.openPanel({ dismiss: dismissPanel });
      // A panel is not a page: with it open, home still counts as the top one.
      expect(stack.isTopPage(home.element)).toBe(true);
      stack.openDialog({ backDismissible: true, dismiss: () => undefined })();
      expect(aware.didPopNext).toHaveBeenCalledTimes(1);
      const licence = el();
      stack.push(licence);
      expect(stack.isTopPage(home.element)).toBe(false);
      history.userBack();
      expect(aware.didPopNext).toHaveBeenCalledTimes(2);
      expect(dismissPanel).not.toHaveBeenCalled();
      // The page is gone but the panel is still open, so an entry must remain to catch the next
      // back.
      expect(history.depth).toBe(1);
      history.userBack();
      expect(dismissPanel).toHaveBeenCalledTimes(1);
      expect(stack.depth).toBe(1);
      expect(aware.didPopNext).toHaveBeenCalledTimes(2);
      // The back above already took the panel off, so its handle finds nothing to give back and
      // the depth stays 0.
      closePanel();
      expect(history.depth).toBe(0);
    });

    it('closed while a dialog is open over it keeps the dialog and its guard', () => {
      const { stack, history, aware } = setUp();
      const closePanel = stack.openPanel({ dismiss: () => undefined });
      const closeDialog = stack.openDialog({ backDismissible: true, dismiss: () => undefined });
      closePanel();
      // The dialog still needs the entry; it is given back only when the last thing over home
      // closes.
      expect(history.back).not.toHaveBeenCalled();
      closeDialog();
      expect(aware.didPopNext).toHaveBeenCalledTimes(1);
      expect(history.back).toHaveBeenCalledTimes(1);
    });
  });
});
