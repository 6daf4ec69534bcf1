/**
 * The app's service worker: every shell opens with no network, and a new version never runs under
 * an open screen.
 *
 * - Every file of the build that a shell needs is precached with its revision (the list is put in at
 *   build time); a request for one of them is answered from that cache, whatever the network.
 * - `app-host.json` goes to the network first; its last answer is kept for a start with no network.
 * - Nothing under `server/` is ever answered or kept here: the server's answers, its files and its
 *   back-office pages always go to the network, so no download ever sees a stale answer (the app's
 *   own file store keeps what records name).
 * - A new version installs in the background and waits. It takes over only when a shell asks it to
 *   at its start, before it opens the database, and only when that shell's page is the app's one
 *   window: a screen open in another window keeps the version it runs.
 */
/// <reference lib="webworker" />
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import { APP_HOST_CACHE, TAKE_OVER_MESSAGE } from '../core/app-files';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

const scope = new URL(self.registration.scope);
const serverPath = new URL('server/', scope).pathname;
const appHostPath = new URL('app-host.json', scope).pathname;

const sameOrigin = (url: URL) => url.origin === scope.origin;
const underServer = (url: URL) =>
  url.pathname.startsWith(serverPath) || url.pathname === serverPath.slice(0, -1);

// The server's answers first: a route of their own that nothing else can match before it. Not
// answering (no respondWith) leaves the request to the browser, as with no service worker.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (sameOrigin(url) && underServer(url)) event.stopImmediatePropagation();
});

cleanupOutdatedCaches();
// Shell addresses carry no query that names another file: `home.html?x` is `home.html`.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/], cleanURLs: false });

registerRoute(
  ({ url, request }) => sameOrigin(url) && url.pathname === appHostPath && request.method === 'GET',
  new NetworkFirst({ cacheName: APP_HOST_CACHE, networkTimeoutSeconds: 5 }),
);

self.addEventListener('message', (event) => {
  if (event.data?.type !== TAKE_OVER_MESSAGE) return;
  const reply = event.ports[0];
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const alone = windows.length <= 1;
      if (alone) await self.skipWaiting();
      reply?.postMessage({ tookOver: alone });
    })(),
  );
});
