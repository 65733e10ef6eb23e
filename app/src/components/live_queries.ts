import { useEffect, useMemo, useRef, useState } from 'react';
import { onSnapshot, type Query, type QueryDocumentSnapshot } from '../store/store';
import { type LiveState, queryKey } from './live_data';
import { type Delivery, watchShared } from './shared_watch';

export type { Delivery } from './shared_watch';

/** Several live queries seen together. */
interface Combined<T> {
  /** The latest results of each query, in the order of the keys; undefined until every one has delivered. */
  lists: T[] | undefined;
  state: LiveState;
}

/**
 * The latest delivery of each query, in the order of `keys`: nothing until each has delivered once,
 * then, on every change of any of them, all of them together. A failure of any one fails the whole.
 * No query waits for another to change: one patient's new dose shows at once.
 * @example latestOfEach(['a', 'b'], new Map([['a', { docs: 1 }], ['b', { docs: 2 }]])).lists // [1, 2]
 */
export function latestOfEach<T>(
  keys: readonly string[],
  delivered: ReadonlyMap<string, Delivery<T>>,
): Combined<T> {
  const lists: T[] = [];
  for (const key of keys) {
    const delivery = delivered.get(key);
    if (delivery === undefined) return { lists: undefined, state: { loading: true, error: null } };
    if ('error' in delivery) return { lists: undefined, state: { loading: false, error: delivery.error } };
    lists.push(delivery.docs);
  }
  return { lists, state: { loading: false, error: null } };
}

/**
 * Watches `q` through the one shared subscription of its meaning; a late watcher gets the latest
 * delivery first. The subscription ends when its last watcher leaves or when it fails.
 */
export function watchSharedQuery(
  q: Query,
  observer: (delivery: Delivery<QueryDocumentSnapshot[]>) => void,
): () => void {
  return watchShared<QueryDocumentSnapshot[]>(
    q.firestore,
    `query:${queryKey(q)}`,
    (deliver) =>
      onSnapshot(q, {
        next: (snapshot) => deliver({ docs: snapshot.docs }),
        error: (error) => deliver({ error }),
      }),
    observer,
  );
}

/**
 * Several queries live at once, combined by `latestOfEach`. Each query keeps its subscription while
 * its meaning stays in the list (adding or removing one starts or ends only that one), shared with
 * any other page watching the same query.
 * `null` subscribes to nothing; an empty list delivers an empty list at once.
 * @example const [perPatient, state] = useLiveQueries(patientIds.map((uid) => dayQuery(uid)));
 */
export function useLiveQueries(
  queries: readonly Query[] | null,
): [QueryDocumentSnapshot[][] | undefined, LiveState] {
  const keys = useMemo(() => queries?.map(queryKey) ?? null, [queries]);
  const joined = keys === null ? null : JSON.stringify(keys);
  const [delivered, setDelivered] = useState<ReadonlyMap<string, Delivery<QueryDocumentSnapshot[]>>>(
    () => new Map(),
  );
  const subscriptions = useRef(new Map<string, () => void>());
  const latestQueries = useRef(queries);
  latestQueries.current = queries;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the joined keys stand for the queries
  useEffect(() => {
    const wanted = new Map<string, Query>();
    for (const q of latestQueries.current ?? []) wanted.set(queryKey(q), q);
    const live = subscriptions.current;
    let removed = false;
    for (const [key, unsubscribe] of live) {
      if (wanted.has(key)) continue;
      unsubscribe();
      live.delete(key);
      removed = true;
    }
    // A query that comes back later must wait for its own first delivery again.
    if (removed) setDelivered((current) => withOnly(current, wanted));
    for (const [key, q] of wanted) {
      if (live.has(key)) continue;
      const pending = () => {};
      live.set(key, pending);
      const deliver = (delivery: Delivery<QueryDocumentSnapshot[]>) => {
        if (live.has(key)) setDelivered((current) => new Map(current).set(key, delivery));
      };
      const unsubscribe = watchSharedQuery(q, deliver);
      if (live.get(key) === pending) live.set(key, unsubscribe);
      else unsubscribe();
    }
  }, [joined]);

  useEffect(() => {
    const live = subscriptions.current;
    return () => {
      for (const unsubscribe of live.values()) unsubscribe();
      live.clear();
    };
  }, []);

  if (keys === null) return [undefined, { loading: false, error: null }];
  const { lists, state } = latestOfEach(keys, delivered);
  return [lists, state];
}

function withOnly<T>(current: ReadonlyMap<string, T>, wanted: ReadonlyMap<string, unknown>): Map<string, T> {
  const kept = new Map<string, T>();
  for (const [key, value] of current) if (wanted.has(key)) kept.set(key, value);
  return kept;
}
