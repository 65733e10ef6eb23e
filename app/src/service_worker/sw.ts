/// <reference lib="webworker" />
/**
 * Pilora's service worker. It takes over at once (there is nothing to migrate) and relays
 * notification presses to the app. Each concern adds its own listeners here.
 */
import { relayNotificationClick, relayNotificationClose } from './notification_clicks';

declare const self: ServiceWorkerGlobalScope;

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(relayNotificationClick(event.action, event.notification, self.clients));
});

self.addEventListener('notificationclose', (event) => {
  event.waitUntil(relayNotificationClose(event.notification, self.clients));
});
