// Camera service on getUserMedia + ImageCapture with a <video> preview.

import { registerMemoryFile } from '../files';
import { whenIdleAlone } from '../idle';
import { grabVideoFrame, prepareFrameGrabber } from './frameGrabber';
import { screenAngle } from '../systemOrientation';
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
} from './cameraTypes';

interface ZoomRange { min: number; max: number }
type Caps = MediaTrackCapabilities & { zoom?: ZoomRange; torch?: boolean; pointsOfInterest?: unknown };

interface SizeRange { min: number; max: number; step?: number }
interface PhotoSettings { fillLightMode?: string; imageWidth?: number; imageHeight?: number }

declare class ImageCapture {
  constructor(track: MediaStreamTrack);
  takePhoto(settings?: PhotoSettings): Promise<Blob>;
  getPhotoCapabilities(): Promise<{ fillLightMode?: string[]; imageWidth?: SizeRange; imageHeight?: SizeRange }>;
}

const PRESET_SIZE: Record<ResolutionPreset, { long: number; short: number }> = {
  high: { long: 1280, short: 720 },
  veryHigh: { long: 1920, short: 1080 },
};

function fitRange(value: number, range: SizeRange): number {
  const within = (v: number) => Math.min(Math.max(v, range.min), range.max);
  let v = within(value);
  if (range.step && range.step > 0) v = within(range.min + Math.round((v - range.min) / range.step) * range.step);
  return v;
}

/**
 * The still to ask for: the preset's long side with the preview frame's proportions, fitted into
 * the sizes the camera offers. Without a choice of sizes, nothing (the camera's default still).
 * Photo sizes are counted in the sensor's sense, usually landscape: the long side goes where the
 * offered range is longer.
 */
export function stillSize(
  preset: ResolutionPreset,
  frame: { width: number; height: number } | undefined,
  widthRange: SizeRange | undefined,
  heightRange: SizeRange | undefined,
): { imageWidth: number; imageHeight: number } | undefined {
  if (!widthRange || !heightRange) return undefined;
  if (!(widthRange.max > widthRange.min || heightRange.max > heightRange.min)) return undefined;
  const landscape = widthRange.max >= heightRange.max;
  const [longRange, shortRange] = landscape ? [widthRange, heightRange] : [heightRange, widthRange];
  const preferred = PRESET_SIZE[preset];
  const frameLong = frame ? Math.max(frame.width, frame.height) : 0;
  const frameShort = frame ? Math.min(frame.width, frame.height) : 0;
  const [ratioLong, ratioShort] = frameLong > 0 && frameShort > 0 ? [frameLong, frameShort] : [preferred.long, preferred.short];
  const long = fitRange(preferred.long, longRange);
  const short = fitRange(Math.round((long * ratioShort) / ratioLong), shortRange);
  return landscape ? { imageWidth: long, imageHeight: short } : { imageWidth: short, imageHeight: long };
}

/** Turns a getUserMedia failure into the camera error the screen shows. */
export function toCameraException(e: unknown): CameraException {
  if (e instanceof CameraException) return e;
  const name = (e as { name?: string } | null)?.name ?? 'Error';
  const message = (e as { message?: string } | null)?.message;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new CameraException('CameraAccessDenied', 'Camera access permission was denied.');
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CameraException('CameraNotFound', message || 'The camera could not be found.');
    case 'NotReadableError':
    case 'AbortError':
      return new CameraException('CameraNotReadable', message || 'The camera is in use or could not be started.');
    default:
      return new CameraException(name, message || undefined);
  }
}

function lensOf(label: string): CameraDescription['lensDirection'] {
  if (/front|user|facetime/i.test(label)) return 'front';
  if (/back|rear|environment/i.test(label)) return 'back';
  return 'unknown';
}

const FILL_LIGHT: Record<FlashMode, string> = { off: 'off', torch: 'off', auto: 'auto', always: 'flash' };

class WebCameraController implements CameraController {
  value: CameraValue = { isInitialized: false, isTakingPicture: false };
  supports: CameraSupport = { zoom: false, pointsOfInterest: false, torch: false, flashModes: ['off'] };
  readonly previewElement: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private stream: MediaStream | undefined;
  private track: MediaStreamTrack | undefined;
  private imageCapture: ImageCapture | undefined;
  private zoomRange: ZoomRange | undefined;
  private photoSizes: { width?: SizeRange; height?: SizeRange } = {};
  private flashMode: FlashMode = 'off';
  private disposed = false;
  private readonly landscapePage = globalThis.matchMedia?.('(orientation: landscape)');

  constructor(
    readonly description: CameraDescription,
    private readonly preset: ResolutionPreset,
    private readonly index: number,
    private readonly onGranted: () => void,
  ) {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.setAttribute('aria-hidden', 'true');
    // The frames change shape when the screen turns (a tab with auto-rotate): the viewfinder follows.
    video.addEventListener('resize', this.onFrameResize);
    this.previewElement = video;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(patch: Partial<CameraValue>): void {
    this.value = { ...this.value, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /**
   * The preset in the page's own sense: portrait on a phone, landscape in a tab turned with the
   * device, whose camera then delivers landscape frames (asked for portrait, they would be cut down
   * to a square).
   */
  private frameConstraints(): { width: { ideal: number }; height: { ideal: number } } {
    const size = PRESET_SIZE[this.preset];
    const landscape = !!this.landscapePage?.matches;
    return { width: { ideal: landscape ? size.long : size.short }, height: { ideal: landscape ? size.short : size.long } };
  }

  private constraints(withZoom: boolean): MediaStreamConstraints {
    const video: MediaTrackConstraints & { zoom?: boolean } = this.frameConstraints();
    if (this.description.deviceId) video.deviceId = { exact: this.description.deviceId };
    else video.facingMode = this.index === 1 ? 'user' : 'environment';
    if (withZoom) video.zoom = true;
    return { audio: false, video };
  }

  async initialize(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) {
      throw new CameraException('CameraNotSupported', 'This browser cannot open a camera.');
    }
    const zoomSupported = !!(navigator.mediaDevices.getSupportedConstraints() as { zoom?: boolean }).zoom;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia(this.constraints(zoomSupported));
    } catch (e) {
      // Zoom needs an extra grant that not every browser gives: fall back to a plain stream.
      if (!zoomSupported) throw toCameraException(e);
      try {
        stream = await navigator.mediaDevices.getUserMedia(this.constraints(false));
      } catch (e2) {
        throw toCameraException(e2);
      }
    }
    if (this.disposed) {
      for (const t of stream.getTracks()) t.stop();
      return;
    }
    this.stream = stream;
    this.track = stream.getVideoTracks()[0];
    this.landscapePage?.addEventListener('change', this.onPageTurned);
    // The browser ends the track when the device goes away; stop() on our side does not fire this.
    this.track?.addEventListener('ended', this.onTrackEnded, { once: true });
    this.onGranted();
    const caps = (this.track?.getCapabilities?.() ?? {}) as Caps;
    this.zoomRange = caps.zoom && typeof caps.zoom.min === 'number' ? { min: caps.zoom.min, max: caps.zoom.max } : undefined;
    const ctor = (globalThis as { ImageCapture?: typeof ImageCapture }).ImageCapture;
    if (ctor && this.track) this.imageCapture = new ctor(this.track);
    let flashModes: FlashMode[] = ['off'];
    try {
      const photoCaps = await this.imageCapture?.getPhotoCapabilities();
      const fill = photoCaps?.fillLightMode ?? [];
      flashModes = (['off', 'auto', 'always'] as FlashMode[]).filter((m) => fill.includes(FILL_LIGHT[m]));
      this.photoSizes = { width: photoCaps?.imageWidth, height: photoCaps?.imageHeight };
    } catch {
      // No photo capabilities: captures go without flash or size settings.
    }
    this.supports = {
      zoom: !!this.zoomRange,
      pointsOfInterest: 'pointsOfInterest' in caps,
      torch: caps.torch === true,
      flashModes,
    };
    const video = this.previewElement;
    video.srcObject = stream;
    await new Promise<void>((resolve) => {
      if (video.readyState >= 1) resolve();
      else video.addEventListener('loadedmetadata', () => resolve(), { once: true });
    });
    await video.play().catch(() => undefined);
    const settings = this.track?.getSettings() ?? {};
    const w = video.videoWidth || settings.width || 0;
    const h = video.videoHeight || settings.height || 0;
    this.update({ isInitialized: true, previewSize: { width: w, height: h } });
    // The shutter's frame grab starts its worker once the picture is up, at a quiet moment.
    void this.firstFrameShown().then(() => whenIdleAlone(prepareFrameGrabber));
  }

  firstFrameShown(): Promise<void> {
    const video = this.previewElement as HTMLVideoElement & { requestVideoFrameCallback?(cb: () => void): number };
    return new Promise<void>((resolve) => {
      // Called when a frame is handed to the compositor: the picture is on screen.
      if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(() => resolve());
      else if (video.readyState >= 2 && !video.paused) requestAnimationFrame(() => resolve());
      else video.addEventListener('playing', () => requestAnimationFrame(() => resolve()), { once: true });
    });
  }

  private readonly onFrameResize = (): void => {
    const frame = this.frameSize();
    const known = this.value.previewSize;
    if (this.disposed || !frame || !this.value.isInitialized) return;
    if (frame.width !== known?.width || frame.height !== known?.height) this.update({ previewSize: frame });
  };

  /** The page turned between portrait and landscape: ask for frames of its new shape. */
  private readonly onPageTurned = (): void => {
    const track = this.track;
    if (this.disposed || !track) return;
    // New constraints replace the old ones: the zoom the person set goes along.
    const zoom = (track.getSettings() as { zoom?: number }).zoom;
    const constraints: MediaTrackConstraints = this.frameConstraints();
    if (this.supports.zoom && zoom !== undefined) constraints.advanced = [{ zoom } as MediaTrackConstraintSet];
    void track.applyConstraints(constraints).catch(() => undefined);
  };

  private readonly onTrackEnded = (): void => {
    if (this.disposed) return;
    this.update({ hasEnded: true });
  };

  resumePreview(): void {
    const video = this.previewElement;
    if (this.disposed || this.value.hasEnded || !video.srcObject || !video.isConnected || !video.paused) return;
    // A hidden page's video stays as the browser left it; the return to the foreground plays it.
    if (document.visibilityState === 'hidden') return;
    // Rejects when the element leaves the document again before playing; the next show retries.
    void video.play().catch(() => undefined);
  }

  async lockCaptureOrientation(): Promise<void> {
    // The browser delivers frames upright for the current screen orientation, which is locked to portrait.
  }

  async getMinZoomLevel(): Promise<number> { return this.zoomRange?.min ?? 1.0; }
  async getMaxZoomLevel(): Promise<number> { return this.zoomRange?.max ?? 1.0; }

  private async apply(constraint: Record<string, unknown>): Promise<void> {
    await this.track?.applyConstraints({ advanced: [constraint as MediaTrackConstraintSet] });
  }

  async setZoomLevel(zoom: number): Promise<void> {
    if (!this.supports.zoom) return;
    await this.apply({ zoom });
  }

  async setExposurePoint(point: Point): Promise<void> {
    if (!this.supports.pointsOfInterest) return;
    await this.apply({ pointsOfInterest: [point], exposureMode: 'single-shot' });
  }

  async setFocusPoint(point: Point): Promise<void> {
    if (!this.supports.pointsOfInterest) return;
    await this.apply({ pointsOfInterest: [point], focusMode: 'single-shot' });
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.flashMode = mode;
    if (this.supports.torch) await this.apply({ torch: mode === 'torch' });
  }

  async takePicture(): Promise<CapturedPicture> {
    if (!this.value.isInitialized) throw new CameraException('Uninitialized CameraController', 'takePicture() was called on an uninitialized CameraController.');
    if (this.value.isTakingPicture) throw new CameraException('Previous capture has not returned yet.', 'takePicture was called before the previous capture returned.');
    // The crop maps the viewfinder onto the still by the frame's shape at this moment.
    const frame = this.frameSize();
    const known = this.value.previewSize;
    const previewSize = frame && (frame.width !== known?.width || frame.height !== known?.height) ? frame : known;
    this.update({ isTakingPicture: true, previewSize });
    const angle = screenAngle();
    // What the viewfinder shows as the shutter goes: the crop matches a still of another shape to
    // it. Copied in a task of its own once the still is asked for: the copy of a full frame is a
    // long task on a slow phone, and the press's own task must stay short.
    const grabbing = new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => this.grabPreviewFrame());
    try {
      let blob: Blob;
      if (this.imageCapture) {
        const settings: PhotoSettings = {};
        if (this.supports.flashModes.includes(this.flashMode) && this.flashMode !== 'torch') settings.fillLightMode = FILL_LIGHT[this.flashMode];
        // Without a size the camera returns its default still, often the full 4:3 sensor.
        Object.assign(settings, stillSize(this.preset, previewSize, this.photoSizes.width, this.photoSizes.height));
        blob = await this.imageCapture.takePhoto(Object.keys(settings).length ? settings : undefined);
      } else {
        blob = await this.grabFrame();
      }
      const previewFrame = await grabbing;
      const type = blob.type === 'image/jpeg' ? 'jpg' : 'png';
      return { path: registerMemoryFile(blob, `capture.${type}`), previewFrame, screenAngle: angle };
    } catch (e) {
      void grabbing.then((f) => f?.close());
      throw e instanceof CameraException ? e : new CameraException('captureFailed', (e as Error)?.message ?? String(e));
    } finally {
      this.update({ isTakingPicture: false });
    }
  }

  /** The preview frame's size as it comes, when the video knows it. */
  private frameSize(): { width: number; height: number } | undefined {
    const { videoWidth: w, videoHeight: h } = this.previewElement;
    return w > 0 && h > 0 ? { width: w, height: h } : undefined;
  }

  /** The frame on screen now, or nothing when the video has none to give. */
  private async grabPreviewFrame(): Promise<ImageBitmap | undefined> {
    const video = this.previewElement;
    if (video.videoWidth === 0 || video.readyState < 2) return undefined;
    try {
      return await grabVideoFrame(video);
    } catch {
      return undefined;
    }
  }

  /** Without ImageCapture: the current preview frame. The PNG encoding runs off the page's thread. */
  private async grabFrame(): Promise<Blob> {
    const video = this.previewElement;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')!.drawImage(video, 0, 0);
    return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('frame grab failed'))), 'image/png'));
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.track?.removeEventListener('ended', this.onTrackEnded);
    this.landscapePage?.removeEventListener('change', this.onPageTurned);
    this.previewElement.removeEventListener('resize', this.onFrameResize);
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = undefined;
    this.previewElement.srcObject = null;
    this.update({ isInitialized: false });
    this.listeners.clear();
  }
}

export class WebCameraService implements CameraService {
  private readonly listeners = new Set<(cameras: CameraDescription[]) => void>();
  private granted = false;

  async availableCameras(): Promise<CameraDescription[]> {
    if (!navigator.mediaDevices?.enumerateDevices) {
      throw new CameraException('CameraNotSupported', 'This browser cannot list cameras.');
    }
    let devices: MediaDeviceInfo[];
    try {
      devices = await navigator.mediaDevices.enumerateDevices();
    } catch (e) {
      throw toCameraException(e);
    }
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d) => ({ deviceId: d.deviceId, label: d.label, lensDirection: lensOf(d.label) }));
  }

  createController(description: CameraDescription, preset: ResolutionPreset, options: { enableAudio: boolean; index?: number }): CameraController {
    return new WebCameraController(description, preset, options.index ?? 0, () => this.accessGranted());
  }

  onCamerasChanged(listener: (cameras: CameraDescription[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private accessGranted(): void {
    // Before the first grant the browser hides ids and labels (and may show fewer cameras).
    if (this.granted) return;
    this.granted = true;
    void this.availableCameras()
      .then((cameras) => {
        for (const l of [...this.listeners]) l(cameras);
      })
      .catch(() => undefined);
  }
}
