// The review screen's round buttons and the level button, as plain templates: the screen decides
// what they say and do.

import { html, type TemplateResult } from 'lit';
import { cssColor } from '../levels';

/** What a round button offers now: `disabled` taps do nothing, `busy` shows a spinner in its place. */
export interface ButtonState {
  disabled?: boolean;
  busy?: boolean;
}

/**
 * A 50 px round button with its icon; `kind` gives its colours. A disabled button still takes taps
 * (they leave their breadcrumb); it only says it is disabled and looks so.
 */
export function roundButton(kind: 'cancel' | 'save' | 'share', caption: string, icon: string, onClick: () => void, state: ButtonState = {}): TemplateResult {
  return html`<button class=${`round ${kind}`} aria-label=${caption} aria-disabled=${String(!!state.disabled)} aria-busy=${String(!!state.busy)} @click=${onClick}>
    <ion-icon .icon=${icon} aria-hidden="true"></ion-icon>
    <ion-spinner name="circular" aria-hidden="true"></ion-spinner>
  </button>`;
}

/** Gives a round button already on screen a new state without a rebuild of its screen. */
export function applyButtonState(button: Element | null | undefined, state: ButtonState): void {
  button?.setAttribute('aria-disabled', String(!!state.disabled));
  button?.setAttribute('aria-busy', String(!!state.busy));
}

/** A button with its caption under it; the caption is shown, the button's label is what is read. */
export function buttonGroup(button: TemplateResult, caption: string): TemplateResult {
  return html`<div class="group">
    ${button}
    <span class="caption" aria-hidden="true">${caption}</span>
  </div>`;
}

/** The level's short name on a disc tinted by its colour, its pixel height under it. */
export function levelButton(label: string, pixelText: string, color: number | undefined, onClick: () => void): TemplateResult {
  const tint = color === undefined ? '' : `background: ${cssColor(color)}`;
  return html`
    <div class="resolution">
      <div class="disc">
        <button class="avatar" style=${tint} aria-label=${pixelText} @click=${onClick}>${label}</button>
      </div>
      <span class="resolution-caption" aria-hidden="true">${pixelText}</span>
    </div>
  `;
}
