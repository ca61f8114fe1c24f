#!/usr/bin/env node
// Makes the app's sounds and icons; run once by hand and commit what it writes (CI does not run it).
//   public/assets/camera-shutter.mp3  a short mechanical click-clack (~0.15 s)
//   public/assets/sound.mp3           a short two-tone chime (~0.4 s)
//   public/icons/icon.svg, icon-192.png, icon-512.png   a camera on blue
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

// Full-bleed blue so the same picture serves as a maskable icon; the camera stays inside the
// central safe circle (radius 40 %).
const ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <rect width="512" height="512" fill="#1565c0"/>
  <g fill="#ffffff">
    <path d="M196 150 h120 l22 34 h52 a30 30 0 0 1 30 30 v138 a30 30 0 0 1 -30 30 h-268 a30 30 0 0 1 -30 -30 v-138 a30 30 0 0 1 30 -30 h52 z"/>
  </g>
  <circle cx="256" cy="281" r="78" fill="#1565c0"/>
  <circle cx="256" cy="281" r="56" fill="#ffffff"/>
  <circle cx="256" cy="281" r="34" fill="#1565c0"/>
  <circle cx="366" cy="222" r="12" fill="#1565c0"/>
</svg>
`;

async function icons() {
  const dir = `${root}public/icons/`;
  mkdirSync(dir, { recursive: true });
  writeFileSync(`${dir}icon.svg`, ICON_SVG);
  console.log(`wrote ${dir}icon.svg`);
  for (const size of [192, 512]) {
    const path = `${dir}icon-${size}.png`;
    await sharp(Buffer.from(ICON_SVG), { density: (72 * size) / 512 })
      .resize(size, size)
      .png({ compressionLevel: 9, palette: true })
      .toFile(path);
    console.log(`wrote ${path}`);
  }
}

mkdirSync(`${root}public/assets`, { recursive: true });
encodeMp3(shutter(), `${root}public/assets/camera-shutter.mp3`);
encodeMp3(chime(), `${root}public/assets/sound.mp3`);
await icons();
