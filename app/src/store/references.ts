import type { QueryFilter, StoreBackend } from './backend';
import { StoreError } from './store_error';

/** A connected document database. */
export interface Firestore {
  readonly kind: 'local' | 'firebase';
  readonly backend: StoreBackend;
}

const AUTO_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new random 20-character document id. */
function autoId(): string {
  const bytes = new Uint8Array(40);
  crypto.getRandomValues(bytes);
  let id = '';
  // Rejection sampling keeps every character equally likely.
  for (const byte of bytes) {
    if (byte >= 248) continue;
    id += AUTO_ID_ALPHABET[byte % 62];
    if (id.length === 20) return id;
  }
  return id + autoId().slice(id.length);
}

function splitPath(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

function checkSegments(segments: string[], what: string): void {
  for (const segment of segments) {
    if (segment === '.' || segment === '..') {
      throw new StoreError('invalid-argument', `Invalid ${what} path: "${segments.join('/')}"`);
    }
  }
}

/** A query over one collection, built with `query(…)`. */
export class Query {
  readonly type: 'query' | 'collection' = 'query';
  constructor(
    readonly firestore: Firestore,
    readonly collectionPath: string,
    readonly filters: readonly QueryFilter[] = [],
    readonly limitCount: number | null = null,
    /** A collection group: `collectionPath` is a collection id, every collection of that id is read. */
    readonly group = false,
  ) {}
}

export class CollectionReference extends Query {
  override readonly type = 'collection';
  constructor(
    firestore: Firestore,
    readonly path: string,
  ) {
    super(firestore, path);
  }

  get id(): string {
    return splitPath(this.path).at(-1) ?? '';
  }

  /** The document that holds this sub-collection, or null for a top-level collection. */
  get parent(): DocumentReference | null {
    const segments = splitPath(this.path);
    if (segments.length < 2) return null;
    return new DocumentReference(this.firestore, segments.slice(0, -1).join('/'));
  }
}

export class DocumentReference {
  readonly type = 'document';
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {}

  get id(): string {
    return splitPath(this.path).at(-1) ?? '';
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.firestore, splitPath(this.path).slice(0, -1).join('/'));
  }
}

type Parent = Firestore | DocumentReference | CollectionReference;

function parentSegments(parent: Parent): string[] {
  return 'backend' in parent ? [] : splitPath(parent.path);
}

function firestoreOf(parent: Parent): Firestore {
  return 'backend' in parent ? parent : parent.firestore;
}

/**
 * A collection by path, from the database or below a document.
 * @example collection(db, 'users', uid, 'jadwal_obat')
 */
export function collection(parent: Parent, path: string, ...more: string[]): CollectionReference {
  const segments = [...parentSegments(parent), ...[path, ...more].flatMap(splitPath)];
  checkSegments(segments, 'collection');
  if (segments.length % 2 !== 1) {
    throw new StoreError(
      'invalid-argument',
      `A collection path needs an odd number of segments: "${segments.join('/')}"`,
    );
  }
  return new CollectionReference(firestoreOf(parent), segments.join('/'));
}

/**
 * A document by path, or a new document with a generated id when given only a collection.
 * @example doc(db, 'users', uid); doc(collection(db, 'PMO'), uid); doc(db, 'users/abc/jadwal_obat/x1'); doc(dosesRef)
 */
export function doc(parent: Parent, path?: string, ...more: string[]): DocumentReference {
  const given = path === undefined ? [autoId()] : [path, ...more].flatMap(splitPath);
  const segments = [...parentSegments(parent), ...given];
  checkSegments(segments, 'document');
  if (segments.length === 0 || segments.length % 2 !== 0) {
    throw new StoreError(
      'invalid-argument',
      `A document path needs an even number of segments: "${segments.join('/')}"`,
    );
  }
  return new DocumentReference(firestoreOf(parent), segments.join('/'));
}

/**
 * Every collection with this id, wherever it is.
 * @example query(collectionGroup(db, 'jadwal_obat'), where('userId', 'in', uids))
 */
export function collectionGroup(firestore: Firestore, collectionId: string): Query {
  if (collectionId === '' || collectionId.includes('/')) {
    throw new StoreError(
      'invalid-argument',
      `A collection group is named by a collection id: "${collectionId}"`,
    );
  }
  return new Query(firestore, collectionId, [], null, true);
}

/** Marks the document id in a filter. */
export class FieldPath {
  constructor(readonly name: '__name__') {}
}

export function documentId(): FieldPath {
  return new FieldPath('__name__');
}

export type QueryConstraint = { kind: 'where'; filter: QueryFilter } | { kind: 'limit'; count: number };

/**
 * `where(field, '==', value)`, `where(field, 'array-contains', value)` (the field is a list holding the
 * value), `where(field, 'in', values)` or `where(documentId(), 'in', ids)`.
 * @example where('patients', 'array-contains', uid)
 */
export function where(
  field: string | FieldPath,
  op: '==' | 'array-contains' | 'in',
  value: unknown,
): QueryConstraint {
  if (field instanceof FieldPath) {
    if (op !== 'in' || !Array.isArray(value) || !value.every((id) => typeof id === 'string')) {
      throw new StoreError('invalid-argument', "Document ids are filtered only with 'in' and a list of ids");
    }
    return { kind: 'where', filter: { kind: 'documentIdIn', ids: [...value] } };
  }
  if (op === 'array-contains') return { kind: 'where', filter: { kind: 'arrayContains', field, value } };
  if (op === 'in') {
    if (!Array.isArray(value) || value.length === 0) {
      throw new StoreError('invalid-argument', `'in' on "${field}" needs a list of values`);
    }
    return { kind: 'where', filter: { kind: 'fieldIn', field, values: [...value] } };
  }
  if (op !== '==') throw new StoreError('invalid-argument', `Unsupported filter "${op}" on "${field}"`);
  return { kind: 'where', filter: { kind: 'field', field, value } };
}

export function limit(count: number): QueryConstraint {
  if (!Number.isInteger(count) || count <= 0) {
    throw new StoreError('invalid-argument', `limit needs a positive whole number, got ${count}`);
  }
  return { kind: 'limit', count };
}

export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  let filters = [...base.filters];
  let limitCount = base.limitCount;
  for (const constraint of constraints) {
    if (constraint.kind === 'where') filters = [...filters, constraint.filter];
    else limitCount = constraint.count;
  }
  return new Query(base.firestore, base.collectionPath, filters, limitCount, base.group);
}
