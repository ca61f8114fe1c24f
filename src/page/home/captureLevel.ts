// The capture-side level: its button and list dialog, the title routine, and the High Speed Mode
// dialog that caps it.

import { html } from 'lit';
import type { MyHomePage } from './cameraHome';
import { L10n } from '../../l10n/l10n';
import { DEFAULT_LEVEL, cssColor, levelForStoredText } from '../levels';
import { levelListDialog } from '../levelDialog';
import { getPreferences, type PreferenceStore } from '../../platform/prefs';
import { appNavigator } from '../../platform/navigation/appNavigator';
import { crashReports } from '../../platform/crashReports';
import { pageTurnAngle } from '../../platform/systemOrientation';
import { controlTurnDegrees } from './cameraControls';

/** Shows the stored capture-side level and copies it under `resolution` for the next review screen. */
export async function setTitle(screen: MyHomePage): Promise<void> {
  const prefs = screen.preferences;
  // An absent store and an absent entry both become '', which matches no row. The stored text
  // 'middle' finds the row with code 4 and shows "720 px", while 'veryLow' is not among the five
  // rows and falls back to the default, code 2 with "1280 px".
  const text = prefs?.getString('intResolution') ?? '';
  const level = levelForStoredText(text);
  const row = level ?? DEFAULT_LEVEL;
  const l10n = L10n.of(screen);
  screen.resolutionLabel = l10n[row.labelKey];
  screen.resolutionPixelText = row.pixelText;
  screen.resolutionColor = row.color;
  // Without a store the default is still shown, but nothing is written.
  if (prefs) {
    void screen.cameraFunc.saveParameter(row.code, prefs);
    // The 2 is the code of DEFAULT_LEVEL, so the two must change together, or the stored level
    // would differ from the one on the button.
    if (!level) void screen.cameraFunc.saveIntParameter(2, prefs);
  }
  screen.requestUpdate();
}

export function resolutionButton(screen: MyHomePage, l10n: L10n) {
  // Used for the log text alone; the layout follows shownSideways.
  const turned = screen.orientationCode !== 0;
  // Laid out for a quarter turn only when it is shown turned (a page turned with the screen is not).
  const shownSideways = Math.abs(controlTurnDegrees(screen.orientationCode, pageTurnAngle())) === 90;
  const onTap = () => {
    crashReports().log(turned ? 'resolutionBtn_turn_not_0' : 'resolutionBtn_turn_0');
    // The tap is logged before the check, so taps made while the controls are disabled are counted
    // too.
    if (screen.controlsEnabled) screen.changeResolutionDialog(screen, screen.preferences);
  };
  // CSS order is top, right, bottom, left: with orientation code 1 the confirmed paddings are left
  // 8 and right 0, giving "8px 0px 0 8px".
  const captionStyle = shownSideways
    ? `padding: 8px ${screen.paddingRightValue ?? 0}px 0 ${screen.paddingLeftValue ?? 0}px`
    : 'margin-left: 8px';
  // The name reads as the button does: the level in the circle, then the caption.
  const name = [screen.resolutionLabel, l10n.resolutionChange, screen.resolutionPixelText].filter(Boolean).join(' ');
  return html`
    <button class="res-button ${shownSideways ? 'turned' : ''}" aria-label=${name} @click=${onTap}>
      <span class="res-circle" style="background:${cssColor(screen.resolutionColor)}">${screen.resolutionLabel}</span>
      <span class="res-caption" style=${captionStyle}>${l10n.resolutionChange}\n${screen.resolutionPixelText}</span>
    </button>
  `;
}

async function storeHandle(preferences: PreferenceStore | undefined): Promise<PreferenceStore> {
  return preferences ?? getPreferences();
}

export function changeResolutionDialog(screen: MyHomePage, preferences: PreferenceStore | undefined): void {
  // The dialog cannot be dismissed, so the row handler below is what brings the preview back.
  screen.previewVisible = false;
  const l10n = L10n.of(screen);
  void appNavigator().dialogs.custom({
    label: l10n.selectResolution,
    dismissible: false,
    content: levelListDialog(l10n, screen.sharedState.isLowResolutionMode, async (row, dialog) => {
      const prefs = await storeHandle(preferences);
      // setTitle reads screen.preferences, not this local handle; were it left unset, the title
      // would show the default level and store nothing.
      screen.preferences ??= prefs;
      void screen.cameraFunc.saveIntParameter(row.code, prefs);
      // Runs after the save has been started, because it reads the level back from the store, and
      // before the close, so the button's new label is set by the time the dialog goes.
      await screen.setTitle();
      await dialog.close(row.code);
      screen.previewVisible = true;
      screen.requestUpdate();
    }),
  });
}

/** The High Speed Mode dialog, opened from the side menu. */
export function changeModeDialog(screen: MyHomePage, preferences: PreferenceStore | undefined): void {
  const l10n = L10n.of(screen);
  // Dismissing this dialog changes nothing, as the mode and the level are touched only in the two
  // button handlers.
  void appNavigator().dialogs.alert({
    header: l10n.highSpeedMode,
    message: l10n.highSpeedInfo,
    dismissible: true,
    buttons: [
      {
        text: 'OFF',
        onTap: async (dialog) => {
          const prefs = await storeHandle(preferences);
          screen.preferences ??= prefs;
          // This handler does not bring back a level that ON lowered; setTitle then shows whatever
          // is stored.
          screen.sharedState.lowResolutionModeOff(prefs);
          await dialog.close(0);
          await screen.setTitle();
        },
      },
      {
        text: 'ON',
        onTap: async (dialog) => {
          const prefs = await storeHandle(preferences);
          screen.preferences ??= prefs;
          screen.sharedState.lowResolutionModeOn(prefs);
          const level = prefs.getString('intResolution');
          // A missing level is capped as well, since it would otherwise default to high, code 2,
          // which the High Speed Mode list (codes 3 to 5) does not offer. 'normal', 'middle' and
          // 'low' already fit and stay as they are.
          if (level === undefined || level === 'high' || level === 'ultra') void screen.cameraFunc.saveIntParameter(3, prefs);
          await dialog.close(1);
          await screen.setTitle();
        },
      },
    ],
  });
}
