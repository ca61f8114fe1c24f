// The UI side of the image worker: one module worker, created on first use.

import { wrap, type Remote } from 'comlink';
import type { ImageWorkerApi } from './imageWorkerApi';

let remote: Remote<ImageWorkerApi> | undefined;

export function imageWorker(): Remote<ImageWorkerApi> {
  remote ??= wrap<ImageWorkerApi>(new Worker(new URL('./imageWorker.ts', import.meta.url), { type: 'module', name: 'pixolo-imaging' }));
  return remote;
}
