/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import type { PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { TAKE_OVER_MESSAGE } from './messages';
import { MATCH_QUERY, notificationFromPush, OPEN_MATCH_MESSAGE, tapTarget } from './notification';

/**
 * The app's service worker: it keeps the built app (every hashed file the build lists) so a start
 * without the network still shows the app, and it shows Web Push messages. Nothing else is cached:
 * Backend API answers, media and pictures always come from the network.
 */
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// Only the app's own entry address opens from the cache; the server's paths are never answered here.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/$/, /^\/index\.html$/] }),
);

// A new version waits for the app's open pages to close before it takes over; the app asks it to take over
// at once when the user chose to update (the page reloads right after).
self.addEventListener('message', (event) => {
  if (event.data === TAKE_OVER_MESSAGE) void self.skipWaiting();
});

self.addEventListener('push', (event) => {
  const shown = notificationFromPush(event.data ? event.data.text() : null, self.registration.scope);
  event.waitUntil(self.registration.showNotification(shown.title, shown.options));
});

async function openApp(url: unknown): Promise<void> {
  const target = tapTarget(url, self.registration.scope);
  if ('external' in target) {
    await self.clients.openWindow(target.external);
    return;
  }
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(target.app));
  const match = 'match' in target ? target.match : undefined;
  if (open) {
    // The app is open: it opens the match itself, over whatever it shows.
    if (match) open.postMessage({ type: OPEN_MATCH_MESSAGE, match });
    await open.focus();
  } else {
    await self.clients.openWindow(
      match ? `${target.app}?${MATCH_QUERY}=${encodeURIComponent(match)}` : target.app,
    );
  }
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { url?: unknown } | null;
  event.waitUntil(openApp(data?.url));
});
