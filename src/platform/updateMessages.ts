// Messages between the page and its service worker about a new version (both sides import these).

/** Page → waiting worker: take over now; the page reloads into the new version. */
export const SKIP_WAITING_MESSAGE = 'pixolo:skip-waiting';
/** Page → active worker: a page has started (earlier versions' pages may all be gone now). */
export const PAGE_STARTED_MESSAGE = 'pixolo:page-started';
