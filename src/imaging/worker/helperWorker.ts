// A helper thread of the image worker: deflates a part of a PNG's rows, or encodes a horizontal
// strip of a JPEG, one task at a time.

import { traced } from '../../platform/trace';
import { deflateRowPart } from '../parallelZlib';
import type { HelperTask } from './helperPool';
import { encodeStrip, loadCodec } from './turboJpeg';

interface Request {
  id: number;
  task: HelperTask;
}

const scope = globalThis as unknown as {
  onmessage: ((e: MessageEvent<Request>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

// Most helpers encode a strip soon after they start: have the codec compiled by then. A failure
// here shows again, and is answered, when a strip asks for it.
const codec = loadCodec().catch(() => undefined);

scope.onmessage = async (e) => {
  const { id, task } = e.data;
  try {
    if (task.kind === 'deflate') {
      const done = await traced('deflate:part', () => deflateRowPart(task.part));
      scope.postMessage({ id, done }, [done.bytes.buffer]);
    } else {
      const done = await traced('jpeg:strip', () => encodeStrip(task));
      scope.postMessage({ id, done }, [done.buffer]);
    }
  } catch (error) {
    scope.postMessage({ id, error: String(error) }, []);
  }
};

// The pool starts its next helper once this one is up, its codec loads included.
void codec.then(() => scope.postMessage({ started: true }, []));
