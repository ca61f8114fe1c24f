// Camera, file, preference and sound operations; each screen owns its own instance (and so its own sound pool).

import { appNavigator } from '../platform/navigation/appNavigator';
import type { CameraController } from '../platform/camera/cameraService';
import { exists, openFile, pictureRef, releaseMemoryFile, temporaryDirectory } from '../platform/files';
import { requestPhotoPermissions } from '../platform/permissions';
import type { PreferenceStore } from '../platform/prefs';
import { createSoundPool, type SoundPool, type SoundPoolOptions } from '../platform/sound';
import { gallerySaver, sharer } from '../platform/services';
import type { GallerySaver } from '../platform/gallerySaver';
import { imageWorker, trimmedPngName, preciseNow, type ResizeSettings, type ReviewPixels } from '../imaging/index';
import { resolutionCodeName } from '../page/levels';

/** How one result is saved: under which name, where (the photos unless a folder was picked), with the sound or not. */
export interface SaveOptions {
  name?: string;
  saver?: GallerySaver;
  sound?: boolean;
}

const SHUTTER_SOUND = 'assets/camera-shutter.mp3';
const FINISH_SOUND = 'assets/sound.mp3';

/** What the camera said of a shot besides its file, kept for the crop. */
interface ShotContext {
  previewFrame?: ImageBitmap;
  screenAngle: number;
}

export class CameraFunc {
  private soundPool: SoundPool | undefined;
  private readonly shots = new Map<string, ShotContext>();

  constructor(private readonly soundPoolOptions: SoundPoolOptions = { streamType: 'music', maxStreams: 1 }) {}

  // ---- preferences and files -------------------------------------------------------------

  async saveParameter(code: number, preferences: PreferenceStore): Promise<void> {
    await preferences.setString('resolution', resolutionCodeName(code));
  }

  async saveIntParameter(code: number, preferences: PreferenceStore): Promise<void> {
    await preferences.setString('intResolution', resolutionCodeName(code));
  }

  async initSavePath(): Promise<string> {
    return temporaryDirectory();
  }

  // ---- dialogs and permissions -----------------------------------------------------------

  noCameraDialog(_context: HTMLElement): void {
    void appNavigator().dialogs.alert({
      header: 'Error',
      message: 'no camera found',
      dismissible: true,
      buttons: [{ text: 'OK', onTap: (d) => d.close() }],
    });
  }

  async checkPermission(): Promise<void> {
    const statuses = await requestPhotoPermissions();
    console.log(`{${Object.entries(statuses).map(([k, v]) => `${k}: ${v}`).join(', ')}}`);
  }

  // ---- shutter side ----------------------------------------------------------------------

  initSoundHome(): void {
    this._initPoolHome();
    void this._loadShutterSound();
  }

  _initPoolHome(): void {
    this.initPool();
  }

  async _loadShutterSound(): Promise<number> {
    return this.pool().load(SHUTTER_SOUND);
  }

  async playShutterSound(): Promise<void> {
    const id = await this._loadShutterSound();
    await this.pool().play(id, 1.0);
  }

  /** The captured picture's path, or nothing when a capture is running or failed. */
  async takePic(controller: CameraController | undefined, _context: HTMLElement): Promise<string | undefined> {
    if (controller?.value.isTakingPicture) return undefined;
    void this.playShutterSound().catch((e: unknown) => console.log(String(e)));
    try {
      if (!controller) throw new Error('no camera');
      const picture = await controller.takePicture();
      this.shots.set(picture.path, { previewFrame: picture.previewFrame, screenAngle: picture.screenAngle });
      return picture.path;
    } catch (e) {
      console.log('error is');
      console.log(String(e));
      return undefined;
    }
  }

  /**
   * Cuts the shot to the rows the viewfinder showed and writes it as PNG into the temporary folder.
   * The work runs in the image worker; `screen` is the viewport in CSS pixels, `preview` the preview
   * frame's size at the shot (the still may be another size and shape; one lying the other way round
   * is turned to match the frame the camera grabbed at the shot). `review`: the resize the review
   * screen will ask for first, made meanwhile.
   */
  async trimData(
    _context: HTMLElement,
    path: string,
    savePath: string | undefined,
    screen: { width: number; height: number },
    preview?: { width: number; height: number },
    review?: ResizeSettings,
    onReview?: (picture: ReviewPixels) => void,
    onStart?: (pngPath: string) => void,
  ): Promise<string> {
    if (!savePath) throw new Error('The temporary folder is not known yet.');
    const now = preciseNow();
    const outPath = `${savePath}/${trimmedPngName(now.date, now.microsecond)}`;
    const shot = this.shots.get(path);
    // The crop's message leaves before `onStart`'s work (the review's first build) takes this
    // thread, so the worker crops meanwhile.
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      onStart?.(outPath);
    };
    const result = await imageWorker().trimData({
      source: pictureRef(path),
      screenWidth: screen.width,
      screenHeight: screen.height,
      previewWidth: preview?.width,
      previewHeight: preview?.height,
      previewFrame: shot?.previewFrame,
      screenAngle: shot?.screenAngle,
      outPath,
      review,
    }, { onReview, onSent: start });
    // Sent without a word from the client (a fake of it): the screen still opens.
    start();
    return result.path;
  }

  /**
   * Lets the captured picture go once its crop is done (written or failed): the capture is kept in
   * memory only for the crop, and every shot would otherwise keep one more.
   */
  releasePicture(path: string | undefined): void {
    if (!path) return;
    releaseMemoryFile(path);
    this.shots.get(path)?.previewFrame?.close();
    this.shots.delete(path);
  }

  // ---- review side -----------------------------------------------------------------------

  initSoundPic(): void {
    this._initPoolPic();
    void this._loadFinishSound().catch((e: unknown) => console.log(String(e)));
  }

  _initPoolPic(): void {
    this.initPool();
  }

  async _loadFinishSound(): Promise<number> {
    return this.pool().load(FINISH_SOUND);
  }

  async playFinishSound(): Promise<void> {
    const id = await this._loadFinishSound();
    await this.pool().play(id, 1.0);
  }

  /**
   * Puts the JPEG at `path` into the photos. Resolves true when the gallery service reports success;
   * a missing file, a failed or cancelled save resolves false (no sound then).
   */
  async savePic(path: string, options: SaveOptions = {}): Promise<boolean> {
    console.log('check start');
    await this.checkPermission();
    if (!(await exists(path))) {
      console.log('File does not exist');
      return false;
    }
    const bytes = await openFile(path);
    const result = await (options.saver ?? gallerySaver()).saveImage(bytes, { quality: 100, name: options.name });
    console.log(`result is ${JSON.stringify(result)}`);
    if (!result.isSuccess) return false;
    if (options.sound !== false) void this.playFinishSound().catch((e: unknown) => console.log(String(e)));
    return true;
  }

  /** Whether pictures can be handed to other apps here (the Share button shows only then). */
  canSharePic(): boolean {
    return sharer().canShareFiles();
  }

  /**
   * Hands `file` (a result already in memory) to the share sheet, opened within this call so that
   * it still counts as the tap's. 'cancelled' when the user closed the sheet without choosing a
   * target, which is no failure.
   */
  sharePic(file: File): Promise<'shared' | 'cancelled' | 'failed'> {
    return sharer().shareFile(file).then((result) => {
      console.log(`share result is ${JSON.stringify(result)}`);
      if (result.isSuccess) return 'shared';
      return result.cancelled ? 'cancelled' : 'failed';
    });
  }

  /** Several results in one share sheet, as `sharePic` shares one. */
  sharePics(files: File[]): Promise<'shared' | 'cancelled' | 'failed'> {
    return sharer().shareFiles(files).then((result) => {
      console.log(`share result is ${JSON.stringify(result)}`);
      if (result.isSuccess) return 'shared';
      return result.cancelled ? 'cancelled' : 'failed';
    });
  }

  // ---- sound pool ------------------------------------------------------------------------

  private initPool(): void {
    if (this.soundPool) void this.soundPool.release();
    this.soundPool = createSoundPool(this.soundPoolOptions);
  }

  private pool(): SoundPool {
    if (!this.soundPool) this.initPool();
    return this.soundPool!;
  }
}
