#!/usr/bin/env node
// Makes the app's sounds and icons; run once by hand and commit what it writes (CI does not run it).
//   public/assets/camera-shutter.mp3  a short mechanical click-clack (~0.15 s)
//   public/assets/sound.mp3           a short two-tone chime (~0.4 s)
//   public/icons/icon.svg, icon-192.png, icon-512.png   a camera on blue
//   public/icons/icon-maskable-192.png, icon-maskable-512.png, icon-monochrome-512.png   the same for launchers
// `node scripts/makeAssets.mjs icons` makes only the icons.
// Needs ffmpeg with libmp3lame ($FFMPEG or `ffmpeg` on PATH) and sharp.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = fileURLToPath(new URL('..', import.meta.url));
const RATE = 44100;
const FFMPEG = process.env.FFMPEG ?? 'ffmpeg';

// Same noise on every run, so the files only change when this script does.
function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function normalise(samples, peak) {
  let max = 0;
  for (const s of samples) max = Math.max(max, Math.abs(s));
  const k = max > 0 ? peak / max : 0;
  for (let i = 0; i < samples.length; i++) samples[i] *= k;
  return samples;
}

/** One mechanical hit: a filtered noise burst, a ringing metal partial and a low body thump. */
function addHit(out, at, { ring, ringDecay, noiseDecay, thump, gain }, rnd) {
  const start = Math.round(at * RATE);
  let lp = 0;
  let prev = 0;
  for (let i = 0; start + i < out.length; i++) {
    const t = i / RATE;
    // Noise, high-passed (difference) then softly low-passed: a bright tick.
    const white = rnd() * 2 - 1;
    const hp = white - prev;
    prev = white;
    lp += 0.35 * (hp - lp);
    const noise = lp * Math.exp(-t / noiseDecay);
    const metal = Math.sin(2 * Math.PI * ring * t) * Math.exp(-t / ringDecay);
    const body = Math.sin(2 * Math.PI * thump * t) * Math.exp(-t / 0.012);
    const attack = Math.min(1, t / 0.0004);
    out[start + i] += gain * attack * (0.9 * noise + 0.35 * metal + 0.5 * body);
  }
}

function shutter() {
  const out = new Float32Array(Math.round(0.15 * RATE));
  const rnd = random(7);
  addHit(out, 0.0, { ring: 2300, ringDecay: 0.006, noiseDecay: 0.004, thump: 190, gain: 0.8 }, rnd);
  addHit(out, 0.072, { ring: 1700, ringDecay: 0.01, noiseDecay: 0.007, thump: 140, gain: 1.0 }, rnd);
  fadeOut(out, 0.01);
  return normalise(out, 0.89);
}

function chime() {
  const out = new Float32Array(Math.round(0.4 * RATE));
  // A rising fourth, G5 then C6: reads as "done".
  const notes = [
    { at: 0, f: 783.99, gain: 0.8 },
    { at: 0.11, f: 1046.5, gain: 1.0 },
  ];
  for (const n of notes) {
    const start = Math.round(n.at * RATE);
    for (let i = 0; start + i < out.length; i++) {
      const t = i / RATE;
      const env = Math.min(1, t / 0.004) * Math.exp(-t / 0.11);
      const w = 2 * Math.PI * n.f * t;
      // Fundamental with two soft overtones: a small bell, not a beep.
      out[start + i] += n.gain * env * (Math.sin(w) + 0.28 * Math.sin(2 * w) * Math.exp(-t / 0.05) + 0.08 * Math.sin(3 * w));
    }
  }
  fadeOut(out, 0.04);
  return normalise(out, 0.7);
}

function fadeOut(out, seconds) {
  const n = Math.round(seconds * RATE);
  for (let i = 0; i < n; i++) out[out.length - 1 - i] *= i / n;
}

function encodeMp3(samples, path) {
  const pcm = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const r = spawnSync(
    FFMPEG,
    ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'f32le', '-ar', String(RATE), '-ac', '1', '-i', 'pipe:0',
      '-c:a', 'libmp3lame', '-b:a', '64k', '-map_metadata', '-1', '-id3v2_version', '0', '-write_id3v1', '0', path],
    { input: pcm, stdio: ['pipe', 'inherit', 'inherit'] },
  );
  if (r.error || r.status !== 0) throw new Error(`ffmpeg failed for ${path}: ${r.error?.message ?? `exit ${r.status}`}`);
  console.log(`wrote ${path}`);
}

// The camera drawn on a 512 × 512 field, centred on (256, 256); its farthest point (the rounded
// lower corners) lies 189 units from the centre.
const CAMERA = `<path d="M196 140 h120 l22 34 h52 a30 30 0 0 1 30 30 v138 a30 30 0 0 1 -30 30 h-268 a30 30 0 0 1 -30 -30 v-138 a30 30 0 0 1 30 -30 h52 z" fill="#ffffff"/>
    <circle cx="256" cy="271" r="78" fill="#1565c0"/>
    <circle cx="256" cy="271" r="56" fill="#ffffff"/>
    <circle cx="256" cy="271" r="34" fill="#1565c0"/>
    <circle cx="366" cy="212" r="12" fill="#1565c0"/>`;

/** Blue field with the camera scaled about the centre. */
const iconSvg = (scale) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <rect width="512" height="512" fill="#1565c0"/>
  <g transform="translate(256 256) scale(${scale}) translate(-256 -256)">
    ${CAMERA}
  </g>
</svg>
`;

// The plain icon fills its square. The maskable one must survive any mask shape: everything drawn
// stays inside the safe circle (radius 40 % of the side, 204.8 units), here within 150 units, which
// also leaves room under the tighter masks some launchers cut.
const ICON_SVG = iconSvg(1);
const MASKABLE_SVG = iconSvg(150 / 189);

async function writePng(svg, size, path, transform = (img) => img) {
  await transform(sharp(Buffer.from(svg), { density: (72 * size) / 512 }).resize(size, size))
    .png({ compressionLevel: 9, palette: true })
    .toFile(path);
  console.log(`wrote ${path}`);
}

/**
 * The monochrome icon: the system paints it in one colour of its own, reading only the alpha
 * channel. The camera's white is opaque, the blue is transparent; same placement as the maskable.
 */
async function writeMonochrome(size, path) {
  const { data, info } = await sharp(Buffer.from(MASKABLE_SVG), { density: (72 * size) / 512 })
    .resize(size, size)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const out = Buffer.alloc(size * size * 4);
  const blueRed = 0x15;
  for (let i = 0; i < size * size; i++) {
    const red = data[i * info.channels];
    out[i * 4] = out[i * 4 + 1] = out[i * 4 + 2] = 255;
    out[i * 4 + 3] = Math.max(0, Math.min(255, Math.round(((red - blueRed) * 255) / (255 - blueRed))));
  }
  await sharp(out, { raw: { width: size, height: size, channels: 4 } }).png({ compressionLevel: 9 }).toFile(path);
  console.log(`wrote ${path}`);
}

async function icons() {
  const dir = `${root}public/icons/`;
  mkdirSync(dir, { recursive: true });
  writeFileSync(`${dir}icon.svg`, ICON_SVG);
  console.log(`wrote ${dir}icon.svg`);
  for (const size of [192, 512]) {
    await writePng(ICON_SVG, size, `${dir}icon-${size}.png`);
    await writePng(MASKABLE_SVG, size, `${dir}icon-maskable-${size}.png`);
  }
  await writeMonochrome(512, `${dir}icon-monochrome-512.png`);
}

// `node scripts/makeAssets.mjs icons` remakes only the icons (no ffmpeg needed).
if (process.argv[2] !== 'icons') {
  mkdirSync(`${root}public/assets`, { recursive: true });
  encodeMp3(shutter(), `${root}public/assets/camera-shutter.mp3`);
  encodeMp3(chime(), `${root}public/assets/sound.mp3`);
}
await icons();
