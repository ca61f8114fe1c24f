// The UI side of the image worker: one module worker, created on first use.

import { wrap, type Remote } from 'comlink';
import type { ImageWorkerApi } from './imageWorkerApi';

let remote: Remote<ImageWorkerApi> | undefined;

export function imageWorker(): Remote<ImageWorkerApi> {
  if (!remote) {
    const worker = new Worker(new URL('./imageWorker.ts', import.meta.url), { type: 'module', name: 'pixolo-imaging' });
    // A worker that failed to start or died answers nothing more: start a fresh one next time.
    worker.addEventListener('error', () => {
      if (remote === api) remote = undefined;
      worker.terminate();
    });
    const api = wrap<ImageWorkerApi>(worker);
    remote = api;
  }
  return remote;
}
