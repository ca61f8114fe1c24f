// The capture screen's actions: the buttons of the bars, the shot sequence and the gallery import.
// The screen's methods of the same names call these.

import type { MyHomePage } from './cameraHome';
import { CameraMode } from '../levels';
import { screenAngle } from '../../platform/systemOrientation';
import { sharedPictureInbox } from '../../platform/sharedPictureInbox';
import { registerMemoryFile } from '../../platform/files';
import { crashReports } from '../../platform/crashReports';
import { L10n, fillIn } from '../../l10n/l10n';
import { nextFlashMode } from './cameraControls';
import { poseFrom } from '../../util/picturePose';
import { reviewJobSettings, reviewLevelFor } from '../showPic/reviewLevel';
import type { ReviewPixels } from '../../imaging/index';
import { traceMoment, traceStep, traced } from '../../platform/trace';
import { yieldToPage } from '../../platform/scheduling';

export function onOpenPhotoPressed(screen: MyHomePage): void {
  crashReports().log('openImageBtn');
  if (!screen.controlsEnabled) return;
  screen.previewVisible = false;
  screen.sharedState.isGalleryImage = true;
  void screen.getImageFromGallery();
}

export async function onFlashButtonPressed(screen: MyHomePage): Promise<void> {
  crashReports().log('flashBtn');
  screen.flashMode = nextFlashMode(screen.flashMode);
  await screen.controller?.setFlashMode(screen.flashMode);
  screen.requestUpdate();
}

export async function onCameraChangeButtonPressed(screen: MyHomePage): Promise<void> {
  screen.controlsEnabled = false;
  screen.previewVisible = false;
  screen.requestUpdate();
  // With a single camera the switch reopens that camera, so the controls always come back.
  if (screen.cameras.length < 2) {
    screen.cameraMode = CameraMode.rear;
    screen.sharedState.cameraIndex = 0;
  } else if (screen.cameraMode === CameraMode.rear) {
    screen.cameraMode = CameraMode.front;
    screen.sharedState.cameraIndex = 1;
  } else {
    screen.cameraMode = CameraMode.rear;
    screen.sharedState.cameraIndex = 0;
  }
  try {
    await screen.onNewCameraSelected(screen.cameras[screen.sharedState.cameraIndex]);
  } finally {
    screen.controlsEnabled = true;
    screen.previewVisible = true;
    screen.requestUpdate();
  }
}

export function onShutterPressed(screen: MyHomePage): void {
  crashReports().log('cameraBtn');
  screen.admobManager.removeOpenAd();
  if (!screen.controlsEnabled || !screen.cameraLive) return;
  traceMoment('shot:tap');
  void screen.cameraButtonFunc();
}

/** The shot sequence. */
export async function cameraButtonFunc(screen: MyHomePage): Promise<void> {
  void screen.controller?.setFlashMode(screen.flashMode).catch((e: unknown) => console.log(String(e)));
  screen.sharedState.isGalleryImage = false;
  // Whether the screen (and with it the camera frames) turned with the device, as at the press.
  screen.sharedState.screenAngle = screenAngle();
  // The review turns the picture as the phone was held now, whatever it does later.
  const pose = poseFrom(screen.sharedState, screen.sharedState.screenAngle);
  screen.controlsEnabled = false;
  screen.requestUpdate();
  const path = await traced('shot:takePhoto', () => screen.cameraFunc.takePic(screen.controller, screen));
  const preview = screen.controller?.value.previewSize;
  screen.previewVisible = false;
  // Whether the review is open already: it then says for itself that its picture was not made.
  let opened = false;
  try {
    if (!path) throw new Error('No picture was taken.');
    // The level the review opens with is the stored one; its picture is made beside the crop's write.
    const stored = screen.preferences?.getString('resolution');
    const review = screen.preferences ? reviewJobSettings(reviewLevelFor(stored).level, pose) : undefined;
    const openReview = (png: string, first?: Promise<ReviewPixels | undefined>) => {
      opened = true;
      // The crop's job goes to the image worker in this task (handing over the viewfinder's frame
      // is a copy of its pixels); the review screen is pushed and built in the next, so the two
      // never add up to one long task. The push connects the screen at once; its first build
      // follows in a microtask.
      void yieldToPage().then(() => {
        const pushed = traceStep('review:push');
        screen.movePage.moveToPicPage(screen, png, pose, undefined, first);
        pushed();
        screen.controlsEnabled = true;
        screen.requestUpdate();
      });
    };
    // With the review's picture made at the crop, the review opens as the crop starts (its first
    // build and paint meanwhile) and shows the picture as soon as the crop has made it, while the
    // crop's PNG is still being made; its own job then writes the picture's file, after the PNG.
    let told: (first: ReviewPixels | undefined) => void = () => undefined;
    const first = new Promise<ReviewPixels | undefined>((resolve) => {
      told = resolve;
    });
    try {
      const png = await traced('shot:crop', () => screen.cameraFunc.trimData(screen, path, screen.sharedState.savePath, {
        width: window.innerWidth,
        height: window.innerHeight,
      }, preview, review, review && told, review && ((pngPath) => openReview(pngPath, first))));
      if (!opened) openReview(png);
    } finally {
      told(undefined);
    }
  } catch (e) {
    if (opened) {
      console.log(String(e));
    } else {
      screen.showInSnackBar('Error');
      screen.showInSnackBar((e as Error)?.message ?? String(e));
      screen.controlsEnabled = true;
      screen.previewVisible = true;
      screen.requestUpdate();
    }
  }
  // The capture is held in memory only for the crop: the review screen gets the PNG it wrote, so
  // the shot lets the capture go here, whether the crop worked or not.
  screen.cameraFunc.releasePicture(path);
}

/**
 * The gallery import: one picked file goes to the review screen as it is, several to the set
 * screen. The picked files are those screens' pictures: they release them when they close.
 */
export async function getImageFromGallery(screen: MyHomePage): Promise<void> {
  const picked = await screen.imagePicker.pickImages();
  setTimeout(() => {
    screen.previewVisible = true;
  }, 1000);
  const pose = poseFrom(screen.sharedState, screenAngle());
  if (picked.length === 1) screen.movePage.moveToPicPage(screen, picked[0]!.path, pose, picked[0]!.name);
  else if (picked.length > 1) screen.movePage.moveToSetPage(screen, picked, pose);
}

/**
 * Pictures shared into the app from another app open as a gallery pick would: one for review,
 * several as a set.
 */
export async function openSharedPictures(screen: MyHomePage): Promise<void> {
  const taking = sharedPictureInbox().take();
  // The review's first job needs the temporary folder, which start-up may not have stored yet.
  screen.sharedState.savePath ??= await screen.cameraFunc.initSavePath();
  const { files, bounded, failed } = await taking;
  const l10n = L10n.of(screen);
  if (failed) screen.showInSnackBar(l10n.sharedPicturesNotKept);
  if (bounded) {
    // A share cut off before its first picture was whole brings none, however many it carried.
    const text = bounded.taken === 0 ? l10n.sharedPicturesNoneTaken : bounded.shared === undefined ? l10n.sharedPicturesBoundedMore : l10n.sharedPicturesBounded;
    screen.showInSnackBar(fillIn(text, { taken: bounded.taken, count: bounded.shared ?? '' }));
  }
  if (files.length === 0) return;
  screen.previewVisible = false;
  screen.sharedState.isGalleryImage = true;
  const pose = poseFrom(screen.sharedState, screenAngle());
  // Held in memory like a gallery pick, and released the same way by the screen that opens them.
  const pictures = files.map((file) => ({ path: registerMemoryFile(file, file.name), name: file.name }));
  if (pictures.length === 1) screen.movePage.moveToPicPage(screen, pictures[0]!.path, pose, pictures[0]!.name);
  else screen.movePage.moveToSetPage(screen, pictures, pose);
}
