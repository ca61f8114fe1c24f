// The resolution list dialog both screens show: the same rows, in the same order.

import { html } from 'lit';
import type { L10n } from '../l10n/l10n';
import type { OpenDialog } from '../platform/navigation/dialogs';
import { appNavigator } from '../platform/navigation/appNavigator';
import { cssColor, dialogRows, type LevelFace } from './levels';

/** One row of a resolution dialog. */
export function dialogContent(l10n: L10n, row: LevelFace, onChoose: () => void) {
  return html`
    <button class="level-row" data-code=${row.code} @click=${onChoose}>
      <span class="level-dot" style="background:${cssColor(row.color)}">${l10n[row.labelKey]}</span>
      <span class="level-caption">${row.pixelText}</span>
    </button>
  `;
}

/** The list of levels as dialog content; the user leaves it only by choosing a row. */
export function levelListDialog(l10n: L10n, isLowResolutionMode: boolean, onChoose: (row: LevelFace, dialog: OpenDialog) => void) {
  return (dialog: OpenDialog) => html`
    <div class="level-dialog">
      <h2 class="level-title">${l10n.selectResolution}</h2>
      <div class="level-rows">
        ${dialogRows(isLowResolutionMode).map((row) => dialogContent(l10n, row, () => onChoose(row, dialog)))}
      </div>
    </div>
  `;
}


/**
 * Opens the level list over a screen that stores the level with `choose`. The dialog goes at once;
 * the screen's title and pictures follow when the level is stored.
 */
export function showLevelList(l10n: L10n, isLowResolutionMode: boolean, choose: (code: number) => unknown): void {
  void appNavigator().dialogs.custom({
    label: l10n.selectResolution,
    dismissible: false,
    content: levelListDialog(l10n, isLowResolutionMode, (row, dialog) => {
      void choose(row.code);
      void dialog.close(row.code);
    }),
  });
}
