// The app's page stack and its one way to show dialogs. Every push, pop, dialog open and dialog close
// goes through here, so the navigation observers see them all. The browser's back (or a phone's back
// gesture) closes the top dismissible dialog, closes an open side panel or pops the top page; it never
// closes a dialog that was opened as non-dismissible.
//
// A side panel belongs to the page under it: it takes a back gesture, but the observers never hear of
// it, so closing it is not a return to that page, and whatever opens or closes over it is reported as
// if it were over the page itself.

import type { NavigationObserver, Route } from './routeObserver';

export interface PageEntry extends Route {
  readonly kind: 'page';
  readonly element: HTMLElement;
}

export interface DialogEntry extends Route {
  readonly kind: 'dialog';
  /** May the back gesture close it? */
  readonly backDismissible: boolean;
  /** Closes the dialog as the back gesture would. */
  dismiss(): void;
}

export interface PanelEntry {
  readonly kind: 'panel';
  readonly name?: string;
  /** Closes the panel as the back gesture would. */
  dismiss(): void;
}

type Entry = PageEntry | DialogEntry | PanelEntry;
type RouteEntry = PageEntry | DialogEntry;

export interface PageHost {
  /** Shows `element` above the current pages; returns when it is on screen. */
  attach(element: HTMLElement, below: HTMLElement | undefined): void;
  detach(element: HTMLElement, revealed: HTMLElement | undefined): void;
}

export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  back(): void;
  addPopStateListener(listener: () => void): void;
}

export class PageStack {
  private readonly entries: Entry[] = [];
  private readonly observers: NavigationObserver[] = [];
  private readonly coverListeners = new Set<() => void>();
  private guardPushed = false;
  private ignoreNextPop = false;

  constructor(private readonly host: PageHost, private readonly history?: HistoryLike) {
    history?.addPopStateListener(() => this.onBrowserBack());
  }

  addObserver(o: NavigationObserver): void { this.observers.push(o); }

  get top(): Entry | undefined { return this.entries[this.entries.length - 1]; }
  get depth(): number { return this.entries.length; }
  pages(): PageEntry[] { return this.entries.filter((e): e is PageEntry => e.kind === 'page'); }

  /** Whether a dialog or a side panel is open over the pages. */
  get covered(): boolean { return this.entries.some((e) => e.kind !== 'page'); }

  /** `listener` runs after every dialog or side panel opens or closes; returns its removal. */
  onCoverChange(listener: () => void): () => void {
    this.coverListeners.add(listener);
    return () => void this.coverListeners.delete(listener);
  }

  private coverChanged(): void {
    for (const l of [...this.coverListeners]) {
      try {
        l();
      } catch (e) {
        console.log(`cover listener failed: ${String(e)}`);
      }
    }
  }

  /** The route whose element is `element`, if it is on the stack. */
  routeOf(element: HTMLElement): PageEntry | undefined {
    return this.pages().find((p) => p.element === element);
  }

  /** True when `element` is the top page with nothing over it but its own side panel. */
  isTopPage(element: HTMLElement): boolean {
    const t = this.topRoute(this.entries.length);
    return !!t && t.kind === 'page' && t.element === element;
  }

  /** The topmost page or dialog below position `end` (panels skipped). */
  private topRoute(end: number): RouteEntry | undefined {
    for (let i = end - 1; i >= 0; i--) {
      const e = this.entries[i]!;
      if (e.kind !== 'panel') return e;
    }
    return undefined;
  }

  push(element: HTMLElement, name?: string): PageEntry {
    const below = this.pages().at(-1)?.element;
    const entry: PageEntry = { kind: 'page', element, name };
    const previous = this.topRoute(this.entries.length);
    this.entries.push(entry);
    this.host.attach(element, below);
    this.syncGuard();
    for (const o of this.observers) o.didPush?.(entry, previous);
    return entry;
  }

  /** Pops the topmost page (dialogs are closed through their own handle). */
  pop(): boolean {
    const t = this.top;
    if (!t || t.kind !== 'page' || this.entries.length <= 1) return false;
    this.removeEntry(t);
    return true;
  }

  /** Pops a specific page wherever it is (used when the page itself closes). */
  remove(element: HTMLElement): boolean {
    const entry = this.routeOf(element);
    if (!entry || this.entries.indexOf(entry) === 0) return false;
    this.removeEntry(entry);
    return true;
  }

  /** Registers a dialog that is now on screen; call the returned function when it has closed. */
  openDialog(entry: Omit<DialogEntry, 'kind'>): () => void {
    const dialog: DialogEntry = { kind: 'dialog', ...entry };
    const previous = this.topRoute(this.entries.length);
    this.entries.push(dialog);
    this.syncGuard();
    for (const o of this.observers) o.didPush?.(dialog, previous);
    this.coverChanged();
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      this.removeEntry(dialog);
    };
  }

  /**
   * Registers a side panel that is now open over the top page; call the returned function when it
   * has closed (by any means). Back closes it through `dismiss`.
   */
  openPanel(entry: Omit<PanelEntry, 'kind'>): () => void {
    const panel: PanelEntry = { kind: 'panel', ...entry };
    this.entries.push(panel);
    this.syncGuard();
    this.coverChanged();
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      this.removeEntry(panel);
    };
  }

  private removeEntry(entry: Entry): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    this.entries.splice(index, 1);
    if (entry.kind === 'panel') {
      this.syncGuard();
      this.coverChanged();
      return;
    }
    const previous = this.topRoute(index);
    if (entry.kind === 'page') {
      const revealed = this.pages().at(-1)?.element;
      this.host.detach(entry.element, revealed);
    }
    this.syncGuard();
    for (const o of this.observers) o.didPop?.(entry, previous);
    if (entry.kind === 'dialog') this.coverChanged();
  }

  /** Keeps exactly one extra history entry while anything is above the root page. */
  private syncGuard(): void {
    if (!this.history) return;
    const needGuard = this.entries.length > 1;
    if (needGuard && !this.guardPushed) {
      this.history.pushState({ pixolo: 'guard' }, '');
      this.guardPushed = true;
    } else if (!needGuard && this.guardPushed) {
      this.guardPushed = false;
      this.ignoreNextPop = true;
      this.history.back();
    }
  }

  private onBrowserBack(): void {
    if (this.ignoreNextPop) {
      this.ignoreNextPop = false;
      return;
    }
    this.guardPushed = false;
    const t = this.top;
    if (t && t.kind === 'dialog') {
      if (t.backDismissible) t.dismiss();
    } else if (t && t.kind === 'panel') {
      this.removeEntry(t);
      t.dismiss();
    } else if (t && this.entries.length > 1) {
      this.removeEntry(t);
    }
    this.syncGuard();
  }
}

export const browserHistory: HistoryLike = {
  pushState: (data, unused) => window.history.pushState(data, unused),
  back: () => window.history.back(),
  addPopStateListener: (l) => window.addEventListener('popstate', l),
};
