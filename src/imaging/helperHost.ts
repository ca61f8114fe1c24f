// Starts the image worker's helper threads for it, on this thread (the page). The image worker asks
// over the helper line and gets one MessagePort per helper, straight to that helper, so their work
// never passes through here; it never calls `new Worker()` itself: Firefox can block a worker for
// good in its own `new Worker()` while another of its workers starts or works, and the page's
// `new Worker()` does not block that way.

import { workerName } from '../platform/trace';
import type { HelperLineAnswer, HelperLineRequest, HelperWelcome } from './helperLine';

export interface HelperHost {
  /** The image worker's end of the line: hand it over (transfer it). */
  readonly line: MessagePort;
  /** Ends every helper started here, and the line. */
  close(): void;
}

export type HelperFactory = () => Worker;

export const createHelperWorker: HelperFactory = () =>
  new Worker(new URL('./worker/helperWorker.ts', import.meta.url), { type: 'module', name: workerName('pixolo-helper') });

export function hostHelpers(create: HelperFactory = createHelperWorker): HelperHost {
  const { port1: here, port2: line } = new MessageChannel();
  const running = new Map<number, Worker>();
  const answer = (message: HelperLineAnswer, transfer: Transferable[] = []) => here.postMessage(message, transfer);
  const end = (id: number) => {
    running.get(id)?.terminate();
    running.delete(id);
  };

  here.onmessage = (e: MessageEvent<HelperLineRequest>) => {
    const request = e.data;
    if ('end' in request) return end(request.end);
    const id = request.start;
    let worker: Worker;
    try {
      worker = create();
    } catch (error) {
      // A policy or the platform refuses workers: the image worker works alone.
      return answer({ stopped: id, why: `helper could not start: ${String(error)}` });
    }
    running.set(id, worker);
    // A helper that dies (a script that cannot load, an error in its scope, the browser ending it)
    // only this thread hears of; the image worker then does its tasks itself.
    worker.onerror = (event) => {
      event.preventDefault();
      end(id);
      answer({ stopped: id, why: `helper stopped: ${event.message || 'it could not run'}` });
    };
    const { port1: toHelper, port2: toWorker } = new MessageChannel();
    worker.postMessage({ port: toHelper } satisfies HelperWelcome, [toHelper]);
    answer({ started: id, port: toWorker }, [toWorker]);
  };

  return {
    line,
    close() {
      for (const id of [...running.keys()]) end(id);
      here.close();
    },
  };
}
