// The review screen's result slot: a progress indicator until a picture arrives, then the picture
// (whole, scaled down to fit, centred), or a message when the picture cannot be shown. It redraws
// on its own, so a job that delivers never counts as a rebuild of the screen (which would start
// another job).

import { LitElement, css, html } from 'lit';

type Slot =
  | { kind: 'waiting' }
  | { kind: 'picture'; url: string; width: number; height: number }
  | { kind: 'message'; text: string };

export class ReviewPicture extends LitElement {
  static override styles = css`
    :host {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
    }
    img {
      display: block;
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
      pointer-events: none;
      user-select: none;
      -webkit-user-drag: none;
    }
    ion-spinner {
      color: #fff;
    }
    .message {
      box-sizing: border-box;
      max-width: 100%;
      padding: 0 24px;
      color: #fff;
      font-size: 16px;
      line-height: 1.4;
      text-align: center;
    }
  `;

  private _content: Slot = { kind: 'waiting' };

  /** The shown picture's pixel size, or undefined while none is shown. */
  get pictureSize(): { width: number; height: number } | undefined {
    return this._content.kind === 'picture' ? { width: this._content.width, height: this._content.height } : undefined;
  }

  /**
   * Shows the picture at `url` once the browser has decoded it off the main thread; until then the
   * slot keeps what it holds. Resolves false (and lets the URL go) when `stillWanted` says a newer
   * job has taken over meanwhile; rejects when the picture cannot be decoded.
   */
  async showPicture(url: string, stillWanted: () => boolean): Promise<boolean> {
    const probe = new Image();
    probe.decoding = 'async';
    probe.src = url;
    try {
      await probe.decode();
    } catch (e) {
      URL.revokeObjectURL(url);
      throw e;
    }
    if (!stillWanted()) {
      URL.revokeObjectURL(url);
      return false;
    }
    this.replace({ kind: 'picture', url, width: probe.naturalWidth, height: probe.naturalHeight });
    return true;
  }

  showMessage(text: string): void {
    this.replace({ kind: 'message', text });
  }

  showWaiting(): void {
    this.replace({ kind: 'waiting' });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // The page is not shown again once it has left the stack.
    this.replace({ kind: 'waiting' });
  }

  private replace(next: Slot): void {
    const before = this._content;
    this._content = next;
    this.requestUpdate();
    if (before.kind === 'picture' && (next.kind !== 'picture' || next.url !== before.url)) {
      // Revoke only after the new content is drawn, so the old picture never blinks away early.
      void this.updateComplete.then(() => URL.revokeObjectURL(before.url));
    }
  }

  override render() {
    const s = this._content;
    switch (s.kind) {
      case 'waiting':
        return html`<ion-spinner name="circular" aria-hidden="true"></ion-spinner>`;
      case 'picture':
        return html`<img src=${s.url} decoding="async" draggable="false" alt="" />`;
      case 'message':
        return html`<div class="message" role="alert">${s.text}</div>`;
    }
  }
}

customElements.define('review-picture', ReviewPicture);
