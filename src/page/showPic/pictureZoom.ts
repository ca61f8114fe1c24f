// Pinch, drag and wheel zoom of the review picture, bound once its element is drawn and let go
// with the screen.

import type { ReactiveController, ReactiveControllerHost } from 'lit';
import Panzoom, { type PanzoomObject } from '@panzoom/panzoom';
import { afterNextPaint } from '../../platform/scheduling';

export class PictureZoom implements ReactiveController {
  private panzoom: PanzoomObject | undefined;
  private wheelTarget: HTMLElement | undefined;
  private binding = false;

  /** `zoomed` finds the element that zooms; its parent takes the wheel. */
  constructor(
    private readonly host: ReactiveControllerHost & HTMLElement,
    private readonly zoomed: () => HTMLElement | null,
  ) {
    host.addController(this);
  }

  hostUpdated(): void {
    // Bound after the first paint: binding measures the picture (a layout of the new screen), which
    // in the build's own task would make it one long task; no finger pinches within a frame.
    if (this.panzoom || this.binding) return;
    this.binding = true;
    void afterNextPaint().then(() => {
      this.binding = false;
      this.bind();
    });
  }

  private bind(): void {
    // A screen that has left the stack (the back gesture during a save) is not bound again.
    if (this.panzoom || !this.host.isConnected) return;
    const zoom = this.zoomed();
    const area = zoom?.parentElement;
    if (!zoom || !area) return;
    // Panzoom's pinch grows linearly with the fingers' spread (step per 80 px); 0.6 lets an ordinary
    // spread on a phone reach the full 2.5 in one gesture.
    this.panzoom = Panzoom(zoom, { maxScale: 2.5, minScale: 1, step: 0.6, contain: 'outside', touchAction: 'none', cursor: 'default' });
    this.wheelTarget = area;
    area.addEventListener('wheel', this.panzoom.zoomWithWheel, { passive: false });
  }

  hostDisconnected(): void {
    if (!this.panzoom) return;
    this.wheelTarget?.removeEventListener('wheel', this.panzoom.zoomWithWheel);
    this.panzoom.destroy();
    this.panzoom = undefined;
    this.wheelTarget = undefined;
  }
}
