// Turns the viewfinder's frame into an ImageBitmap off the page's thread: the page hands over a
// VideoFrame (a handle to the frame, made at once) and gets the bitmap back, transferred.

interface GrabRequest { id: number; frame: VideoFrame }

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<GrabRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

scope.onmessage = async ({ data: { id, frame } }) => {
  try {
    const bitmap = await createImageBitmap(frame);
    scope.postMessage({ id, bitmap }, [bitmap]);
  } catch (e) {
    scope.postMessage({ id, error: String(e) }, []);
  } finally {
    frame.close();
  }
};
