// comlink's own handler for thrown values sends an Error's name, message and stack, not its class
// or its fields: a PictureDecodeError would reach the page without its kind. Both ends of the image
// worker's channel put this handler in its place before their first message, so the problem travels
// as data and the page gets a PictureDecodeError back; every other thrown value goes as before.

import { transferHandlers, type TransferHandler } from 'comlink';
import { PictureDecodeError, type PictureProblem } from './errors';

const THROW = 'throw';

/** What comlink hands the handler: the thrown value, under its own marker. */
interface Thrown {
  value: unknown;
}

interface WirePictureFailure {
  pictureProblem: PictureProblem;
  stack: string | undefined;
}

function isWirePictureFailure(wire: unknown): wire is WirePictureFailure {
  return typeof wire === 'object' && wire !== null && 'pictureProblem' in wire;
}

let ours: TransferHandler<Thrown, unknown> | undefined;

/** Installs the handler in this thread's comlink; later calls change nothing. */
export function carryPictureProblems(): void {
  const builtIn = transferHandlers.get(THROW) as TransferHandler<Thrown, unknown> | undefined;
  if (!builtIn) throw new Error('comlink has no handler for thrown values');
  if (builtIn === ours) return;
  ours = {
    canHandle: (value): value is Thrown => builtIn.canHandle(value),
    serialize(thrown) {
      const e = thrown.value;
      if (e instanceof PictureDecodeError) return [{ pictureProblem: e.problem, stack: e.stack } satisfies WirePictureFailure, []];
      return builtIn.serialize(thrown);
    },
    deserialize(wire) {
      if (!isWirePictureFailure(wire)) return builtIn.deserialize(wire);
      const e = new PictureDecodeError(wire.pictureProblem);
      // The worker's stack says where it failed; this one would only show comlink.
      if (wire.stack !== undefined) e.stack = wire.stack;
      throw e;
    },
  };
  // Replacing the entry keeps its place in comlink's order, ahead of any handler added later.
  transferHandlers.set(THROW, ours);
}
