// The first shot of a run costs what a later one does: once the camera's first frame is on screen
// and the page has a quiet moment, the image worker, its helpers and its codecs are started. The
// frame, a tap or a dialog never wait for it; a shot taken meanwhile uses whatever is up.

import { imageWorker } from '../../imaging/index';
import type { CameraController } from '../../platform/camera/cameraService';
import { whenIdleAlone } from '../../platform/idle';
import { markFirstScreenShown } from '../../platform/scheduling';

let asked = false;

/** Once per run, after `controller`'s first frame: later sessions find the worker up or start it at a shot. */
export function warmUpAfterFirstFrame(controller: CameraController): void {
  if (asked) return;
  asked = true;
  const shown = controller.firstFrameShown?.() ?? Promise.resolve();
  void shown.then(() => {
    markFirstScreenShown();
    // At a quiet moment of its own, apart from the other work that waits for the first frame.
    whenIdleAlone(() => void imageWorker().warm());
  });
}
