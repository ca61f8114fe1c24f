// The viewfinder's touch handling: one finger that stays put is a tap (focus and exposure), two
// fingers are a pinch (zoom). Kept as a controller so the pending tap dies with the screen.

import type { ReactiveController, ReactiveControllerHost } from 'lit';

const TAP_DOWN_DELAY_MS = 100;
const TAP_SLOP_PX = 18;

/** What the gestures drive on the screen that owns them. */
export interface ViewfinderGestureHost extends ReactiveControllerHost {
  onViewFinderTap(details: { x: number; y: number }, constraints: { maxWidth: number; maxHeight: number }): void;
  _handleScaleStart(): void;
  _handleScaleUpdate(scale: number): Promise<void>;
}

export class ViewfinderGestures implements ReactiveController {
  private readonly pointers = new Map<number, { x: number; y: number; startX: number; startY: number }>();
  private pinchStartDistance = 0;
  private tapTimer: ReturnType<typeof setTimeout> | undefined;
  private tapCandidate: { x: number; y: number; width: number; height: number } | undefined;

  constructor(private readonly host: ViewfinderGestureHost) {
    host.addController(this);
  }

  hostDisconnected(): void {
    // A finger still down when the screen goes must not set a point on a camera being released.
    this.cancelTap();
    this.pointers.clear();
    this.pinchStartDistance = 0;
  }

  readonly onPointerDown = (e: PointerEvent): void => {
    const el = e.currentTarget as HTMLElement;
    try {
      el.setPointerCapture(e.pointerId);
    } catch {
      // Not every pointer can be captured (synthetic ones); the gesture works without it.
    }
    const rect = el.getBoundingClientRect();
    const x = e.clientX - rect.left;
    const y = e.clientY - rect.top;
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY, startX: e.clientX, startY: e.clientY });
    if (this.pointers.size === 1) {
      this.host._handleScaleStart();
      this.pinchStartDistance = 0;
      this.tapCandidate = { x, y, width: rect.width, height: rect.height };
      // A finger held still counts as a tap before it lifts, as a tap-down would.
      clearTimeout(this.tapTimer);
      this.tapTimer = setTimeout(() => this.fireTap(), TAP_DOWN_DELAY_MS);
    } else {
      // A second finger makes it a pinch, not a tap.
      this.cancelTap();
      this.host._handleScaleStart();
      this.pinchStartDistance = this.pointerDistance();
    }
  };

  readonly onPointerMove = (e: PointerEvent): void => {
    const p = this.pointers.get(e.pointerId);
    if (!p) return;
    p.x = e.clientX;
    p.y = e.clientY;
    if (this.tapCandidate && Math.hypot(p.x - p.startX, p.y - p.startY) > TAP_SLOP_PX) this.cancelTap();
    if (this.pointers.size >= 2 && this.pinchStartDistance > 0) {
      void this.host._handleScaleUpdate(this.pointerDistance() / this.pinchStartDistance).catch((err: unknown) => console.log(String(err)));
    }
  };

  readonly onPointerUp = (e: PointerEvent): void => {
    if (this.tapCandidate) this.fireTap();
    this.pointers.delete(e.pointerId);
    if (this.pointers.size >= 2) {
      this.host._handleScaleStart();
      this.pinchStartDistance = this.pointerDistance();
    } else if (this.pointers.size === 1) {
      // One finger left: the gesture goes on from the zoom reached so far.
      this.host._handleScaleStart();
      this.pinchStartDistance = 0;
    }
  };

  private pointerDistance(): number {
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }

  private fireTap(): void {
    const t = this.tapCandidate;
    this.cancelTap();
    if (t) this.host.onViewFinderTap({ x: t.x, y: t.y }, { maxWidth: t.width, maxHeight: t.height });
  }

  private cancelTap(): void {
    clearTimeout(this.tapTimer);
    this.tapCandidate = undefined;
  }
}
