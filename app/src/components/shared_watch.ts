import type { Firestore, StoreError } from '../store/store';

/** What one watched record or query has delivered last: its value, or its failure. */
export type Delivery<T> = { docs: T } | { error: StoreError };

type Observer<T> = (delivery: Delivery<T>) => void;

interface Shared<T> {
  latest: Delivery<T> | null;
  observers: Set<Observer<T>>;
  unsubscribe: () => void;
}

// Parts of the app that watch the same record or query (the shell's greeting and its tab, the day view
// of two shells) share one subscription to the server, so listeners grow with the data, not the parts.
const registries = new WeakMap<Firestore, Map<string, Shared<unknown>>>();

/**
 * Watches what `key` names through one shared subscription, started with `subscribe` by its first
 * watcher; a late watcher gets the latest delivery first. The subscription ends when its last watcher
 * leaves or when it fails (the next watcher then starts a new one).
 */
export function watchShared<T>(
  db: Firestore,
  key: string,
  subscribe: (deliver: (delivery: Delivery<T>) => void) => () => void,
  observer: Observer<T>,
): () => void {
  let registry = registries.get(db);
  if (registry === undefined) {
    registry = new Map();
    registries.set(db, registry);
  }
  const byKey = registry;
  let shared = byKey.get(key) as Shared<T> | undefined;
  if (shared === undefined) {
    const created: Shared<T> = { latest: null, observers: new Set(), unsubscribe: () => {} };
    byKey.set(key, created as Shared<unknown>);
    created.unsubscribe = subscribe((delivery) => {
      created.latest = delivery;
      if ('error' in delivery && byKey.get(key) === created) byKey.delete(key);
      for (const watcher of [...created.observers]) watcher(delivery);
    });
    shared = created;
  }
  const entry = shared;
  entry.observers.add(observer);
  if (entry.latest !== null) {
    const latest = entry.latest;
    queueMicrotask(() => {
      if (entry.observers.has(observer)) observer(latest);
    });
  }
  return () => {
    if (!entry.observers.delete(observer) || entry.observers.size > 0) return;
    entry.unsubscribe();
    if (byKey.get(key) === entry) byKey.delete(key);
  };
}
