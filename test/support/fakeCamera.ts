// A camera service for tests: scripted capabilities and failures, and a record of every call.

import { registerMemoryFile } from '../../src/platform/files';
import { screenAngle } from '../../src/platform/systemOrientation';
import {
  CameraException,
  type CameraController,
  type CameraDescription,
  type CameraService,
  type CameraSupport,
  type CameraValue,
  type CapturedPicture,
  type FlashMode,
  type Point,
  type ResolutionPreset,
} from '../../src/platform/camera/cameraTypes';

/**
 * Stands in for the real camera behind the CameraService interface, without any device. The
 * service passes its options to each controller it creates and keeps the controller, so a test can
 * reach it afterwards. A controller notes the operations asked of it in calls and changes its
 * state only through set, which then tells the listeners. A shot ends as a file registered in
 * memory, whose path is returned as a real capture's would be.
 */
export interface FakeCameraOptions {
  zoomRange?: { min: number; max: number };
  supports?: Partial<CameraSupport>;
  previewSize?: { width: number; height: number };
  initError?: CameraException;
  picture?: () => Blob;
  /** The preview frame grabbed at the shot (a fresh bitmap each time; the taker closes it). */
  previewFrame?: () => ImageBitmap | Promise<ImageBitmap>;
}

/**
 * Entries stand in the order of the calls. Reading the zoom limits, resuming the preview and
 * ending the camera leave no entry.
 */
export type FakeCall =
  | { op: 'setZoomLevel'; value: number }
  | { op: 'setExposurePoint' | 'setFocusPoint'; value: Point }
  | { op: 'setFlashMode'; value: FlashMode }
  | { op: 'takePicture' | 'initialize' | 'dispose' | 'lockCaptureOrientation' };

export class FakeCameraController implements CameraController {
  value: CameraValue = { isInitialized: false, isTakingPicture: false };
  supports: CameraSupport;
  readonly previewElement: HTMLElement;
  readonly calls: FakeCall[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(readonly description: CameraDescription, readonly preset: ResolutionPreset, private readonly options: FakeCameraOptions) {
    // The spread comes last, so explicit supports win over the derived ones: a zoomRange together
    // with supports { zoom: false } gives a camera without zoom.
    this.supports = { zoom: !!options.zoomRange, pointsOfInterest: true, torch: false, flashModes: ['off', 'auto', 'always'], ...options.supports };
    this.previewElement = document.createElement('div');
    this.previewElement.style.cssText = 'width:100%;height:100%;background:linear-gradient(#4caf50,#2196f3)';
  }

  /**
   * Returns the function that removes the listener. Adding the same function twice keeps it once.
   */
  addListener(l: () => void) { this.listeners.add(l); return () => this.listeners.delete(l); }
  private set(patch: Partial<CameraValue>) {
    // Replaces the value instead of changing it, so a value read earlier stays as it was.
    this.value = { ...this.value, ...patch };
    // Loops over a copy: a listener may add or remove listeners while being told, and the change
    // counts from the next update.
    for (const l of [...this.listeners]) l();
  }
  async initialize() {
    this.calls.push({ op: 'initialize' });
    // The call is already recorded at this point, and isInitialized stays false.
    if (this.options.initError) throw this.options.initError;
    this.set({ isInitialized: true, previewSize: this.options.previewSize ?? { width: 1080, height: 1920 } });
  }
  async lockCaptureOrientation() { this.calls.push({ op: 'lockCaptureOrientation' }); }
  async getMinZoomLevel() { return this.options.zoomRange?.min ?? 1; }
  async getMaxZoomLevel() { return this.options.zoomRange?.max ?? 1; }
  /**
   * An unsupported zoom is ignored without an error and leaves no entry; the two point setters
   * below behave alike.
   */
  async setZoomLevel(value: number) { if (this.supports.zoom) this.calls.push({ op: 'setZoomLevel', value }); }
  async setExposurePoint(value: Point) { if (this.supports.pointsOfInterest) this.calls.push({ op: 'setExposurePoint', value }); }
  async setFocusPoint(value: Point) { if (this.supports.pointsOfInterest) this.calls.push({ op: 'setFocusPoint', value }); }
  async setFlashMode(value: FlashMode) { this.calls.push({ op: 'setFlashMode', value }); }
  async takePicture(): Promise<CapturedPicture> {
    this.calls.push({ op: 'takePicture' });
    // Recorded before this check, so an overlapping second shot shows in calls although it is
    // refused.
    if (this.value.isTakingPicture) throw new CameraException('Previous capture has not returned yet.');
    this.set({ isTakingPicture: true });
    // Keeps isTakingPicture true for about 10 ms, long enough for listeners and a second call to
    // meet it.
    await new Promise((r) => setTimeout(r, 10));
    // Reset before the picture callbacks run, so one that throws does not leave the controller
    // stuck in a capture.
    this.set({ isTakingPicture: false });
    const blob = this.options.picture?.() ?? new Blob([], { type: 'image/png' });
    const previewFrame = await this.options.previewFrame?.();
    return { path: registerMemoryFile(blob, 'capture.png'), previewFrame, screenAngle: screenAngle() };
  }
  /** How often the screen asked for the preview to play again. */
  previewResumes = 0;
  resumePreview() { this.previewResumes++; }
  /** The camera goes away, as when another app takes it. */
  end() { this.set({ hasEnded: true }); }
  async dispose() {
    this.calls.push({ op: 'dispose' });
    this.set({ isInitialized: false });
  }
}

export class FakeCameraService implements CameraService {
  readonly controllers: FakeCameraController[] = [];
  /**
   * Replacing options affects only controllers created later; earlier ones hold the object they
   * were given.
   */
  constructor(public cameras: CameraDescription[], public options: FakeCameraOptions = {}) {}
  async availableCameras() { return this.cameras; }
  createController(description: CameraDescription, preset: ResolutionPreset) {
    const c = new FakeCameraController(description, preset, this.options);
    this.controllers.push(c);
    return c;
  }
  onCamerasChanged() { return () => undefined; }
  /**
   * Undefined until a controller has been created.
   */
  get last(): FakeCameraController | undefined { return this.controllers.at(-1); }
}

/**
 * Only index 1 faces front: for n = 3 the list is back, front, back, and for n = 0 it is empty.
 */
export function fakeCameraList(n: number): CameraDescription[] {
  return Array.from({ length: n }, (_, i) => ({ deviceId: `fake-${i}`, label: i === 1 ? 'front' : 'back', lensDirection: i === 1 ? 'front' : 'back' }));
}
