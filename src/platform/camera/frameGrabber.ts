// The viewfinder's frame as an ImageBitmap, made without holding up the page: createImageBitmap of
// a video copies and converts the frame on the page's thread, some 20 ms on a desktop and several
// times that on a slow phone, right at the shutter's press. A VideoFrame is only a handle to the
// frame; a small worker makes the bitmap from it. Where VideoFrame or the worker is missing or
// fails, the page makes the bitmap itself as before.

let worker: Worker | undefined;
let broken = false;
let nextId = 1;
const waiting = new Map<number, { resolve: (b: ImageBitmap) => void; reject: (e: Error) => void }>();

function grabWorker(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./frameGrabWorker.ts', import.meta.url), { type: 'module', name: 'pixolo-frame' });
  w.onmessage = ({ data }: MessageEvent<{ id: number; bitmap?: ImageBitmap; error?: string }>) => {
    const job = waiting.get(data.id);
    waiting.delete(data.id);
    if (data.bitmap) job?.resolve(data.bitmap);
    else job?.reject(new Error(data.error ?? 'no bitmap'));
  };
  w.onerror = () => {
    // The worker could not start: every later grab is made on the page.
    broken = true;
    worker = undefined;
    for (const job of waiting.values()) job.reject(new Error('frame worker failed'));
    waiting.clear();
    w.terminate();
  };
  worker = w;
  return w;
}

/** Starts the worker ahead of the first grab, so the first shot does not wait for it. */
export function prepareFrameGrabber(): void {
  if (!broken && typeof VideoFrame === 'function') grabWorker();
}

/** The frame `video` shows now. */
export async function grabVideoFrame(video: HTMLVideoElement): Promise<ImageBitmap> {
  if (broken || typeof VideoFrame !== 'function') return createImageBitmap(video);
  let frame: VideoFrame;
  try {
    frame = new VideoFrame(video);
  } catch {
    return createImageBitmap(video);
  }
  const id = nextId++;
  const made = new Promise<ImageBitmap>((resolve, reject) => waiting.set(id, { resolve, reject }));
  try {
    grabWorker().postMessage({ id, frame }, [frame]);
  } catch {
    waiting.delete(id);
    frame.close();
    return createImageBitmap(video);
  }
  // A bitmap the worker could not make is made here, from the video as it is by then.
  return made.catch(() => createImageBitmap(video));
}
