// Asks the system for portrait-up only. Browsers allow the lock only in some states (installed, fullscreen);
// a refusal is ignored, the manifest's orientation covers the installed app.
export async function setPreferredOrientations(): Promise<void> {
  try {
    await (screen.orientation as unknown as { lock?: (o: string) => Promise<void> }).lock?.('portrait-primary');
  } catch {
    // not allowed here
  }
}

/**
 * How far the screen is turned from its natural (portrait) orientation: 0, 90, 180 or 270 degrees
 * counter-clockwise. In a browser tab with auto-rotate the page turns with the device even though
 * portrait was asked for; 0 where the browser cannot tell.
 */
export function screenAngle(): 0 | 90 | 180 | 270 {
  const angle = Number(globalThis.screen?.orientation?.angle ?? 0);
  if (!Number.isFinite(angle)) return 0;
  return ((Math.round(angle / 90) % 4 + 4) % 4 * 90) as 0 | 90 | 180 | 270;
}

/**
 * How far the page itself has turned with the screen: the screen's angle when the page is laid out
 * wider than tall (a tab with auto-rotate), else 0. A page held in portrait counts as unturned even
 * where the browser reports a turned screen.
 */
export function pageTurnAngle(): 0 | 90 | 180 | 270 {
  // The page's size is asked only of a turned screen: reading it while the page is being built
  // forces a layout of its own (a tenth of a second of a slow phone's start-up).
  const angle = screenAngle();
  return angle !== 0 && window.innerWidth > window.innerHeight ? angle : 0;
}
