// The first shot of a run costs what a later one does: once the camera's first frame is on screen
// and the page has a quiet moment, the image worker, its helpers and its codecs are started. The
// frame, a tap or a dialog never wait for it; a shot taken meanwhile uses whatever is up.

import { imageWorker } from '../../imaging/index';
import type { CameraController } from '../../platform/camera/cameraService';
import { whenIdle } from '../../platform/idle';
import { soundsMayStart } from '../../platform/sound';
import { currentLocaleName } from '../../l10n/messages_all';
import { formatResultSize } from '../showPic/resultSize';

let asked = false;

/** Once per run, after `controller`'s first frame: later sessions find the worker up or start it at a shot. */
export function warmUpAfterFirstFrame(controller: CameraController): void {
  if (asked) return;
  asked = true;
  const shown = controller.firstFrameShown?.() ?? Promise.resolve();
  void shown.then(() => whenIdle(() => {
    void imageWorker().warm();
    // The shutter's sound is decoded now: its audio context, some 60 ms of this thread, is not
    // made at the first press.
    soundsMayStart();
    // The review's size line formats numbers for this locale: its data is loaded now, not at the
    // first picture shown.
    formatResultSize({ width: 1, height: 1, bytes: 1 }, currentLocaleName());
  }));
}
