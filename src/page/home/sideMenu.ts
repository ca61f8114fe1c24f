// The capture screen's side menu: its open state on the page stack, and its entries.

import { html, type ReactiveController } from 'lit';
import { menu } from 'ionicons/icons';
import type { MyHomePage } from './cameraHome';
import { L10n } from '../../l10n/l10n';
import { appNavigator } from '../../platform/navigation/appNavigator';
import { consentUMP } from '../../globals';
import { showAppLicense } from '../../util/app_license';
import { getPreferences, REMOVE_LOCATION_KEY, removesLocation, sizeLimitOf } from '../../platform/prefs';
import { showSizeLimitChoice, sizeLimitText } from '../sizeLimit';

/** Whether the panel is open; an open panel is an entry on the page stack. */
export class SideMenu implements ReactiveController {
  open = false;
  /**
   * The entries are built at the first open, not with the first frame: a closed panel is hidden
   * and inert, and its entries and icon cost the start-up time for nothing.
   */
  contentsBuilt = false;
  /** Takes the open panel off the page stack again. */
  private entryClose: (() => void) | undefined;

  constructor(private readonly host: MyHomePage) {
    host.addController(this);
  }

  hostDisconnected(): void {
    this.entryClose?.();
    this.entryClose = undefined;
  }

  readonly openMenu = (): void => {
    if (this.open) return;
    this.open = true;
    this.contentsBuilt = true;
    // On the page stack, so the back gesture closes the menu instead of leaving the app.
    this.entryClose = appNavigator().stack.openPanel({ name: 'menu', dismiss: () => void this.closeMenu() });
    this.host.requestUpdate();
    void this.host.updateComplete.then(() => (this.host.renderRoot.querySelector('.side-panel button') as HTMLElement | null)?.focus());
  };

  readonly closeMenu = async (): Promise<void> => {
    if (!this.open) return;
    this.open = false;
    this.entryClose?.();
    this.entryClose = undefined;
    this.host.requestUpdate();
    await this.host.updateComplete;
  };
}

function entry(label: string, onTap: () => void) {
  return html`<button class="side-entry" @click=${onTap}>${label}</button>`;
}

export function sideBarTitle(screen: MyHomePage, l10n: L10n) {
  const openMode = async () => {
    // The dialog goes on the page stack before the menu comes off it, in the same moment: the
    // other order would give the history entry back and take a new one at once, and the browser
    // may carry out that back after the new entry, leaving the app.
    screen.changeModeDialog(screen, screen.preferences);
    await screen.closeMenu();
  };
  return html`
    <div class="side-header"><ion-icon .icon=${menu} aria-hidden="true"></ion-icon><span>Menu</span></div>
    ${entry(`${l10n.highSpeedMode}${screen.sharedState.modeStatusText}`, () => void openMode())}
  `;
}

/**
 * The "Remove location" switch: while on, every picture saved or shared carries no GPS data and no
 * maker note (a maker's private block may hold a place too). The menu stays open so the switch is
 * seen to change.
 */
export function removeLocationSwitch(screen: MyHomePage, l10n: L10n) {
  const on = removesLocation(screen.preferences);
  const toggle = async () => {
    const prefs = screen.preferences ?? (await getPreferences());
    screen.preferences ??= prefs;
    // The store's copy changes at once, so the next picture made already follows it.
    void prefs.setBool(REMOVE_LOCATION_KEY, !removesLocation(prefs));
    screen.requestUpdate();
  };
  return html`
    <button class="side-switch" role="switch" aria-checked=${on ? 'true' : 'false'} @click=${() => void toggle()}>
      <span class="side-switch-label">${l10n.removeLocation}</span>
      <span class="side-switch-track" aria-hidden="true"><span class="side-switch-thumb"></span></span>
    </button>
  `;
}

/**
 * "Size limit" with the limit in force: opens its choice over the menu, which stays open so the
 * new value is seen.
 */
export function sizeLimitEntry(screen: MyHomePage, l10n: L10n) {
  const open = async () => {
    screen.preferences ??= await getPreferences();
    await showSizeLimitChoice(l10n, () => screen.requestUpdate());
  };
  return html`
    <button class="side-switch side-value" @click=${() => void open()}>
      <span class="side-switch-label">${l10n.sizeLimit}</span>
      <span class="side-value-text">${sizeLimitText(sizeLimitOf(screen.preferences), l10n)}</span>
    </button>
  `;
}

export function sideBarContents(screen: MyHomePage) {
  const l10n = L10n.of(screen);
  return html`
    <nav class="side-list" aria-label="Menu">
      ${sideBarTitle(screen, l10n)}
      ${removeLocationSwitch(screen, l10n)}
      ${sizeLimitEntry(screen, l10n)}
      ${entry(l10n.buyNoAdVer, () => void screen.launchURL.buyProVersionFunc())}
      ${entry(l10n.privacyPolicy, () => void consentUMP().changeGDPRSetting())}
      ${entry(l10n.writeReview, () => void screen.rateApp.showRateMyAppDialog())}
      ${entry(l10n.reportIssues, () => void screen.launchURL.reportIssueFunc())}
      ${entry(l10n.seeOtherApps, () => void screen.launchURL.launchOtherApps())}
      ${entry(l10n.licence, () => void showAppLicense(screen))}
    </nav>
  `;
}
