/// <reference lib="webworker" />
/**
 * Pilora's service worker. It relays notification presses to the app and keeps the app's files for
 * use with no network. Each concern adds its own listeners here.
 */
import { SKIP_WAITING_MESSAGE } from '../platform/app_updates';
import {
  answerFromCache,
  type CacheScope,
  dropOldShells,
  PRECACHE_PLACEHOLDER,
  readPrecacheManifest,
  storeAppShell,
} from './app_shell_cache';
import { relayNotificationClick, relayNotificationClose } from './notification_clicks';

declare const self: ServiceWorkerGlobalScope;

// The build writes the list of the app's files in place of this text (vite.precache.ts).
const manifest = readPrecacheManifest(PRECACHE_PLACEHOLDER as unknown);
const scope: CacheScope = {
  caches: self.caches,
  fetch: (input, init) => self.fetch(input, init),
  origin: self.location.origin,
};

self.addEventListener('install', (event) => {
  // The first version takes over at once. A later one waits until the user chooses to reload
  // ("Versi baru tersedia"), so a page never runs against files of another version.
  const first = !self.registration.active;
  event.waitUntil(
    (async () => {
      if (manifest) {
        try {
          await storeAppShell(scope, manifest);
        } catch (error) {
          // A later version retries at the next visit while the running one keeps serving. The first
          // installs anyway: the reminders need the worker, and its store fills as files are fetched.
          if (!first) throw error;
          console.warn('⚠️ app files not all stored for use offline:', error);
        }
      }
      if (first) await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      if (manifest) await dropOldShells(scope, manifest);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === SKIP_WAITING_MESSAGE.type) void self.skipWaiting();
});

if (manifest) {
  const shell = manifest;
  self.addEventListener('fetch', (event) => {
    const answer = answerFromCache(scope, shell, event.request);
    if (answer) event.respondWith(answer);
  });
}

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(relayNotificationClick(event.action, event.notification, self.clients));
});

self.addEventListener('notificationclose', (event) => {
  event.waitUntil(relayNotificationClose(event.notification, self.clients));
});
