/**
 * A newer version of the app, fetched by the service worker, waiting to take over. The page offers
 * it; the user decides when to reload, so nothing typed is lost to an update.
 */
export interface AppUpdates {
  /** Calls `listener` once a new version waits (at once if one already does); returns the stop. */
  onUpdateWaiting(listener: () => void): () => void;
  /** Lets the waiting version take over, then reloads the page into it. */
  applyUpdate(): void;
}

/** The message our service worker answers by taking over from the running version. */
export const SKIP_WAITING_MESSAGE = { type: 'pilora-skip-waiting' } as const;

/** Updates through the browser's service worker container; nothing happens where there is none. */
export function serviceWorkerUpdates(
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  reload: () => void = () => globalThis.location.reload(),
): AppUpdates {
  let waiting: ServiceWorker | null = null;
  let updateWanted = false;
  const listeners = new Set<() => void>();
  const announce = (worker: ServiceWorker) => {
    waiting = worker;
    for (const listener of [...listeners]) listener();
  };

  if (container) {
    // A page opened for the first time has no controller: its first worker is no update.
    const hadController = container.controller !== null;
    container.addEventListener('controllerchange', () => {
      if (updateWanted) reload();
    });
    void container.ready.then((registration) => {
      const watch = (worker: ServiceWorker | null) => {
        if (!worker) return;
        const check = () => {
          if (worker.state === 'installed' && (hadController || container.controller)) announce(worker);
        };
        worker.addEventListener('statechange', check);
        check();
      };
      // A version may already wait, or be installing since before this page looked.
      watch(registration.waiting);
      watch(registration.installing);
      registration.addEventListener('updatefound', () => watch(registration.installing));
      // A phone keeps the app open for days: look for a new version when it comes back to the front.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') registration.update().catch(() => {});
      });
    });
  }

  return {
    onUpdateWaiting(listener) {
      listeners.add(listener);
      if (waiting) listener();
      return () => listeners.delete(listener);
    },
    applyUpdate() {
      if (!waiting) {
        reload();
        return;
      }
      updateWanted = true;
      waiting.postMessage(SKIP_WAITING_MESSAGE);
    },
  };
}
