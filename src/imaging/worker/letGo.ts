// Buffers freed now rather than at a collection.

let drain: MessagePort | undefined;

/**
 * Frees a buffer now rather than at a collection. A buffer the browser made (a file's chunk, a
 * message's data) is also held by the browser's own wrapper, which `transfer(0)` leaves in place and
 * hides from the collector's count, so such buffers piled up by the hundred megabytes; handed over
 * to a port whose other end is closed, the message, and its memory, is dropped at once.
 */
export function letGo(buffer: ArrayBufferLike): void {
  if (!(buffer instanceof ArrayBuffer) || buffer.byteLength === 0) return;
  try {
    if (!drain && typeof MessageChannel === 'function') {
      const channel = new MessageChannel();
      channel.port2.close();
      drain = channel.port1;
      (drain as MessagePort & { unref?(): void }).unref?.();
    }
    drain?.postMessage(buffer, [buffer]);
  } catch {
    // Not transferable: left to the collector.
  }
}
