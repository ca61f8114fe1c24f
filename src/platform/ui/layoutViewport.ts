// The layout viewport's size as the last layout left it, read without forcing a new layout.

export interface ScreenSize { width: number; height: number }

/** Layout units are 1/64 px: a width measured as 499.99997 is 500. */
const LAYOUT_UNIT = 64;

function measureLayoutViewport(): ScreenSize {
  const { width, height } = document.documentElement.getBoundingClientRect();
  return { width: Math.round(width * LAYOUT_UNIT) / LAYOUT_UNIT, height: Math.round(height * LAYOUT_UNIT) / LAYOUT_UNIT };
}

let observedSize: ScreenSize | undefined;
let sizeObserver: ResizeObserver | undefined;

/** Keeps the root element's size as each layout leaves it, so a build reads it without forcing one. */
export function watchLayoutViewport(): void {
  if (sizeObserver || typeof ResizeObserver === 'undefined' || typeof document === 'undefined') return;
  sizeObserver = new ResizeObserver(() => {
    observedSize = measureLayoutViewport();
  });
  sizeObserver.observe(document.documentElement);
}

/**
 * The layout viewport's size as laid out, fractions kept. `innerWidth` is already rounded (a
 * 411.7 px wide screen says 412, and a banner that wide hangs past both edges), and the visual
 * viewport shrinks while the page is pinch-zoomed; the root element fills the layout viewport.
 */
export function layoutViewportSize(): ScreenSize {
  watchLayoutViewport();
  return observedSize ?? measureLayoutViewport();
}
