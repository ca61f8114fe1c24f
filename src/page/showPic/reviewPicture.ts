// The review screen's result slot: a progress indicator until a picture arrives, then the picture
// (whole, scaled down to fit, centred), or a message when the picture cannot be shown. It redraws
// on its own, so a job that delivers never counts as a rebuild of the screen (which would start
// another job).

import { LitElement, css, html } from 'lit';
import { openFile } from '../../platform/files';
import { currentLocaleName } from '../../l10n/messages_all';
import { formatResultSize } from './resultSize';
import type { FitOutcome } from '../../imaging/imageWorkerApi';
import { traceMoment, traceStep, traced } from '../../platform/trace';

/**
 * A picture being decoded off the main thread for the slot, before anyone knows it will be shown:
 * the screen starts one from a job's bytes while the job is still writing its file.
 */
export interface PreparedPicture {
  readonly url: string;
  readonly element: HTMLImageElement;
  readonly decoded: Promise<void>;
  /** Size of the file the picture came from. */
  readonly bytes: number;
}

/** Starts decoding `blob` (or the file behind `url`) into an element for the slot. */
export function preparePicture(blob: Blob): PreparedPicture {
  return prepare(URL.createObjectURL(blob), blob.size);
}

function prepare(url: string, bytes: number): PreparedPicture {
  const element = new Image();
  element.decoding = 'async';
  element.draggable = false;
  element.alt = '';
  element.className = 'picture';
  element.src = url;
  const decoded = traced('review:decode', () => element.decode());
  // Seen by whoever shows it; one that is dropped unseen must not report an unhandled failure.
  decoded.catch(() => undefined);
  return { url, element, decoded, bytes };
}

/** Lets go of a prepared picture that will not be shown. */
export function dropPrepared(prepared: PreparedPicture | undefined): void {
  if (prepared) URL.revokeObjectURL(prepared.url);
}

type Slot =
  | { kind: 'waiting' }
  | { kind: 'picture'; url: string; picture: HTMLImageElement }
  | { kind: 'pixels'; picture: HTMLCanvasElement }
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
    img,
    canvas {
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

  /**
   * Shows the picture at `url` once the browser has decoded it off the main thread; until then the
   * slot keeps what it holds. Resolves false (and lets the URL go) when `stillWanted` says a newer
   * job has taken over meanwhile; rejects when the picture cannot be decoded.
   */
  showPicture(url: string, stillWanted: () => boolean): Promise<boolean> {
    return this.showPrepared(prepare(url, 0), stillWanted);
  }

  /** As showPicture, for a picture whose decoding has already begun. */
  async showPrepared(prepared: PreparedPicture, stillWanted: () => boolean): Promise<boolean> {
    // The element that was decoded is the one inserted: a new <img> of the same URL would load and
    // decode the file once more, after the picture is already in the slot.
    const { url, element: picture } = prepared;
    try {
      await prepared.decoded;
    } catch (e) {
      URL.revokeObjectURL(url);
      throw e;
    }
    if (!stillWanted()) {
      URL.revokeObjectURL(url);
      return false;
    }
    this.replace({ kind: 'picture', url, picture });
    void this.painted().then(markShown);
    return true;
  }

  /**
   * Shows pixels made in the worker and handed over: drawn as they are, nothing to decode. The
   * bitmap is the slot's from now on.
   */
  showPixels(bitmap: ImageBitmap): void {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.className = 'picture';
    const renderer = canvas.getContext('bitmaprenderer');
    if (renderer) {
      // Takes the bitmap over without a copy.
      renderer.transferFromImageBitmap(bitmap);
    } else {
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      bitmap.close();
    }
    this.replace({ kind: 'pixels', picture: canvas });
    void this.painted().then(markShown);
  }

  /** Resolves once the slot's newest content has been painted: after the next frame's rendering. */
  painted(): Promise<void> {
    return this.updateComplete.then(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  }

  showMessage(text: string): void {
    this.replace({ kind: 'message', text });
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
    if (before.kind === 'pixels' && before !== next) {
      // Its pixels go once the new content is drawn, not at the next collection.
      void this.updateComplete.then(() => {
        before.picture.width = 0;
      });
    }
  }

  override render() {
    const s = this._content;
    switch (s.kind) {
      case 'waiting':
        return html`<ion-spinner name="circular" aria-hidden="true"></ion-spinner>`;
      case 'picture':
      case 'pixels':
        return s.picture;
      case 'message':
        return html`<div class="message" role="alert">${s.text}</div>`;
    }
  }
}

customElements.define('review-picture', ReviewPicture);

/** Marks the moment the inserted picture has been painted. */
function markShown(): void {
  traceMoment('review:shown');
}

/**
 * The line under the picture with the result's pixels and file size. Like the slot above it, it
 * redraws on its own: the screen sets it when the newest job's picture is shown and clears it as
 * soon as a newer job starts, so it never shows a figure of another level.
 */
export class ReviewSizeLine extends LitElement {
  static override styles = css`
    :host {
      display: block;
      max-width: calc(100% - 16px);
      pointer-events: none;
    }
    .line {
      display: block;
      margin: 0;
      border: 0;
      font-family: inherit;
      text-align: center;
      padding: 2px 10px;
      border-radius: 12px;
      background: rgba(0, 0, 0, 0.6);
      color: #fff;
      font-size: 14px;
      line-height: 20px;
      /* A fitted result's line may not fit one line in every language: it wraps between its parts. */
      text-wrap: balance;
      font-variant-numeric: tabular-nums;
    }
    button.line {
      /* Opens the size limit's choice; a finger's height of target around the line. */
      pointer-events: auto;
      cursor: pointer;
      min-height: 32px;
    }
    button.line:focus-visible {
      outline: 2px solid #fff;
      outline-offset: 2px;
    }
    .part {
      white-space: nowrap;
    }
    .label {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
      white-space: nowrap;
    }
  `;

  private _text: string | undefined;
  private _label = '';
  /** Where the line is tapped (the size limit's choice); without it the line is only text. */
  onTap: (() => void) | undefined;

  /** The shown text, or undefined while nothing is shown. */
  get text(): string | undefined {
    return this._text;
  }

  /** `label` is read before the figures by screen readers only. */
  show(text: string, label: string): void {
    this._text = text;
    this._label = label;
    this.requestUpdate();
  }

  clear(): void {
    if (this._text === undefined) return;
    this._text = undefined;
    this.requestUpdate();
  }

  override render() {
    const text = this._text;
    // The status region stays in place while empty, so the next figures are announced.
    if (text === undefined) return html`<div role="status"></div>`;
    // Each part ("1280 × 960", "982 KB", "fits 1 MB") stays on one line.
    const parts = text.split(' · ').map((part, i) => html`${i > 0 ? ' · ' : ''}<span class="part">${part}</span>`);
    return html`<div role="status">${this.onTap
      ? html`<button class="line" aria-haspopup="dialog" @click=${this.onTap}><span class="label">${this._label} </span>${parts}</button>`
      : html`<p class="line"><span class="label">${this._label} </span>${parts}</p>`}</div>`;
  }
}

customElements.define('review-size-line', ReviewSizeLine);

/**
 * Shows the file a job wrote in the slot and, once it is drawn, its pixels and size in the line,
 * unless `isNewest` says a newer job has taken over meanwhile. `early` is the same file's bytes,
 * already being decoded since the job made them; without it the file is opened now.
 */
export async function showJobResult(
  view: ReviewPicture,
  sizeLine: ReviewSizeLine | undefined,
  path: string,
  pixels: { width: number; height: number; fit?: FitOutcome } | undefined,
  isNewest: () => boolean,
  texts: { sizeLabel: string; unreadable: string; fitNote?: (fit: FitOutcome) => string },
  early?: PreparedPicture,
): Promise<void> {
  try {
    let prepared = early;
    if (!prepared) {
      const opened = traceStep('review:open');
      prepared = preparePicture(await openFile(path));
      opened();
    }
    if ((await view.showPrepared(prepared, isNewest)) && pixels) {
      const figures = formatResultSize({ ...pixels, bytes: prepared.bytes }, currentLocaleName());
      // A fitted result says what was done to fit: "· fits 1 MB", "· 1080 px to fit 1 MB".
      const note = pixels.fit && texts.fitNote ? ` · ${texts.fitNote(pixels.fit)}` : '';
      sizeLine?.show(figures + note, texts.sizeLabel);
    }
  } catch (e) {
    console.log(String(e));
    if (isNewest()) view.showMessage(texts.unreadable);
  }
}
