/// <reference lib="webworker" />
/**
 * Pilora's service worker. It shows the server's pushed reminders, relays notification presses to the
 * app and keeps the app's files for use with no network. Each concern adds its own listeners here.
 */
import { SKIP_WAITING_MESSAGE } from '../platform/app_updates';
import { STORE_APP_FILES_MESSAGE } from '../platform/offline_store';
import {
  answerFromCache,
  type CacheScope,
  dropOldShells,
  PRECACHE_PLACEHOLDER,
  readPrecacheManifest,
  storeAppShell,
} from './app_shell_cache';
import { relayNotificationClick, relayNotificationClose } from './notification_clicks';
import { pushData, showPushedReminder } from './push_reminders';

declare const self: ServiceWorkerGlobalScope;

// The build writes the list of the app's files in place of this text (build/precache.ts).
const manifest = readPrecacheManifest(PRECACHE_PLACEHOLDER as unknown);
const scope: CacheScope = {
  caches: self.caches,
  fetch: (input, init) => self.fetch(input, init),
  origin: self.location.origin,
};

self.addEventListener('install', (event) => {
  // The first version takes over at once (the reminders need it) and stores the app's files when the
  // page asks, once it has started. A later version stores them first, then waits until the user
  // chooses to reload ("Versi baru tersedia"), so a page never runs against files of another version.
  if (!self.registration.active) {
    event.waitUntil(self.skipWaiting());
    return;
  }
  if (manifest) event.waitUntil(storeAppShell(scope, manifest));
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
  if (data?.type === STORE_APP_FILES_MESSAGE.type && manifest) {
    event.waitUntil(
      storeAppShell(scope, manifest).catch((error: unknown) => {
        // Asked again at the next start; meanwhile the store fills as files are fetched.
        console.warn('⚠️ app files not all stored for use offline:', error);
      }),
    );
  }
});

if (manifest) {
  const shell = manifest;
  self.addEventListener('fetch', (event) => {
    const answer = answerFromCache(scope, shell, event.request);
    if (answer) event.respondWith(answer);
  });
}

self.addEventListener('push', (event) => {
  event.waitUntil(showPushedReminder(pushData(event), self.registration));
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(relayNotificationClick(event.action, event.notification, self.clients));
});

self.addEventListener('notificationclose', (event) => {
  event.waitUntil(relayNotificationClose(event.notification, self.clients));
});
