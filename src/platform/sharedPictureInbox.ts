// The page's side of a share: the id in its address, taken out again once read.

import { takeShareNotice, takeSharedPictures } from './sharedPictures';

/** A share into this page load: its files, and what the person must be told about it. */
export interface ReceivedShare {
  files: File[];
  /**
   * The share carried more than one share may bring: only `taken` of `shared` files came;
   * `shared` unset when the share was not read to its end, so only "more" is known.
   */
  bounded?: { taken: number; shared?: number };
  /** The files could not be kept (storage full), so none came. */
  failed: boolean;
}

export interface SharedPictureInbox {
  /**
   * The share of this page load, once: later calls (and a reload) get no files and no notice.
   * Empty when the page was not opened by a share.
   */
  take(): Promise<ReceivedShare>;
}

/** Reads the share id from the page's address and takes it out again, so a reload opens nothing. */
export class WebSharedPictureInbox implements SharedPictureInbox {
  async take(): Promise<ReceivedShare> {
    const url = new URL(location.href);
    const { id, bounded, failed } = takeShareNotice(url);
    if (url.href !== location.href) history.replaceState(history.state, '', url.href);
    return { files: id === null ? [] : await takeSharedPictures(id), bounded, failed };
  }
}

let inbox: SharedPictureInbox | undefined;

export function sharedPictureInbox(): SharedPictureInbox {
  return (inbox ??= new WebSharedPictureInbox());
}
