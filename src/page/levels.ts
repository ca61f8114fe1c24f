// Camera modes, save levels, their target heights and the resolution codes the dialogs use.

export enum CameraMode {
  rear = 0,
  front = 1,
}

export enum SaveResolution {
  veryLow = 0,
  low = 1,
  middle = 2,
  normal = 3,
  high = 4,
  ultra = 5,
}

const HEIGHT_BY_INDEX = [480, 640, 720, 1080, 1280, 1920] as const;

/** Target height of a save level, by member (its index) or stored name; anything else gives 1080. */
export function targetHeightFor(level: SaveResolution | number | string): number {
  const index = typeof level === 'string' ? (SaveResolution as unknown as Record<string, number | undefined>)[level] : level;
  return typeof index === 'number' && Number.isInteger(index) ? (HEIGHT_BY_INDEX[index] ?? 1080) : 1080;
}

/** Resolution code (1 ultra … 6 veryLow) → stored text; any other code gives "normal". */
export function resolutionCodeName(code: number): string {
  switch (code) {
    case 1: return 'ultra';
    case 2: return 'high';
    case 3: return 'normal';
    case 4: return 'middle';
    case 5: return 'low';
    case 6: return 'veryLow';
    default: return 'normal';
  }
}

/** Label keys of the localised short labels. */
export type LevelLabelKey = 'veryLowLabel' | 'lowLabel' | 'middleLabel' | 'standardLabel' | 'highLabel' | 'ultraLabel';

export interface LevelFace {
  name: string;
  level: SaveResolution;
  code: number;
  labelKey: LevelLabelKey;
  pixelText: string;
  /** ARGB tint, a shade of orange. */
  color: number;
}

/** The five levels the dialogs offer, top to bottom (codes 1 to 5). */
export const LEVEL_ROWS: readonly LevelFace[] = [
  { name: 'ultra', level: SaveResolution.ultra, code: 1, labelKey: 'ultraLabel', pixelText: '1920 px', color: 0xffe65100 },
  { name: 'high', level: SaveResolution.high, code: 2, labelKey: 'highLabel', pixelText: '1280 px', color: 0xfffb8c00 },
  { name: 'normal', level: SaveResolution.normal, code: 3, labelKey: 'standardLabel', pixelText: '1080 px', color: 0xffffb74d },
  { name: 'middle', level: SaveResolution.middle, code: 4, labelKey: 'middleLabel', pixelText: '720 px', color: 0xffffe0b2 },
  { name: 'low', level: SaveResolution.low, code: 5, labelKey: 'lowLabel', pixelText: '640 px', color: 0xfffff3e0 },
];

/** Rows a resolution dialog shows: codes 3 to 5 in High Speed Mode, else 1 to 5. */
export function dialogRows(isLowResolutionMode: boolean): readonly LevelFace[] {
  return isLowResolutionMode ? LEVEL_ROWS.filter((r) => r.code >= 3) : LEVEL_ROWS;
}

const HIGH = LEVEL_ROWS[1]!;

/** The level a stored text names, among the five the dialogs offer; anything else is absent. */
export function levelForStoredText(text: string | undefined): LevelFace | undefined {
  return LEVEL_ROWS.find((r) => r.name === text);
}

/** The level used when nothing valid is stored. */
export const DEFAULT_LEVEL = HIGH;

/** ARGB → CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}
