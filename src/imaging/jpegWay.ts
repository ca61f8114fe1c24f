// Which encoder writes the result JPEGs: the WebAssembly codec (in strips on the helpers, or in one
// piece) or the browser's own canvas encoder. The codec is fast in most browsers, yet in some the
// canvas encoder beats it many times over; which is faster here is measured once, on the same
// pixels, and kept for the session (the page keeps it, so a fresh image worker does not measure
// again). A canvas encoder that does not write baseline 4:4:4 at quality 100 is never used.
//
// The two write files of different sizes for the same pixels, and a session's results are best made
// by one of them throughout. So the canvas is tried only where the codec is slow (as WebKit's once
// was), takes over only when clearly faster (one timing on a busy phone can be off by half), and the
// picture it was measured on keeps the codec: its levels' sizes never change under the person's eyes.

export type JpegWay = 'wasm' | 'canvas';

/** What the next encode does; `measure`: the codec's encode, then the canvas's of the same pixels, timed. */
export type JpegPlan = JpegWay | 'measure';

/** Pictures smaller than this are neither measured nor counted: their timings say little. */
export const MEASURE_FROM_PIXELS = 256 * 1024;

/**
 * The first large encodes of a fresh codec run cold (the module compiles, then tiers up, in each
 * helper), which would make the canvas look faster than it is: measure on the third.
 */
const WARM_AFTER = 2;

/** The canvas takes over only at most this share of the codec's time. */
const CANVAS_SHARE = 0.5;

/**
 * A codec this slow (ms per million pixels) is worth timing the canvas against: several times what
 * it takes in Chromium and Firefox, even on a busy machine (10–130), a fraction of what it took in
 * WebKit when the canvas was thought of (300–430).
 */
export const SLOW_CODEC_MS_PER_MEGAPIXEL = 200;

export class JpegWayChoice {
  private way: JpegWay | undefined;
  private wasmEncodes = 0;
  /** The picture measured on, and the one measuring now, which keep the codec. */
  private measuredOn: string | undefined;

  /**
   * @param known the way measured earlier in this session, if any
   * @param decided hears the way once it is measured (or once the canvas turns out unfit)
   */
  constructor(known: JpegWay | undefined, private readonly decided: (way: JpegWay) => void = () => undefined) {
    this.way = known;
  }

  /** @param picture the source picture's key: the one measured on keeps the codec */
  plan(pixels: number, picture?: string): JpegPlan {
    if (this.way) return this.way === 'canvas' && picture !== undefined && picture === this.measuredOn ? 'wasm' : this.way;
    if (pixels < MEASURE_FROM_PIXELS || this.wasmEncodes < WARM_AFTER) return 'wasm';
    this.measuredOn = picture;
    return 'measure';
  }

  /** A codec encode ran outside a measurement (planned `wasm` while undecided). */
  wasmEncoded(pixels: number): void {
    if (pixels >= MEASURE_FROM_PIXELS) this.wasmEncodes++;
  }

  /**
   * The codec's time on the picture being measured: a fast codec stays, and the canvas is not
   * timed at all (false); a slow one has the canvas timed on the same pixels (true, then `measured`).
   */
  codecTimed(wasmMs: number, pixels: number): boolean {
    if ((wasmMs / pixels) * 1e6 >= SLOW_CODEC_MS_PER_MEGAPIXEL) return true;
    this.decide('wasm');
    return false;
  }

  /** The measurement: `canvasMs` undefined when the canvas's file did not fit or it failed. */
  measured(wasmMs: number, canvasMs: number | undefined): JpegWay {
    return this.decide(canvasMs !== undefined && canvasMs <= wasmMs * CANVAS_SHARE ? 'canvas' : 'wasm');
  }

  /** The chosen canvas encoder failed or wrote an unfit file: the codec from now on. */
  canvasFailed(): void {
    if (this.way !== 'wasm') this.decide('wasm');
  }

  private decide(way: JpegWay): JpegWay {
    this.way = way;
    this.decided(way);
    return way;
  }
}
