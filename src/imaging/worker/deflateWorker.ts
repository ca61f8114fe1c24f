// A helper thread of the image worker: deflates one part of a PNG's rows at a time.

import { deflateRowPart, type RowPart } from '../parallelZlib';

interface Request {
  id: number;
  part: RowPart;
}

const scope = globalThis as unknown as {
  onmessage: ((e: MessageEvent<Request>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = (e) => {
  const { id, part } = e.data;
  try {
    const done = deflateRowPart(part);
    scope.postMessage({ id, done }, [done.bytes.buffer]);
  } catch (error) {
    scope.postMessage({ id, error: String(error) }, []);
  }
};
