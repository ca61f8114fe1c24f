// Asks the system for portrait-up only. Browsers allow the lock only in some states (installed, fullscreen);
// a refusal is ignored, the manifest's orientation covers the installed app.
export async function setPreferredOrientations(): Promise<void> {
  try {
    await (screen.orientation as unknown as { lock?: (o: string) => Promise<void> }).lock?.('portrait-primary');
  } catch {
    // not allowed here
  }
}
