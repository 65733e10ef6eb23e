import type { BackendTransaction, BackendWrite, DocumentData, RawDocument, WriteData } from './backend';
import { DocumentReference, type Firestore, type Query } from './references';
import { StoreError } from './store_error';

/** Where a snapshot's data comes from: `fromCache` when it is what the phone kept of an earlier answer. */
export interface SnapshotMetadata {
  readonly fromCache: boolean;
}

const FROM_SERVER: SnapshotMetadata = { fromCache: false };
const FROM_CACHE: SnapshotMetadata = { fromCache: true };

/** One document as read: `exists()` first, then `data()` or `get(field)`. */
export class DocumentSnapshot {
  readonly metadata: SnapshotMetadata;

  constructor(
    readonly ref: DocumentReference,
    private readonly raw: RawDocument,
  ) {
    this.metadata = raw.fromCache === true ? FROM_CACHE : FROM_SERVER;
  }

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this.raw.exists;
  }

  data(): DocumentData | undefined {
    return this.raw.exists ? this.raw.data : undefined;
  }

  get(field: string): unknown {
    return this.raw.data?.[field];
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return super.data() ?? {};
  }
}

export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
    readonly metadata: SnapshotMetadata = FROM_SERVER,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach(callback);
  }
}

export type Unsubscribe = () => void;

export interface SnapshotObserver<T> {
  next?: (snapshot: T) => void;
  error?: (error: StoreError) => void;
}

function toDocumentSnapshot(firestore: Firestore, raw: RawDocument, fromCache = false): DocumentSnapshot {
  return new DocumentSnapshot(
    new DocumentReference(firestore, raw.path),
    fromCache ? { ...raw, fromCache } : raw,
  );
}

function toQuerySnapshot(q: Query, raws: RawDocument[], fromCache = false): QuerySnapshot {
  return new QuerySnapshot(
    q,
    raws.map(
      (raw) =>
        new QueryDocumentSnapshot(
          new DocumentReference(q.firestore, raw.path),
          fromCache ? { ...raw, fromCache } : raw,
        ),
    ),
    fromCache ? FROM_CACHE : FROM_SERVER,
  );
}

function specOf(q: Query) {
  return { collectionPath: q.collectionPath, group: q.group, filters: [...q.filters], limit: q.limitCount };
}

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  return toDocumentSnapshot(ref.firestore, await ref.firestore.backend.getDocument(ref.path));
}

/** Matching documents in document-id order. */
export async function getDocs(q: Query): Promise<QuerySnapshot> {
  return toQuerySnapshot(q, await q.firestore.backend.runQuery(specOf(q)));
}

/**
 * Calls `next` with the current state, then after every change, until unsubscribed. A backend that
 * kept the last answer delivers it first, with `metadata.fromCache`, then the server's.
 * @example const stop = onSnapshot(doc(db, 'PMO', uid), { next: (s) => …, error: () => … });
 */
export function onSnapshot(
  ref: DocumentReference,
  observer: SnapshotObserver<DocumentSnapshot> | ((snapshot: DocumentSnapshot) => void),
  onError?: (error: StoreError) => void,
): Unsubscribe;
export function onSnapshot(
  q: Query,
  observer: SnapshotObserver<QuerySnapshot> | ((snapshot: QuerySnapshot) => void),
  onError?: (error: StoreError) => void,
): Unsubscribe;
export function onSnapshot(
  target: DocumentReference | Query,
  observer:
    | SnapshotObserver<DocumentSnapshot>
    | SnapshotObserver<QuerySnapshot>
    | ((snapshot: never) => void),
  onError?: (error: StoreError) => void,
): Unsubscribe {
  const next = (typeof observer === 'function' ? observer : observer.next) as
    | ((s: unknown) => void)
    | undefined;
  const error = (typeof observer === 'function' ? onError : (observer.error ?? onError)) ?? logListenError;
  let active = true;
  const guard =
    <T>(callback: ((value: T, fromCache?: boolean) => void) | undefined) =>
    (value: T, fromCache?: boolean) => {
      if (active) callback?.(value, fromCache);
    };
  const stop =
    target instanceof DocumentReference
      ? target.firestore.backend.listenDocument(target.path, {
          next: guard((raw: RawDocument, fromCache) =>
            next?.(toDocumentSnapshot(target.firestore, raw, fromCache === true)),
          ),
          error: guard(error),
        })
      : target.firestore.backend.listenQuery(specOf(target), {
          next: guard((raws: RawDocument[], fromCache) =>
            next?.(toQuerySnapshot(target, raws, fromCache === true)),
          ),
          error: guard(error),
        });
  return () => {
    if (!active) return;
    active = false;
    stop();
  };
}

function logListenError(error: StoreError): void {
  console.error(`Listener failed: ${error.code}: ${error.message}`);
}

export interface SetOptions {
  merge?: boolean;
}

/** Replaces the document, or with `{ merge: true }` writes only the given fields. */
export function setDoc(ref: DocumentReference, data: WriteData, options: SetOptions = {}): Promise<void> {
  return ref.firestore.backend.commit([{ kind: 'set', path: ref.path, data, merge: options.merge === true }]);
}

/** Changes the given fields of an existing document; fails with `not-found` when it is missing. */
export function updateDoc(ref: DocumentReference, data: WriteData): Promise<void> {
  return ref.firestore.backend.commit([{ kind: 'update', path: ref.path, data }]);
}

/** Writes committed together, all or nothing. */
export class WriteBatch {
  private readonly writes: BackendWrite[] = [];
  private committed = false;

  constructor(private readonly firestore: Firestore) {}

  set(ref: DocumentReference, data: WriteData, options: SetOptions = {}): this {
    this.checkOpen();
    this.writes.push({ kind: 'set', path: ref.path, data, merge: options.merge === true });
    return this;
  }

  update(ref: DocumentReference, data: WriteData): this {
    this.checkOpen();
    this.writes.push({ kind: 'update', path: ref.path, data });
    return this;
  }

  /** Removes the document; the access policy allows it only for a retired code index entry. */
  delete(ref: DocumentReference): this {
    this.checkOpen();
    this.writes.push({ kind: 'delete', path: ref.path });
    return this;
  }

  async commit(): Promise<void> {
    this.checkOpen();
    this.committed = true;
    if (this.writes.length === 0) return;
    await this.firestore.backend.commit(this.writes);
  }

  private checkOpen(): void {
    if (this.committed) throw new StoreError('failed-precondition', 'This batch has already been committed');
  }
}

export function writeBatch(firestore: Firestore): WriteBatch {
  return new WriteBatch(firestore);
}

/** The handle given to a transaction's handler: reads first, then writes. */
export class Transaction {
  constructor(
    private readonly firestore: Firestore,
    private readonly inner: BackendTransaction,
  ) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    return toDocumentSnapshot(this.firestore, await this.inner.get(ref.path));
  }

  set(ref: DocumentReference, data: WriteData, options: SetOptions = {}): this {
    this.inner.set(ref.path, data, options.merge === true);
    return this;
  }

  update(ref: DocumentReference, data: WriteData): this {
    this.inner.update(ref.path, data);
    return this;
  }
}

export const MAX_TRANSACTION_ATTEMPTS = 5;

/**
 * Runs `handler` atomically. It may run more than once when what it read changes before the commit,
 * so it must have no other effects. A failed transaction changes nothing.
 */
export function runTransaction<T>(
  firestore: Firestore,
  handler: (transaction: Transaction) => Promise<T>,
  options: { maxAttempts?: number } = {},
): Promise<T> {
  const maxAttempts = options.maxAttempts ?? MAX_TRANSACTION_ATTEMPTS;
  return firestore.backend.runTransaction((inner) => handler(new Transaction(firestore, inner)), maxAttempts);
}
