import type { StoreErrorCode } from './error_codes';

/**
 * The local store's wire and storage format, shared by the app's local backend and the embedded server.
 * Plain JSON carries text, numbers, booleans, null, lists and maps; time stamps and write transforms are
 * tagged objects whose single key has the reserved shape `__name__`, which field names may not take.
 */

export type WireValue = null | boolean | number | string | WireValue[] | WireMap | WireTimestamp;
export interface WireMap {
  [field: string]: WireValue;
}
export interface WireTimestamp {
  __timestamp__: [seconds: number, nanoseconds: number];
}

/** What a transform does; resolved by the server at commit. */
export type WireTransformOp =
  | { op: 'serverTimestamp' }
  | { op: 'increment'; by: number }
  | { op: 'arrayUnion'; values: WireValue[] }
  | { op: 'arrayRemove'; values: WireValue[] };

/** A transform inside a write: a map whose single field has a reserved name, so no data can look like one. */
export interface WireTransform {
  __transform__: WireTransformOp;
}

/** A value as it may appear in a write: data, or a transform anywhere outside a list. */
export type WireWriteValue = WireValue | WireTransform | WireWriteMap | WireValue[];
export interface WireWriteMap {
  [field: string]: WireWriteValue;
}

export interface WireDoc {
  path: string;
  exists: boolean;
  /** Present when `exists`. */
  data?: WireMap;
  /** Commit number of the last write; 0 for a missing document. Transactions send it back as a precondition. */
  version: number;
}

export type WireFilter =
  | { field: string[]; op: '=='; value: WireValue }
  /** The field is a list holding the value. */
  | { field: string[]; op: 'array-contains'; value: WireValue }
  /** The field holds one of the values (at most 30). */
  | { field: string[]; op: 'in'; value: WireValue[] }
  | { field: '__name__'; op: 'in'; value: string[] };

export interface WireQuery {
  /** Path of the collection, e.g. "users" or "users/<uid>/jadwal_obat"; for a group, the collection id. */
  collection: string;
  /**
   * A collection group: the collections with the id `collection`. The embedded server reads those of
   * the accounts an owner filter (`userId` for doses) names.
   */
  group?: boolean;
  filters: WireFilter[];
  limit?: number;
}

export type WireWrite =
  | { op: 'set'; path: string; data: WireWriteMap; merge?: boolean }
  | { op: 'update'; path: string; fields: Array<[fieldPath: string[], value: WireWriteValue]> }
  /** Allowed only where the access policy says so: a retired code index entry. */
  | { op: 'delete'; path: string };

interface WirePrecondition {
  path: string;
  version: number;
}

export interface CommitRequest {
  writes: WireWrite[];
  preconditions?: WirePrecondition[];
}

export type ListenTarget = { doc: string } | { query: WireQuery };

export type ClientMessage =
  | { type: 'auth'; token: string | null }
  | { type: 'listen'; id: number; target: ListenTarget }
  | { type: 'unlisten'; id: number };

export type ServerMessage =
  | { type: 'ready' }
  | { type: 'doc'; id: number; doc: WireDoc }
  | { type: 'query'; id: number; docs: WireDoc[] }
  /** What one commit changed in a query's result: documents now in it (new or changed), paths that left it. */
  | { type: 'queryChanges'; id: number; changed: WireDoc[]; removed: string[] }
  | { type: 'error'; id: number | null; code: StoreErrorCode; message: string };

export const RESERVED_FIELD = /^__.*__$/;

export function isWireTimestamp(value: unknown): value is WireTimestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length === 1 &&
    Array.isArray((value as WireTimestamp).__timestamp__)
  );
}

/** A map tagged as a transform; its content is not yet checked. */
export function isWireTransform(value: unknown): value is WireTransform {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length === 1 &&
    Object.hasOwn(value, '__transform__')
  );
}
