// Where the viewfinder's frame lies in the still the camera returned. A phone's default still is often
// the sensor's full 4:3 picture while the preview streams 16:9, so the still shows more at its edges
// than the viewfinder did; the crop rule only makes sense on the part the preview showed.

import { cropRect, type Rect } from './cropRect';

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
 * The part of the still to keep for a shot: the crop rule run on the viewfinder's region (so its
 * screen amounts scale with the still's size), placed back into the still's pixels.
 */
export function shotCrop(still: Size, preview: Size | undefined, screenWidth: number, screenHeight: number): Rect {
  const region = viewfinderRegion(still, preview);
  const rows = cropRect(region.width, region.height, screenWidth, screenHeight);
  return { left: region.left, top: region.top + rows.top, width: region.width, height: rows.height };
}
