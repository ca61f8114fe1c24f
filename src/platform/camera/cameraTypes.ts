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
  /** Size of the preview frames as drawn in portrait (width < height on a phone). */
  previewSize?: { width: number; height: number };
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
