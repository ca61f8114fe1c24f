// The review screen's round buttons and the level button, as plain templates: the screen decides
// what they say and do.

import { html, type TemplateResult } from 'lit';
import { cssColor } from '../levels';

/** A 50 px round button with its icon; `kind` gives its colours. */
export function roundButton(kind: 'cancel' | 'save' | 'share', caption: string, icon: string, onClick: () => void): TemplateResult {
  return html`<button class=${`round ${kind}`} aria-label=${caption} @click=${onClick}>
    <ion-icon .icon=${icon} aria-hidden="true"></ion-icon>
  </button>`;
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
