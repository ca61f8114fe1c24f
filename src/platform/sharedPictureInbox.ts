// The page's side of a share: the id in its address, taken out again once read.

import { SHARED_PARAM, takeSharedPictures } from './sharedPictures';

export interface SharedPictureInbox {
  /**
   * The files shared into this page load, once: later calls (and a reload) get none. Empty when
   * the page was not opened by a share.
   */
  take(): Promise<File[]>;
}

/** Reads the share id from the page's address and takes it out again, so a reload opens nothing. */
export class WebSharedPictureInbox implements SharedPictureInbox {
  async take(): Promise<File[]> {
    const url = new URL(location.href);
    const id = url.searchParams.get(SHARED_PARAM);
    if (id === null) return [];
    url.searchParams.delete(SHARED_PARAM);
    history.replaceState(history.state, '', url.href);
    return takeSharedPictures(id);
  }
}

let inbox: SharedPictureInbox | undefined;

export function sharedPictureInbox(): SharedPictureInbox {
  return (inbox ??= new WebSharedPictureInbox());
}

/** Tests hand in their own inbox. */
export function setSharedPictureInbox(next: SharedPictureInbox | undefined): void {
  inbox = next;
}
