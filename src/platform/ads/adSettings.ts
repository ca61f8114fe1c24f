// Settings of the built-in ad service. They are read on every use, so a test can change
// `globalThis.__PIXOLO_SETTINGS__` while the app runs and reach each failure path.

import { config } from '../../config';

export type AdKind = 'appOpen' | 'interstitial' | 'banner';

export type SettingReader = (name: string, fallback: string) => string;

export const liveSetting: SettingReader = (name, fallback) => {
  const runtime = (globalThis as { __PIXOLO_SETTINGS__?: Record<string, unknown> }).__PIXOLO_SETTINGS__;
  const v = runtime?.[name];
  if (typeof v === 'string' && v !== '') return v;
  return config.get(name, fallback);
};

/** 'none', 'all', or a comma-separated list of kinds. */
function listed(value: string, kind: AdKind): boolean {
  const items = value.split(',').map((s) => s.trim());
  return items.includes('all') || items.includes(kind);
}

export function failsLoad(kind: AdKind, read: SettingReader = liveSetting): boolean {
  return listed(read('VITE_ADS_FAIL_LOAD', 'none'), kind);
}

export function failsShow(kind: AdKind, read: SettingReader = liveSetting): boolean {
  return listed(read('VITE_ADS_FAIL_SHOW', 'none'), kind);
}

/** How long a load takes before its result is reported (never less than one turn of the event loop). */
export function loadDelayMs(read: SettingReader = liveSetting): number {
  const n = Number(read('VITE_ADS_LOAD_DELAY_MS', '0'));
  return Number.isFinite(n) && n > 0 ? n : 0;
}
