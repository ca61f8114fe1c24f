// The view that displays a loaded banner, as the SDK's ad widget does. It fills the banner's size;
// a banner from another source than the built-in service shows as an empty box of that size.

import { LitElement, css, html, nothing } from 'lit';
import type { BannerAd } from './adTypes';
import { WebBannerAd } from './webMobileAds';
import { defineAdViews } from './adViews';

export class AdWidget extends LitElement {
  static override styles = css`
    :host { display: block; overflow: hidden; }
    pixolo-house-banner { width: 100%; height: 100%; }
  `;

  private _ad: BannerAd | undefined;

  get ad(): BannerAd | undefined { return this._ad; }
  set ad(value: BannerAd | undefined) {
    this._ad = value;
    this.requestUpdate();
  }

  protected override willUpdate(): void {
    const size = this._ad?.size;
    this.style.width = size ? `${size.width}px` : '0px';
    this.style.height = size ? `${size.height}px` : '0px';
  }

  protected override render() {
    const ad = this._ad;
    if (!(ad instanceof WebBannerAd) || !ad.creative) return nothing;
    return html`<pixolo-house-banner .creative=${ad.creative} .language=${ad.language} .onAction=${() => ad.click()}></pixolo-house-banner>`;
  }
}

export function defineAdWidget(): void {
  if (typeof customElements === 'undefined') return;
  defineAdViews();
  if (!customElements.get('pixolo-ad-widget')) customElements.define('pixolo-ad-widget', AdWidget);
}
