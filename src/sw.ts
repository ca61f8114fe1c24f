// The service worker of the built app: everything the build wrote is precached so the app opens
// offline, every navigation gets index.html, a new version takes over at once, and pictures shared
// from another app (the manifest's share target, a multipart POST) are kept for the page to open.

import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { SHARED_PARAM, storeSharedPictures } from './platform/sharedPictures';

// Type-checked with the WebWorker library (tsconfig.worker.json); Workbox's build step fills in
// the manifest.
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

/** The manifest's share_target action, relative to the scope. */
const SHARE_TARGET = 'share-target';

// Registered before Workbox's router: it only answers GET requests, this answers the share's POST.
self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'POST') return;
  if (new URL(request.url).href !== new URL(SHARE_TARGET, self.registration.scope).href) return;
  event.respondWith(receiveShare(request));
});

/** Keeps the shared files and sends the browser on to the app (303: the next request is a GET). */
async function receiveShare(request: Request): Promise<Response> {
  const app = new URL('./', self.registration.scope);
  try {
    const id = await storeSharedPictures(await request.formData(), self.location.href);
    if (id) app.searchParams.set(SHARED_PARAM, id);
  } catch (e) {
    // A form that cannot be read still opens the app, with nothing to review.
    console.log(String(e));
  }
  return Response.redirect(app.href, 303);
}

void self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));
