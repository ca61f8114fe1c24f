// A photo-like picture for the benches: smooth gradients with fine noise, roughly what a phone
// photo costs to code.

import sharp from 'sharp';

/** `phase` shifts the red gradient's wave, so pictures of one set differ in more than their noise. */
export function photoLike(w, h, seed, phase = 0) {
  const raw = Buffer.alloc(w * h * 3);
  let s = seed >>> 0;
  for (let y = 0; y < h; y++) {
    const fy = y / h;
    for (let x = 0; x < w; x++) {
      const fx = x / w;
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      const n = ((s >>> 24) & 15) - 8;
      const i = (y * w + x) * 3;
      raw[i] = Math.max(0, Math.min(255, 40 + 180 * fx + 20 * Math.sin(fy * 9 + phase) + n));
      raw[i + 1] = Math.max(0, Math.min(255, 60 + 150 * fy + 25 * Math.cos(fx * 7) + n));
      raw[i + 2] = Math.max(0, Math.min(255, 200 - 120 * fx * fy + n));
    }
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } });
}
