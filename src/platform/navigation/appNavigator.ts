// The app-wide page stack, dialogs and route observer; set up once by the entry point.
import { RouteObserver } from './routeObserver';
import type { PageStack } from './pageStack';
import type { Dialogs } from './dialogs';

export interface AppNavigator {
  readonly stack: PageStack;
  readonly dialogs: Dialogs;
}

export const routeObserver = new RouteObserver();

let current: AppNavigator | undefined;

export function setAppNavigator(nav: AppNavigator): void { current = nav; }

export function appNavigator(): AppNavigator {
  if (!current) throw new Error('navigation used before the app root was started');
  return current;
}
