/**
 * Asks the service worker to store the app's files for use with no network, once the page has
 * started: on a phone's first visit the store's downloads would otherwise hold up the app's own
 * start-up, since the browser opens only a few connections to one server.
 */
import { appClock } from './clock';

/** The message our service worker answers by storing the files of its version. */
export const STORE_APP_FILES_MESSAGE = { type: 'pilora-store-app-files' } as const;

/** How long after the page has loaded the store begins: the launch screen's wait and its first read. */
const STORE_DELAY_MS = 4000;

/** Asks once, when the page has loaded and a little time has passed; nothing where there is no worker. */
export function storeAppFilesWhenStarted(
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): void {
  if (!container) return;
  const ask = () => {
    appClock().setTimeout(() => {
      void container.ready.then((registration) => registration.active?.postMessage(STORE_APP_FILES_MESSAGE));
    }, STORE_DELAY_MS);
  };
  if (document.readyState === 'complete') ask();
  else globalThis.addEventListener('load', ask, { once: true });
}

/**
 * Resolves once a service worker controls the page (what the page fetches from then on, it stores),
 * or after `limitMs`: a browser may have none, or its install may fail.
 */
export function whenServiceWorkerControls(
  limitMs: number,
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): Promise<void> {
  if (!container || container.controller) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      container.removeEventListener('controllerchange', done);
      appClock().clearTimeout(timer);
      resolve();
    };
    const timer = appClock().setTimeout(done, limitMs);
    container.addEventListener('controllerchange', done);
  });
}
