import { useEffect, useMemo, useState } from 'react';
import { appClock } from '../platform/clock';
import {
  type FoundRecord,
  foundRecords,
  type RecordQuery,
  type RecordRef,
  recordOf,
} from '../records/typed_refs';
import {
  type DocumentReference,
  type DocumentSnapshot,
  onSnapshot,
  type Query,
  type QueryDocumentSnapshot,
  type StoreError,
} from '../store/store';
import { watchShared } from './shared_watch';

/** How a live read stands: still waiting for its first state, delivering, or failed. */
export interface LiveState {
  loading: boolean;
  error: StoreError | null;
}

const LOADING: LiveState = { loading: true, error: null };
const READY: LiveState = { loading: false, error: null };

/** What a query means (collection, filters, limit): two queries with the same key see the same documents. */
export function queryKey(q: Query): string {
  return JSON.stringify([q.firestore.kind, q.collectionPath, q.group, q.filters, q.limitCount]);
}

interface Delivered<T> {
  key: string;
  value: T | undefined;
  state: LiveState;
}

/**
 * Subscribes while the page is shown and while `key` stays the same; a new key ends the old
 * subscription and starts the next one, whose first state replaces what the old one delivered.
 */
function useSubscription<T>(
  key: string | null,
  subscribe: (deliver: (value: T) => void, fail: (error: StoreError) => void) => () => void,
): [T | undefined, LiveState] {
  const [delivered, setDelivered] = useState<Delivered<T> | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for what `subscribe` reads
  useEffect(() => {
    if (key === null) return;
    return subscribe(
      (value) => setDelivered({ key, value, state: READY }),
      (error) => setDelivered({ key, value: undefined, state: { loading: false, error } }),
    );
  }, [key]);
  if (key === null) return [undefined, READY];
  if (delivered === null || delivered.key !== key) return [undefined, LOADING];
  return [delivered.value, delivered.state];
}

/**
 * The current state of one document, then every change, until the page is removed or `ref` names
 * another document. `null` subscribes to nothing.
 * @example const [user, state] = useLiveDoc(uid ? doc(db, 'users', uid) : null);
 */
export function useLiveDoc(ref: DocumentReference | null): [DocumentSnapshot | undefined, LiveState] {
  const key = ref === null ? null : `${ref.firestore.kind}:${ref.path}`;
  // However many parts read one record, it is one subscription.
  return useSubscription<DocumentSnapshot>(key, (deliver, fail) =>
    watchShared<DocumentSnapshot>(
      (ref as DocumentReference).firestore,
      `doc:${key}`,
      (share) =>
        onSnapshot(ref as DocumentReference, {
          next: (snapshot) => share({ docs: snapshot }),
          error: (error) => share({ error }),
        }),
      (delivery) => ('error' in delivery ? fail(delivery.error) : deliver(delivery.docs)),
    ),
  );
}

/**
 * The documents a query matches, then every change, until the page is removed or the query's
 * meaning changes (a redraw that builds an equal query keeps the subscription). `null` subscribes
 * to nothing.
 * @example const [doses, state] = useLiveQuery(query(dosesRef, where('tanggal', '==', day)));
 */
export function useLiveQuery(q: Query | null): [QueryDocumentSnapshot[] | undefined, LiveState] {
  const key = q === null ? null : queryKey(q);
  return useSubscription<QueryDocumentSnapshot[]>(key, (deliver, fail) =>
    onSnapshot(q as Query, { next: (snapshot) => deliver(snapshot.docs), error: fail }),
  );
}

/**
 * One record, typed by its reader: `undefined` until the first state arrives (or after a failure),
 * `null` while the document does not exist, else its fields; live as `useLiveDoc`.
 * @example const [user, state] = useLiveRecord(uid ? userRecord(db, uid) : null);
 */
export function useLiveRecord<T>(target: RecordRef<T> | null): [T | null | undefined, LiveState] {
  const [snapshot, state] = useLiveDoc(target?.ref ?? null);
  const read = target?.read;
  const record = useMemo(
    () => (snapshot === undefined || read === undefined ? undefined : recordOf(snapshot, read)),
    [snapshot, read],
  );
  return [record, state];
}

/**
 * The records a query matches, typed by its reader, live as `useLiveQuery`.
 * @example const [doses, state] = useLiveRecords(doseRecords(query(dosesCollection(db, uid), …)));
 */
export function useLiveRecords<T>(target: RecordQuery<T> | null): [FoundRecord<T>[] | undefined, LiveState] {
  const [docs, state] = useLiveQuery(target?.query ?? null);
  const read = target?.read;
  const records = useMemo(
    () => (docs === undefined || read === undefined ? undefined : foundRecords(docs, read)),
    [docs, read],
  );
  return [records, state];
}

/**
 * The app clock's time, redrawn at each whole `stepMs` (a minute by default), so rules that depend
 * on the time of day (is a dose due?) follow it without a reload.
 */
export function useNow(stepMs = 60_000): number {
  const clock = appClock();
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    let handle = clock.setTimeout(
      function tick() {
        setNow(clock.now());
        handle = clock.setTimeout(tick, stepMs - (clock.now() % stepMs));
      },
      stepMs - (clock.now() % stepMs),
    );
    return () => clock.clearTimeout(handle);
  }, [clock, stepMs]);
  return now;
}
