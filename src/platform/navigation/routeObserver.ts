// Tells subscribed pages when their route was pushed and when something shown over them
// (a page or a dialog) has been closed.

export interface Route { readonly name?: string; readonly kind: 'page' | 'dialog' }

export interface RouteAware {
  /** The subscriber's own route has been pushed (called once, on the first subscription). */
  didPush?(): void;
  /** A route shown over the subscriber's route has been closed. */
  didPopNext?(): void;
}

export interface NavigationObserver {
  didPush?(route: Route, previous: Route | undefined): void;
  didPop?(route: Route, previous: Route | undefined): void;
}

export class RouteObserver implements NavigationObserver {
  private readonly subscribers = new Map<Route, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: Route): void {
    let set = this.subscribers.get(route);
    if (!set) {
      set = new Set();
      this.subscribers.set(route, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    for (const set of this.subscribers.values()) set.delete(aware);
  }

  didPop(_route: Route, previous: Route | undefined): void {
    if (!previous) return;
    for (const aware of [...(this.subscribers.get(previous) ?? [])]) aware.didPopNext?.();
  }
}
