// Which encoder writes the result JPEGs: the WebAssembly codec (in strips on the helpers, or in one
// piece) or the browser's own canvas encoder. The codec is fast in most browsers, yet in some the
// canvas encoder beats it many times over; which is faster here is measured once, on the same
// pixels, and kept for the session (the page keeps it, so a fresh image worker does not measure
// again). A canvas encoder that does not write baseline 4:4:4 at quality 100 is never used.
//
// The two write files of different sizes for the same pixels, and a session's results must all come
// from one of them (two makes of one picture, a set's lanes and the review write the same bytes).
// So the measurement is the warm-up's, before the first result; once a result is made undecided,
// the codec stays. And the canvas is tried only where the codec is slow (as WebKit's once was), and
// takes over only when clearly faster (one timing on a busy phone can be off by half).

export type JpegWay = 'wasm' | 'canvas';

/** The canvas takes over only at most this share of the codec's time. */
const CANVAS_SHARE = 0.5;

/**
 * A codec this slow (ms per million pixels) is worth timing the canvas against: several times what
 * it takes in Chromium and Firefox (10–130, also on a busy machine), a fraction of what it took in
 * WebKit when the canvas was thought of (300–430).
 */
export const SLOW_CODEC_MS_PER_MEGAPIXEL = 200;

export class JpegWayChoice {
  private way: JpegWay | undefined;

  /**
   * @param known the way measured earlier in this session, if any
   * @param decided hears the way once it is settled (measured, or fixed by a result made first)
   */
  constructor(known: JpegWay | undefined, private readonly decided: (way: JpegWay) => void = () => undefined) {
    this.way = known;
  }

  /** The way for a result now: a result made before any measurement settles it on the codec. */
  forResult(): JpegWay {
    return this.way ?? this.decide('wasm');
  }

  /** Whether a measurement is still wanted (nothing settled yet). */
  get open(): boolean {
    return this.way === undefined;
  }

  /**
   * The codec's time on the warm-up's picture: a fast codec settles it (false) and the canvas is
   * not timed at all; a slow one has the canvas timed on the same pixels (true, then `measured`).
   */
  codecTimed(wasmMs: number, pixels: number): boolean {
    if (!this.open) return false;
    if ((wasmMs / pixels) * 1e6 >= SLOW_CODEC_MS_PER_MEGAPIXEL) return true;
    this.decide('wasm');
    return false;
  }

  /** The measurement: `canvasMs` undefined when the canvas's file did not fit or it failed. */
  measured(wasmMs: number, canvasMs: number | undefined): JpegWay {
    if (!this.open) return this.way!;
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
