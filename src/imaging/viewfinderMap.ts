// Where the viewfinder's frame lies in the still the camera returned. A phone's default still is often
// the sensor's full 4:3 picture while the preview streams 16:9, so the still shows more at its edges
// than the viewfinder did; the crop rule only makes sense on the part the preview showed.

import { screenCropRect, type Rect } from './cropRect';

export interface Size {
  width: number;
  height: number;
}

function validSize(s: Size | undefined): s is Size {
  return !!s && s.width > 0 && s.height > 0 && Number.isFinite(s.width) && Number.isFinite(s.height);
}

/**
 * The centred part of an upright still with the preview's proportions. The preview's long side is laid
 * along the still's long side (a square still takes the preview as given), so a frame reported in
 * portrait fits a still the screen delivered in landscape. Without a usable preview size, or when the
 * proportions already agree, the whole still.
 */
export function viewfinderRegion(still: Size, preview: Size | undefined): Rect {
  const whole = { left: 0, top: 0, width: still.width, height: still.height };
  if (!validSize(preview)) return whole;
  const long = Math.max(preview.width, preview.height);
  const short = Math.min(preview.width, preview.height);
  // Frame proportions as width:height in the still's own sense.
  const [fw, fh] = still.width > still.height ? [long, short] : still.width < still.height ? [short, long] : [preview.width, preview.height];
  const sw = still.width;
  const sh = still.height;
  if (sw * fh > sh * fw) {
    // Wider than the frame: keep the middle columns.
    const width = Math.min(sw, Math.max(1, Math.round((sh * fw) / fh)));
    return { left: Math.trunc((sw - width) / 2), top: 0, width, height: sh };
  }
  if (sw * fh < sh * fw) {
    const height = Math.min(sh, Math.max(1, Math.round((sw * fh) / fw)));
    return { left: 0, top: Math.trunc((sh - height) / 2), width: sw, height };
  }
  return whole;
}

/**
 * The part of the still to keep for a shot: the crop rule for the screen as laid out, run on the
 * viewfinder's region (so its screen amounts scale with the still's size), placed back into the
 * still's pixels.
 */
export function shotCrop(still: Size, preview: Size | undefined, screenWidth: number, screenHeight: number): Rect {
  const region = viewfinderRegion(still, preview);
  const rows = screenCropRect(region.width, region.height, screenWidth, screenHeight);
  return { left: region.left, top: region.top + rows.top, width: region.width, height: rows.height };
}

/** A quarter turn clockwise (1) or counter-clockwise (−1). */
export type QuarterTurn = 1 | -1;

/**
 * Whether the still lies the other way round from the preview frames (one landscape, the other
 * portrait): some cameras give sensor-shaped stills beside upright frames, with no EXIF to say so.
 * A square on either side is no reason to turn.
 */
export function stillLiesOtherWay(still: Size, preview: Size | undefined): boolean {
  if (!validSize(preview)) return false;
  const stillLandscape = Math.sign(still.width - still.height);
  const previewLandscape = Math.sign(preview.width - preview.height);
  return stillLandscape * previewLandscape === -1;
}

/**
 * The turn for such a still when no preview frame can decide it, by how far the screen is turned
 * (degrees counter-clockwise): a back camera's sensor is mounted a quarter turn from the screen, so
 * upright the still needs a quarter clockwise, and upside down a quarter the other way.
 */
export function turnByScreenAngle(screenAngle: number): QuarterTurn {
  const quarters = ((Math.round(screenAngle / 90) % 4) + 4) % 4;
  return quarters < 2 ? 1 : -1;
}

/**
 * The rectangle of the unturned still (`still` its size) that, turned by `turns`, is `rect` of the
 * turned still: the crop can then read just those pixels and turn only them.
 */
export function unturnedRect(rect: Rect, turns: QuarterTurn | 0, still: Size): Rect {
  if (turns === 0) return rect;
  if (turns === 1) {
    // Clockwise, turned (x', y') shows still (y', h − 1 − x').
    return { left: rect.top, top: still.height - rect.left - rect.width, width: rect.height, height: rect.width };
  }
  // Counter-clockwise, turned (x', y') shows still (w − 1 − y', x').
  return { left: still.width - rect.top - rect.height, top: rect.left, width: rect.height, height: rect.width };
}
