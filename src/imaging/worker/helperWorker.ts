// A helper thread of the image worker: deflates a part of a PNG's rows, encodes a horizontal strip
// of a JPEG, reads some rows of a JPEG being resized, reads and encodes some strips of a result, or
// reduces a set's picture whole (laneReduce.ts), one task at a time. The page starts it and sends it
// a port straight to the image worker, over which its tasks come and go.

import { traced } from '../../platform/trace';
import type { HelperWelcome } from '../helperLine';
import { deflateRowPart } from '../parallelZlib';
import type { HelperTask } from './helperPool';
import { sampleJpegLines } from './jpegResize';
import { reduceHere } from './laneReduce';
import { PictureDecodeError } from '../errors';
import { encodeStripsOfRows } from './jpegStripResize';
import { encodeStrip, loadCodec } from './turboJpeg';

interface Request {
  id: number;
  task: HelperTask;
}

const scope = globalThis as unknown as { onmessage: ((e: MessageEvent<HelperWelcome>) => void) | null };

// Most helpers encode a strip soon after they start: have the codec compiled by then. A failure
// here shows again, and is answered, when a strip asks for it.
const codec = loadCodec().catch(() => undefined);

function serve(port: MessagePort): void {
  port.onmessage = async (e: MessageEvent<Request>) => {
    const { id, task } = e.data;
    try {
      if (task.kind === 'deflate') {
        const done = await traced('deflate:part', () => deflateRowPart(task.part));
        port.postMessage({ id, done }, [done.bytes.buffer]);
      } else if (task.kind === 'lane') {
        const done = await traced('lane:picture', () => reduceHere(task));
        port.postMessage({ id, done }, [done.bytes.buffer]);
      } else if (task.kind === 'jpegLines') {
        const done = await traced('jpeg:lines', () => sampleJpegLines(task));
        port.postMessage({ id, done }, [done.buffer]);
      } else if (task.kind === 'jpegStrips') {
        const done = await traced('jpeg:rowStrips', () => encodeStripsOfRows(task));
        port.postMessage({ id, done }, done.map((d) => d.buffer));
      } else {
        const done = await traced('jpeg:strip', () => encodeStrip(task));
        port.postMessage({ id, done }, [done.buffer]);
      }
    } catch (error) {
      port.postMessage({ id, error: String(error), ...(error instanceof PictureDecodeError ? { problem: error.problem } : {}) });
    }
  };
  // The pool starts its next helper once this one is up, its codec loads included.
  void codec.then(() => port.postMessage({ started: true }));
}

scope.onmessage = (e) => {
  scope.onmessage = null;
  serve(e.data.port);
};
