import {
  collection,
  collectionGroup,
  type DocumentSnapshot,
  doc,
  documentId,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  type QuerySnapshot,
  query,
  runTransaction,
  type Firestore as SdkFirestore,
  type Query as SdkQuery,
  type QueryConstraint as SdkQueryConstraint,
  type Transaction as SdkTransaction,
  type SnapshotListenOptions,
  type SnapshotOptions,
  where,
  writeBatch,
} from 'firebase/firestore';
import type {
  BackendTransaction,
  BackendWrite,
  Listener,
  QuerySpec,
  RawDocument,
  StoreBackend,
  WriteData,
} from '../backend';
import { ListenProgressTracker } from '../connection_state';
import { StoreError } from '../store_error';
import { currentAnswers, documentChanged, queryChanged } from './current_snapshots';
import { type Redact, toStoreError } from './errors';
import { fromSdkData, toSdkFilterValue, toSdkWriteData } from './value_conversion';

/**
 * A server time stamp written by this client reads as the local estimate until the server's value
 * arrives, so a page formatting `waktu_verifikasi` never sees a gap.
 */
const READ_OPTIONS: SnapshotOptions = { serverTimestamps: 'estimate' };

/** Listeners see when the server confirms a result (see current_snapshots.ts). */
const WITH_METADATA: SnapshotListenOptions = { includeMetadataChanges: true };

function toRawDocument(snapshot: DocumentSnapshot): RawDocument {
  const data = snapshot.data(READ_OPTIONS);
  return {
    path: snapshot.ref.path,
    exists: data !== undefined,
    data: data === undefined ? undefined : fromSdkData(data),
    ...(snapshot.metadata.fromCache ? { fromCache: true } : {}),
  };
}

function toRawDocuments(snapshot: QuerySnapshot): RawDocument[] {
  return snapshot.docs.map(toRawDocument);
}

/** A filter on document ids with no ids matches nothing; the hosted database would refuse the query. */
function matchesNothing(querySpec: QuerySpec): boolean {
  return querySpec.filters.some((filter) => filter.kind === 'documentIdIn' && filter.ids.length === 0);
}

/**
 * The store API served by Cloud Firestore through the official modular SDK. Documents of a query come
 * in document-id order, the database's own order for equality and id filters.
 */
export class FirebaseStoreBackend implements StoreBackend {
  /** Whether the live reads have something to show. */
  readonly progress = new ListenProgressTracker();
  private nextListenerId = 1;

  /**
   * @param db the SDK's Firestore instance, already connected (to the emulator where wanted)
   * @param redact blanks secrets out of error texts
   */
  constructor(
    private readonly db: SdkFirestore,
    private readonly redact: Redact = (text) => text,
  ) {}

  async getDocument(path: string): Promise<RawDocument> {
    try {
      return toRawDocument(await getDoc(doc(this.db, path)));
    } catch (error) {
      throw this.fail(error);
    }
  }

  async runQuery(querySpec: QuerySpec): Promise<RawDocument[]> {
    try {
      if (matchesNothing(querySpec)) return [];
      return toRawDocuments(await getDocs(this.toSdkQuery(querySpec)));
    } catch (error) {
      throw this.fail(error);
    }
  }

  listenDocument(path: string, listener: Listener<RawDocument>): () => void {
    return this.listen(
      listener,
      (next, error) => {
        const passes = currentAnswers(documentChanged(toRawDocument));
        return onSnapshot(doc(this.db, path), WITH_METADATA, {
          next: (snapshot) => {
            if (passes(snapshot)) next(snapshot);
          },
          error,
        });
      },
      toRawDocument,
    );
  }

  listenQuery(querySpec: QuerySpec, listener: Listener<RawDocument[]>): () => void {
    if (matchesNothing(querySpec)) return this.listenToNothing(listener);
    return this.listen(
      listener,
      (next, error) => {
        const passes = currentAnswers(queryChanged);
        return onSnapshot(this.toSdkQuery(querySpec), WITH_METADATA, {
          next: (snapshot) => {
            if (passes(snapshot)) next(snapshot);
          },
          error,
        });
      },
      toRawDocuments,
    );
  }

  async commit(writes: BackendWrite[]): Promise<void> {
    try {
      const batch = writeBatch(this.db);
      for (const write of writes) {
        const ref = doc(this.db, write.path);
        if (write.kind === 'set') batch.set(ref, toSdkWriteData(write.data), { merge: write.merge });
        else if (write.kind === 'delete') batch.delete(ref);
        else batch.update(ref, toSdkWriteData(write.data));
      }
      await batch.commit();
    } catch (error) {
      throw this.fail(error);
    }
  }

  async runTransaction<T>(
    handler: (transaction: BackendTransaction) => Promise<T>,
    maxAttempts: number,
  ): Promise<T> {
    const thrownByHandler: unknown[] = [];
    let attempts = 0;
    try {
      return await runTransaction(
        this.db,
        async (sdkTransaction) => {
          attempts += 1;
          try {
            return await handler(this.wrapTransaction(sdkTransaction));
          } catch (error) {
            // Remembered so that the app's own error reaches the caller unchanged; the SDK still
            // sees it and retries when it is one of its own retryable failures.
            thrownByHandler.push(error);
            throw error;
          }
        },
        { maxAttempts },
      );
    } catch (error) {
      if (thrownByHandler.includes(error) && !isSdkError(error)) throw error;
      const failure = this.fail(error);
      // The SDK passes on the last attempt's own error (the database's "stored version changed"
      // failed-precondition); giving up after the last attempt is what the store reports as aborted.
      if (attempts >= maxAttempts && CONTENTION.has(failure.code)) {
        throw new StoreError('aborted', `Transaction gave up after ${attempts} attempts: ${failure.message}`);
      }
      throw failure;
    }
  }

  /** Reads go through the SDK untouched inside the handler, so that its retry rules see its own errors. */
  private wrapTransaction(transaction: SdkTransaction): BackendTransaction {
    return {
      get: async (path) => toRawDocument(await transaction.get(doc(this.db, path))),
      set: (path, data: WriteData, merge) => {
        transaction.set(doc(this.db, path), toSdkWriteData(data), { merge });
      },
      update: (path, data: WriteData) => {
        transaction.update(doc(this.db, path), toSdkWriteData(data));
      },
    };
  }

  private toSdkQuery(querySpec: QuerySpec): SdkQuery {
    const constraints: SdkQueryConstraint[] = querySpec.filters.map((filter) => {
      if (filter.kind === 'documentIdIn') return where(documentId(), 'in', filter.ids);
      if (filter.kind === 'fieldIn')
        return where(
          filter.field,
          'in',
          filter.values.map((value) => toSdkFilterValue(value, filter.field)),
        );
      const op = filter.kind === 'arrayContains' ? 'array-contains' : '==';
      return where(filter.field, op, toSdkFilterValue(filter.value, filter.field));
    });
    if (querySpec.limit !== null) constraints.push(limit(querySpec.limit));
    const base = querySpec.group
      ? collectionGroup(this.db, querySpec.collectionPath)
      : collection(this.db, querySpec.collectionPath);
    return query(base, ...constraints);
  }

  /**
   * Subscribes through `subscribe`, converting each snapshot. A snapshot that cannot be converted ends
   * the subscription with an error, as a failed listener of the database does.
   */
  private listen<S extends { metadata: { fromCache: boolean } }, T>(
    listener: Listener<T>,
    subscribe: (next: (snapshot: S) => void, error: (error: unknown) => void) => () => void,
    convert: (snapshot: S) => T,
  ): () => void {
    let stopped = false;
    let unsubscribe: (() => void) | null = null;
    const id = this.nextListenerId++;
    this.progress.started(id);
    const stop = () => {
      if (stopped) return;
      stopped = true;
      this.progress.ended(id);
      unsubscribe?.();
    };
    const fail = (error: unknown) => {
      if (stopped) return;
      stop();
      listener.error(this.fail(error));
    };
    try {
      unsubscribe = subscribe((snapshot) => {
        if (stopped) return;
        let value: T;
        try {
          value = convert(snapshot);
        } catch (error) {
          fail(error);
          return;
        }
        this.progress.delivered(id);
        listener.next(value, snapshot.metadata.fromCache);
      }, fail);
    } catch (error) {
      // A query the SDK refuses at once (a bad filter) is reported like a failed listener.
      queueMicrotask(() => fail(error));
    }
    if (stopped) unsubscribe?.();
    return stop;
  }

  /** Reports an empty result once, as a listener of a query that can match nothing would. */
  private listenToNothing(listener: Listener<RawDocument[]>): () => void {
    let stopped = false;
    queueMicrotask(() => {
      if (!stopped) listener.next([]);
    });
    return () => {
      stopped = true;
    };
  }

  private fail(error: unknown): StoreError {
    return toStoreError(error, this.redact);
  }
}

/** The codes of a commit refused because what the transaction read has changed since. */
const CONTENTION: ReadonlySet<string> = new Set(['aborted', 'failed-precondition']);

function isSdkError(error: unknown): boolean {
  return error instanceof Error && error.name === 'FirebaseError';
}
