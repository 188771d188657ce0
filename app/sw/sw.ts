/**
 * The app's service worker: the built app is precached, so a return visit draws without the network;
 * catalogue calls fall back to the copies kept in catalogue.ts when offline. A new build waits until the
 * app is next started (or the page asks it to take over).
 */
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { clientsClaim } from 'workbox-core';
import { CATALOGUE_CACHE, catalogueReply, isCatalogueCall } from './catalogue';
import { SW_MESSAGES, isSwMessage } from './protocol';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

const apiBase = (import.meta.env.VITE_API_BASE ?? '').replace(/\/+$/, '');
const origins = [self.location.origin, ...(apiBase ? [new URL(apiBase, self.location.origin).origin] : [])];

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
// The first worker serves the page that installed it at once; later ones only after waiting.
clientsClaim();

self.addEventListener('message', (event) => {
  if (isSwMessage(event.data, SW_MESSAGES.skipWaiting)) void self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  if (!isCatalogueCall(event.request, origins)) return;
  event.respondWith(
    catalogueReply(event.request, {
      fetch: (request) => fetch(request),
      cache: () => caches.open(CATALOGUE_CACHE),
      servedOffline: () => {
        event.waitUntil(
          self.clients.get(event.clientId).then((client) => client?.postMessage({ type: SW_MESSAGES.offlineReply })),
        );
      },
      defer: (work) => event.waitUntil(work),
    }),
  );
});
