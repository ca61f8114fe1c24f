// The "Size limit" setting as the screens show it: its choice (from the side menu, the review's
// size line and the set's total), the limits' captions and what a fitted result's line says.

import { html } from 'lit';
import type { L10n } from '../l10n/l10n';
import { fillIn } from '../l10n/l10n';
import type { FitOutcome } from '../imaging/imageWorkerApi';
import type { PictureProblem } from '../imaging/errors';
import { appNavigator } from '../platform/navigation/appNavigator';
import { SIZE_LIMITS, getPreferences, setSizeLimit, sizeLimitOf } from '../platform/prefs';

/** "500 KB", "1 MB": the same in every language, like the pixel captions. */
export function limitCaption(bytes: number): string {
  return bytes < 1_000_000 ? `${bytes / 1000} KB` : `${bytes / 1_000_000} MB`;
}

/** The setting's value as the menu shows it: the limit, or Off. */
export function sizeLimitText(bytes: number, l10n: L10n): string {
  return bytes > 0 ? limitCaption(bytes) : l10n.sizeLimitOff;
}

/** The end of a fitted result's size line: "fits 1 MB", or "1080 px to fit 1 MB" when the height gave way. */
export function fitNote(fit: FitOutcome, l10n: L10n): string {
  const limit = limitCaption(fit.limitBytes);
  return fit.targetHeight < fit.levelHeight ? fillIn(l10n.heightToFit, { height: fit.targetHeight, limit }) : fillIn(l10n.fitsLimit, { limit });
}

/** What a picture that fits under no file of the limit shows in its place. */
export function doesNotFitText(problem: Extract<PictureProblem, { kind: 'doesNotFit' }>, l10n: L10n): string {
  return fillIn(l10n.pictureDoesNotFit, { limit: limitCaption(problem.limitBytes), height: problem.lowestHeight });
}

/**
 * Opens the choice of limits: Off and each limit, the one in force checked. A row stores its limit
 * (the store's copy at once, so the next picture made follows it) and then `chosen` runs; closing
 * the dialog otherwise changes nothing.
 */
export async function showSizeLimitChoice(l10n: L10n, chosen: (bytes: number) => void): Promise<void> {
  const prefs = await getPreferences();
  const current = sizeLimitOf(prefs);
  await appNavigator().dialogs.custom({
    label: l10n.sizeLimit,
    dismissible: true,
    content: (dialog) => html`
      <div class="level-dialog size-limit-dialog">
        <h2 class="level-title">${l10n.sizeLimit}</h2>
        <div class="level-rows" role="radiogroup" aria-label=${l10n.sizeLimit}>
          ${[0, ...SIZE_LIMITS].map((bytes) => html`
            <button class="level-row size-limit-row" role="radio" aria-checked=${bytes === current ? 'true' : 'false'} data-bytes=${bytes}
              @click=${() => {
                if (bytes !== current) {
                  void setSizeLimit(prefs, bytes);
                  chosen(bytes);
                }
                void dialog.close(bytes);
              }}>
              <span class="size-limit-mark" aria-hidden="true">${bytes === current ? '●' : '○'}</span>
              <span>${sizeLimitText(bytes, l10n)}</span>
            </button>`)}
        </div>
      </div>
    `,
  });
}
