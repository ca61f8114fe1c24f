// The first shot of a run costs what a later one does: once the camera's first frame is on screen
// and the page has a quiet moment, the image worker, its helpers and its codecs are started, and
// the review's size line formats a figure once (the browser's first number format loads its locale
// data, a long task of its own on a slow phone). The frame, a tap or a dialog never wait for it; a
// shot taken meanwhile uses whatever is up.

import { imageWorker } from '../../imaging/index';
import type { CameraController } from '../../platform/camera/cameraService';
import { whenIdle } from '../../platform/idle';
import { markFirstScreenShown } from '../../platform/scheduling';
import { formatResultSize } from '../showPic/resultSize';
import { currentLocaleName } from '../../l10n/messages_all';

let asked = false;

/** Once per run, after `controller`'s first frame: later sessions find the worker up or start it at a shot. */
export function warmUpAfterFirstFrame(controller: CameraController): void {
  if (asked) return;
  asked = true;
  const shown = controller.firstFrameShown?.() ?? Promise.resolve();
  void shown.then(() => {
    markFirstScreenShown();
    whenIdle(() => void imageWorker().warm());
    // Its own quiet moment: each of the two is a task of some length on a slow phone.
    whenIdle(() => void formatResultSize({ width: 1, height: 1, bytes: 1_500_000 }, currentLocaleName()));
  });
}
