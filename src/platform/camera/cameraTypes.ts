// What the capture screen needs from a camera, shaped after a phone camera service.

export type FlashMode = 'off' | 'auto' | 'always' | 'torch';

/** 'high' asks for the 1280 × 720 class, 'veryHigh' for the 1920 × 1080 class (both 16:9). */
export type ResolutionPreset = 'high' | 'veryHigh';

export type LensDirection = 'front' | 'back' | 'external' | 'unknown';

export interface CameraDescription {
  /** Empty until the browser has been granted camera access. */
  deviceId: string;
  label: string;
  lensDirection: LensDirection;
}

export interface CameraValue {
  isInitialized: boolean;
  isTakingPicture: boolean;
  /**
   * Size of the preview frames as they come, upright for the screen: portrait on a phone, landscape
   * in a tab turned with the device. The viewfinder draws them at these proportions.
   */
  previewSize?: { width: number; height: number };
  /**
   * The camera went away after it had opened (another app took it, it was unplugged, access was
   * revoked): the session shows and captures nothing more. Only a new session brings it back.
   */
  hasEnded?: boolean;
}

export interface CameraSupport {
  zoom: boolean;
  pointsOfInterest: boolean;
  torch: boolean;
  /** Flash modes the still capture accepts. */
  flashModes: readonly FlashMode[];
}

export interface Point { x: number; y: number }

export interface CapturedPicture {
  /** Where the picture can be opened (see platform/files). */
  path: string;
  /**
   * The preview frame at the shot, when it could be grabbed: what the viewfinder showed, for a
   * still that comes another shape to be matched against. Whoever takes the picture closes it.
   */
  previewFrame?: ImageBitmap;
  /** The screen's angle at the shot, degrees counter-clockwise from its natural portrait. */
  screenAngle: number;
}

export interface CameraController {
  readonly description: CameraDescription;
  readonly value: CameraValue;
  readonly supports: CameraSupport;
  addListener(listener: () => void): () => void;
  initialize(): Promise<void>;
  lockCaptureOrientation(orientation: 'portraitUp'): Promise<void>;
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  setZoomLevel(zoom: number): Promise<void>;
  setExposurePoint(point: Point): Promise<void>;
  setFocusPoint(point: Point): Promise<void>;
  setFlashMode(mode: FlashMode): Promise<void>;
  takePicture(): Promise<CapturedPicture>;
  /** The element that shows the live preview; the screen places it. */
  readonly previewElement: HTMLElement;
  /**
   * Plays the preview again where the browser paused it: a media element taken out of the
   * document, or a page sent to the background, stays paused until asked. Call whenever the
   * preview is shown; it does nothing while the preview plays or is not in the document.
   */
  resumePreview(): void;
  /**
   * Resolves once the preview has put its first frame on screen (never, if it never does). Where
   * a camera cannot tell, it resolves when the camera is initialised.
   */
  firstFrameShown?(): Promise<void>;
  dispose(): Promise<void>;
}

export interface CameraService {
  availableCameras(): Promise<CameraDescription[]>;
  /** `index` is the camera's list position, used to pick a facing while ids are still hidden. */
  createController(description: CameraDescription, preset: ResolutionPreset, options: { enableAudio: boolean; index?: number }): CameraController;
  /** Called with a fresh list whenever it may have changed (for example once access has been granted). */
  onCamerasChanged(listener: (cameras: CameraDescription[]) => void): () => void;
}

/** A camera failure: a code and an optional description. */
export class CameraException extends Error {
  constructor(readonly code: string, readonly description?: string) {
    super(description === undefined ? code : `${code}: ${description}`);
    this.name = 'CameraException';
  }
}
