// Pushes the licence page over the screen that asked for it.

import { config } from '../config';
import { L10n } from '../l10n/l10n';
import { packageInfo } from '../platform/packageInfo';
import { appNavigator } from '../platform/navigation/appNavigator';
import type { PageStack } from '../platform/navigation/pageStack';

/** The page on the stack that holds `context` (itself, or an ancestor across shadow roots). */
function pageOf(context: Node, stack: PageStack): HTMLElement | undefined {
  for (let node: Node | null = context; node; node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null)) {
    if (node instanceof HTMLElement && stack.routeOf(node)) return node;
  }
  return undefined;
}

export async function showAppLicense(context: HTMLElement): Promise<void> {
  const { versionName } = await packageInfo();
  const applicationName = L10n.of(context).reductionCamera;
  // The page's code is loaded only when it is first wanted.
  const { LicensePage } = await import('../page/license/licensePage');
  const { stack } = appNavigator();
  // The screen may have gone (or something opened over it) while we waited: then show nothing.
  const page = context.isConnected ? pageOf(context, stack) : undefined;
  if (!page || !stack.isTopPage(page)) return;
  const licensePage = new LicensePage();
  licensePage.applicationName = applicationName;
  licensePage.applicationVersion = versionName;
  licensePage.applicationLegalese = config.links.legalLine;
  stack.push(licensePage);
}
