import type { FieldValue } from './field_value';
import type { StoreError } from './store_error';
import type { Timestamp } from './timestamp';

/** A stored value as the app sees it: time stamps as `Timestamp`, maps as plain objects. */
export type StoreValue =
  null | boolean | number | string | Timestamp | StoreValue[] | { [field: string]: StoreValue };

/** Fields of a document. Values are left open: readers check each field they use. */
export type DocumentData = { [field: string]: unknown };

/** Data given to set/update: values may be transforms such as `serverTimestamp()`. */
export type WriteData = { [field: string]: unknown | FieldValue };

/** One document as a backend reports it. */
export interface RawDocument {
  path: string;
  exists: boolean;
  data: DocumentData | undefined;
  /** Read from what the phone kept of an earlier answer, not from the server now. */
  fromCache?: boolean;
}

export type QueryFilter =
  | { kind: 'field'; field: string; value: unknown }
  | { kind: 'arrayContains'; field: string; value: unknown }
  /** The field holds one of the values. */
  | { kind: 'fieldIn'; field: string; values: unknown[] }
  | { kind: 'documentIdIn'; ids: string[] };

export interface QuerySpec {
  /** The collection, or for a collection group the collection id. */
  collectionPath: string;
  /** Every collection with the id `collectionPath`, wherever it is. */
  group: boolean;
  filters: QueryFilter[];
  limit: number | null;
}

export type BackendWrite =
  | { kind: 'set'; path: string; data: WriteData; merge: boolean }
  | { kind: 'update'; path: string; data: WriteData }
  | { kind: 'delete'; path: string };

export interface BackendTransaction {
  get(path: string): Promise<RawDocument>;
  set(path: string, data: WriteData, merge: boolean): void;
  update(path: string, data: WriteData): void;
}

export interface Listener<T> {
  /** `fromCache`: the value is what the phone kept of an earlier answer; the server's follows. */
  next: (value: T, fromCache?: boolean) => void;
  error: (error: StoreError) => void;
}

/** What a document database must offer to serve the store API. */
export interface StoreBackend {
  getDocument(path: string): Promise<RawDocument>;
  runQuery(query: QuerySpec): Promise<RawDocument[]>;
  listenDocument(path: string, listener: Listener<RawDocument>): () => void;
  listenQuery(query: QuerySpec, listener: Listener<RawDocument[]>): () => void;
  /** Commits all writes or none. */
  commit(writes: BackendWrite[]): Promise<void>;
  /** Runs `handler` until its reads are still current at commit, at most `maxAttempts` times. */
  runTransaction<T>(
    handler: (transaction: BackendTransaction) => Promise<T>,
    maxAttempts: number,
  ): Promise<T>;
  /** Ends the listeners' connection and its retries for good: for a test that replaces the backend. */
  close?(): void;
}
