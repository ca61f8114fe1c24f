// The image worker: crop and resize jobs off the UI thread, reading and writing OPFS itself, or the
// page's memory files where the page has no file system.

import { expose, releaseProxy, transfer, type Remote } from 'comlink';
import { readFile, writeFile } from '../platform/opfs';
import type { ImageWorkerApi, ReviewPixels } from './imageWorkerApi';
import { carryPictureProblems } from './pictureFailureTransfer';
import { useHelperLine } from './worker/helperPool';
import { createImageJobs } from './worker/jobs';
import { stopWarmUp, warmUp } from './worker/warmUp';

/** The page's own file store, lent to the worker where storage is blocked. */
export interface PageFiles {
  readFile(path: string): Promise<Blob>;
  writeFile(path: string, data: Blob): Promise<void>;
}

export interface ImageWorkerEndpoint extends ImageWorkerApi {
  /** From now on every file goes through the page. */
  useFiles(files: PageFiles): void;
  /** Helpers are asked of the page over `line` (helperHost.ts), `count` of them at most. */
  useHelpers(line: MessagePort, count: number): void;
  /** Starts the helpers and the codecs before the first job; resolves once they are up. */
  warm(): Promise<void>;
}

let pageFiles: Remote<PageFiles> | undefined;

const jobs = createImageJobs({
  readFile: (path) => (pageFiles ? pageFiles.readFile(path) : readFile(path)),
  // A Blob crosses to the page without copying its bytes again.
  writeFile: (path, data) => (pageFiles ? pageFiles.writeFile(path, new Blob([data as Uint8Array<ArrayBuffer>])) : writeFile(path, data as Uint8Array<ArrayBuffer>)),
});

const endpoint: ImageWorkerEndpoint = {
  trimData: (job, onReview) => {
    // The shot has the thread from now on: what is warm by now is what it gets.
    stopWarmUp();
    if (!onReview) return jobs.trimData(job);
    const remote = onReview as Remote<(picture: ReviewPixels) => unknown>;
    // The review's pixels are handed over, not copied.
    const told = jobs.trimData(job, (picture) => remote(transfer(picture, [picture.bitmap])));
    void told.finally(() => remote[releaseProxy]()).catch(() => undefined);
    return told;
  },
  resizeImage: (job, onEncoded) => {
    stopWarmUp();
    if (!onEncoded) return jobs.resizeImage(job);
    const remote = onEncoded as Remote<(jpeg: Blob) => unknown>;
    const told = jobs.resizeImage(job, (jpeg) => remote(jpeg));
    // The page's callback has its own channel: let it go once the job is over.
    void told.finally(() => remote[releaseProxy]()).catch(() => undefined);
    return told;
  },
  releaseCache: () => jobs.releaseCache(),
  thumbnail: (source, maxSide) => jobs.thumbnail(source, maxSide),
  warm: () => warmUp(),
  useFiles(files) {
    pageFiles = files as unknown as Remote<PageFiles>;
  },
  useHelpers: (line, count) => useHelperLine(line, count),
};

carryPictureProblems();
expose(endpoint);
