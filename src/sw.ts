// The service worker of the built app: everything the build wrote is precached so the app opens
// offline, every navigation gets index.html, and pictures shared from another app (the manifest's
// share target, a multipart POST) are kept for the page to open.
//
// A new version installs beside the running one and waits: the page asks it to take over only when
// nothing would be lost by a reload (appUpdate.ts). Another window of the old version may still be
// open when it takes over, and the server no longer has that version's hashed files: they stay in
// the precache until no page that was open at the take-over is left, and are served to whoever
// still asks for them.

import { cacheNames } from 'workbox-core';
import { PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { addressAfterShare, storeSharedPictures } from './platform/sharedPictures';
import { SHARE_TARGET_ACTION } from './platform/shareTarget';
import { SKIP_WAITING_MESSAGE } from './platform/updateMessages';

// Type-checked with the WebWorker library (tsconfig.worker.json); Workbox's build step fills in
// the manifest.
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[]; serviceWorker?: ServiceWorker };

// Registered before Workbox's router: it only answers GET requests, this answers the share's POST.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'POST') return;
  if (new URL(request.url).href !== new URL(SHARE_TARGET_ACTION, self.registration.scope).href) return;
  event.respondWith(receiveShare(request));
});

/** Keeps the shared files and sends the browser on to the app (303: the next request is a GET). */
async function receiveShare(request: Request): Promise<Response> {
  const app = new URL('./', self.registration.scope);
  try {
    const stored = await storeSharedPictures(request, self.location.href);
    return Response.redirect(addressAfterShare(app, stored).href, 303);
  } catch (e) {
    // A form that cannot be read or a full store: the app opens and says so.
    console.log(String(e));
    return Response.redirect(addressAfterShare(app, 'failed').href, 303);
  }
}

// ---- precache and updates ------------------------------------------------------------------

const precache = new PrecacheController();
precache.addToCacheList(self.__WB_MANIFEST);

/** Where the ids of the pages open at the last take-over are kept (they may use older files). */
const UPDATE_CACHE = 'pixolo-update';
const EARLIER_PAGES_KEY = new URL('earlier-pages', self.registration.scope).href;

self.addEventListener('install', (event) => {
  void precache.install(event);
});

self.addEventListener('activate', (event) => {
  event.waitUntil(takeOver());
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING_MESSAGE) {
    void self.skipWaiting();
    return;
  }
  // A page that starts may be the first one after the last page of an earlier version closed.
  // Only the active version cleans: a waiting one would drop the files the active one serves.
  if (self.serviceWorker?.state === 'activated') event.waitUntil(dropEarlierFilesWhenUnused());
});

/**
 * On activation: the pages open now (if any) were started by an earlier version, so its files are
 * kept for them; with none open they go at once.
 */
async function takeOver(): Promise<void> {
  // The first visit's page is controlled at once, so it too finds its lazily loaded files offline.
  await self.clients.claim();
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const store = await caches.open(UPDATE_CACHE);
  await store.put(EARLIER_PAGES_KEY, Response.json(pages.map((p) => p.id)));
  await dropEarlierFilesWhenUnused();
}

/** Deletes the precached files this version does not list, once no page that may need them is open. */
async function dropEarlierFilesWhenUnused(): Promise<void> {
  const store = await caches.open(UPDATE_CACHE);
  const ids = ((await (await store.match(EARLIER_PAGES_KEY))?.json()) ?? []) as string[];
  const open = await Promise.all(ids.map((id) => self.clients.get(id)));
  if (open.some((client) => client !== undefined)) return;
  const cache = await caches.open(cacheNames.precache);
  const current = new Set(precache.getURLsToCacheKeys().values());
  for (const request of await cache.keys()) {
    if (!current.has(request.url)) await cache.delete(request);
  }
  await store.delete(EARLIER_PAGES_KEY);
}

registerRoute(new PrecacheRoute(precache));
registerRoute(new NavigationRoute(precache.createHandlerBoundToURL('index.html')));
// A file of an earlier version, asked for by a page of that version: from the precache while it
// is kept, else from the network as without a worker.
registerRoute(
  ({ url, request }) => url.origin === self.location.origin && request.mode !== 'navigate',
  async ({ request }) => (await caches.open(cacheNames.precache).then((cache) => cache.match(request))) ?? fetch(request),
);
