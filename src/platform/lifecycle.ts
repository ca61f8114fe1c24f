// Application lifecycle: page visibility and focus mapped onto resumed / inactive / paused / hidden / detached,
// plus the coarser foreground / background stream that the ads use.

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';
export type AppState = 'foreground' | 'background';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Every lifecycle change; returns the unsubscribe function. */
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  /** Foreground / background transitions only. */
  onAppState(listener: (state: AppState) => void): () => void;
  /**
   * Our own full-screen overlays (ads, consent) take focus from the page; while one is up,
   * a blur is not the app going away.
   */
  suppressFocusEvents(on: boolean): void;
}

type Listener<T> = (v: T) => void;

export class ManualLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  private readonly stateListeners = new Set<Listener<AppLifecycleState>>();
  private readonly appListeners = new Set<Listener<AppState>>();
  private suppressed = 0;
  onStateChange(l: Listener<AppLifecycleState>) { this.stateListeners.add(l); return () => this.stateListeners.delete(l); }
  onAppState(l: Listener<AppState>) { this.appListeners.add(l); return () => this.appListeners.delete(l); }
  suppressFocusEvents(on: boolean) { this.suppressed = Math.max(0, this.suppressed + (on ? 1 : -1)); }
  get focusSuppressed() { return this.suppressed > 0; }

  /** Moves to a new state, emitting the foreground/background edge when visibility flips. */
  set(next: AppLifecycleState): void {
    if (next === this.state) return;
    const wasVisible = this.state === 'resumed' || this.state === 'inactive';
    const visible = next === 'resumed' || next === 'inactive';
    this.state = next;
    for (const l of [...this.stateListeners]) l(next);
    if (wasVisible && !visible) for (const l of [...this.appListeners]) l('background');
    if (!wasVisible && visible) for (const l of [...this.appListeners]) l('foreground');
  }
  /** A full trip to the background and back, as a phone does it. */
  background(): void { this.set('inactive'); this.set('hidden'); this.set('paused'); }
  foreground(): void { this.set('hidden'); this.set('inactive'); this.set('resumed'); }
}

/** Browser implementation driven by visibilitychange, pagehide and focus/blur. */
export class WebLifecycle extends ManualLifecycle {
  constructor(win: Window = window) {
    super();
    const doc = win.document;
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden') this.background();
      else this.foreground();
    });
    win.addEventListener('pagehide', (e) => {
      if (!(e as PageTransitionEvent).persisted) this.set('detached');
    });
    win.addEventListener('blur', () => {
      if (!this.focusSuppressed && this.state === 'resumed') this.set('inactive');
    });
    win.addEventListener('focus', () => {
      if (this.state === 'inactive') this.set('resumed');
    });
  }
}

let shared: ManualLifecycle | undefined;
export function appLifecycle(): ManualLifecycle {
  shared ??= typeof window === 'undefined' ? new ManualLifecycle() : new WebLifecycle();
  return shared;
}
