// What the built-in ad service puts on screen: the full-screen overlay of an app-open or interstitial
// ad, and the strip inside a banner view.

import { LitElement, css, html, nothing } from 'lit';
import { styleMap } from 'lit/directives/style-map.js';
import { adBadge, adClose, type HouseCreative } from './houseAds';
import type { UiLanguage } from '../../l10n/uiLanguage';

/** Above Ionic's overlays (which count up from 20000) and anything else on the page. */
export const FULL_SCREEN_AD_Z_INDEX = 2_147_483_000;

/**
 * Covers the page from the moment it is inserted until its owner removes it: closing and tapping
 * the action just call `onClose` and `onAction`, and the element does not take itself down. Set
 * the fields before inserting it, since connecting reads the creative, the language and the
 * immersive flag.
 */
export class FullScreenAdOverlay extends LitElement {
  static override styles = css`
    :host {
      position: fixed;
      inset: 0;
      z-index: ${FULL_SCREEN_AD_Z_INDEX};
      display: flex;
      flex-direction: column;
      align-items: stretch;
      color: #fff;
      font-family: Roboto, 'Helvetica Neue', sans-serif;
      box-sizing: border-box;
      /* Without immersive mode the system bars stay clear. */
      padding: env(safe-area-inset-top, 0) env(safe-area-inset-right, 0) env(safe-area-inset-bottom, 0) env(safe-area-inset-left, 0);
    }
    :host([immersive]) { padding: 0; }
    .bar { display: flex; justify-content: space-between; align-items: center; padding: 12px 16px; }
    .badge { font-size: 12px; font-weight: 700; background: #ffd54f; color: #000; border-radius: 3px; padding: 2px 6px; }
    .close {
      min-width: 48px; min-height: 48px; padding: 0 16px;
      font: inherit; font-size: 16px; color: #fff;
      background: rgba(0, 0, 0, 0.35); border: 2px solid #fff; border-radius: 24px; cursor: pointer;
    }
    .body { flex: 1; display: flex; flex-direction: column; justify-content: center; align-items: center; gap: 16px; padding: 24px; text-align: center; }
    h2 { margin: 0; font-size: 28px; }
    p { margin: 0; font-size: 18px; max-width: 32em; }
    .action {
      min-height: 48px; padding: 0 24px; font: inherit; font-size: 18px; font-weight: 600;
      color: #000; background: #fff; border: none; border-radius: 24px; cursor: pointer;
    }
    button:focus-visible { outline: 3px solid #ffd54f; outline-offset: 2px; }
  `;

  /**
   * Required before insertion: `connectedCallback` reads its `tint`, and would throw if it were
   * still undefined.
   */
  creative!: HouseCreative;
  language: UiLanguage = 'en';
  immersive = false;
  /**
   * The click handlers in `render` look this up at the moment of the tap, so a callback assigned
   * after rendering still takes effect. The empty default makes an early tap harmless.
   */
  onClose: () => void = () => undefined;
  onAction: () => void = () => undefined;
  private _returnFocus: Element | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'dialog');
    this.setAttribute('aria-modal', 'true');
    this.setAttribute('aria-label', adBadge[this.language]);
    // Mirrored to an attribute because the stylesheet drops the safe-area padding through
    // `:host([immersive])`. It is read here, on connecting, so a later change of the field alone
    // does not alter the padding.
    this.toggleAttribute('immersive', this.immersive);
    this.style.background = this.creative.tint;
    // Must be noted before `firstUpdated` moves focus to the close button. Lit renders in a later
    // microtask, so the element focused in the page is still the active one here, even after the
    // `super` call.
    this._returnFocus = document.activeElement;
    this.addEventListener('keydown', this._onKey);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('keydown', this._onKey);
    // Puts keyboard users back where they were before the ad, whichever way the overlay was
    // removed. The check skips null and elements that are not HTML elements.
    if (this._returnFocus instanceof HTMLElement) this._returnFocus.focus();
  }

  protected override firstUpdated(): void {
    // The button exists only after the first render, so this cannot happen in `connectedCallback`.
    // Focus inside the overlay is also what makes key presses reach `_onKey`, which listens on the
    // host.
    this.renderRoot.querySelector<HTMLButtonElement>('.close')?.focus();
  }

  /**
   * An arrow function held in a field keeps `this` and gives one stable reference, which
   * `removeEventListener` needs to find the listener again.
   */
  private readonly _onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') {
      e.preventDefault();
      this.onClose();
    } else if (e.key === 'Tab') {
      // Keep the keyboard inside the ad while it covers the app.
      const buttons = [...this.renderRoot.querySelectorAll<HTMLButtonElement>('button')];
      // The shadow root has to be asked, because `document.activeElement` reports the host and not
      // the button inside it. The result is -1 when no button has focus.
      const at = buttons.indexOf(this.shadowRoot?.activeElement as HTMLButtonElement);
      // Adding the length keeps the sum from going negative, as `%` keeps the sign in JavaScript.
      // With two buttons, Tab on the last gives (1 + 1 + 2) % 2 = 0, and Shift+Tab on the first
      // gives (0 - 1 + 2) % 2 = 1. From -1 both directions land on 0, the close button.
      const next = (at + (e.shiftKey ? -1 : 1) + buttons.length) % buttons.length;
      e.preventDefault();
      buttons[next]?.focus();
    }
  };

  protected override render() {
    const t = this.creative.texts[this.language];
    return html`
      <div class="bar">
        <span class="badge">${adBadge[this.language]}</span>
        <button class="close" type="button" @click=${() => this.onClose()}>${adClose[this.language]}</button>
      </div>
      <div class="body">
        <h2>${t.headline}</h2>
        <p>${t.body}</p>
        <button class="action" type="button" @click=${() => this.onAction()}>${t.action}</button>
      </div>
    `;
  }
}

/** A strip that fills its banner's size; tapping it opens the creative's address. */
export class HouseBannerStrip extends LitElement {
  static override styles = css`
    :host { display: block; overflow: hidden; }
    button {
      width: 100%; height: 100%; box-sizing: border-box; display: flex; align-items: center; gap: 8px;
      padding: 0 12px; border: none; color: #fff; font: inherit; font-family: Roboto, 'Helvetica Neue', sans-serif;
      text-align: left; cursor: pointer;
    }
    .badge { flex: none; font-size: 11px; font-weight: 700; background: #ffd54f; color: #000; border-radius: 3px; padding: 1px 5px; }
    .headline { flex: 1; font-size: 15px; font-weight: 600; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .action { flex: none; font-size: 13px; text-decoration: underline; }
  `;

  creative: HouseCreative | undefined;
  language: UiLanguage = 'en';
  onAction: () => void = () => undefined;

  protected override render() {
    const c = this.creative;
    // Without a creative there is no button at all, so an empty strip can be neither tapped nor
    // focused.
    if (!c) return nothing;
    const t = c.texts[this.language];
    // The label replaces the button's inner text for screen readers, so it joins badge, headline
    // and action with spaces; the spans themselves have none between them.
    return html`<button type="button" style=${styleMap({ background: c.tint })} aria-label=${`${adBadge[this.language]} ${t.headline} ${t.action}`}
      @click=${() => this.onAction()}>
      <span class="badge">${adBadge[this.language]}</span><span class="headline">${t.headline}</span><span class="action">${t.action}</span>
    </button>`;
  }
}

/**
 * Call it before creating either element, as constructing an unregistered one throws. Repeated
 * calls are harmless: each name is checked first, because `define` throws on a name already taken.
 * Where there is no custom element registry, it does nothing.
 */
export function defineAdViews(): void {
  if (typeof customElements === 'undefined') return;
  if (!customElements.get('pixolo-fullscreen-ad')) customElements.define('pixolo-fullscreen-ad', FullScreenAdOverlay);
  if (!customElements.get('pixolo-house-banner')) customElements.define('pixolo-house-banner', HouseBannerStrip);
}
