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
