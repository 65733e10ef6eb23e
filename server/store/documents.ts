import type Database from 'better-sqlite3';
import { LIMITS } from '../../protocol/limits';
import { isWireTimestamp, type WireDoc, type WireMap, type WireValue } from '../../protocol/wire';
import { ApiError, invalid } from '../http/errors';
import { storageFault } from './database';
import { accountOfPath, idOf, parentOf, type StorePath } from './paths';
import { type CheckedMap, type CheckedValue, isTransform, valuesEqual } from './values';

export type CheckedWrite =
  | { op: 'set'; path: StorePath; data: CheckedMap; merge: boolean }
  | { op: 'update'; path: StorePath; fields: Array<[string[], CheckedValue]> }
  | { op: 'delete'; path: StorePath };

export interface CheckedPrecondition {
  path: StorePath;
  version: number;
}

export type CheckedFilter =
  | { field: string[]; value: WireValue }
  /** The field is a list holding the value. */
  | { arrayContains: { field: string[]; value: WireValue } }
  /** The field holds one of the values. */
  | { fieldIn: { field: string[]; values: WireValue[] } }
  | { ids: string[] };

export interface CheckedQuery {
  /** The collection, or for a collection group the collection id (one segment). */
  collection: StorePath;
  /** A collection group query: the collections of that id it reads, in the result's order. */
  group: { collections: string[] } | null;
  filters: CheckedFilter[];
  limit: number | null;
}

export interface CommitResult {
  version: number;
  /** Commit time in microseconds since the epoch. */
  time: number;
  /** The documents the commit wrote, as they now are. */
  written: WireDoc[];
}

/** One document a commit writes, before and after. */
export interface CommitChange {
  path: StorePath;
  before: WireMap | null;
  /** What the document holds after the commit; {} when it is deleted. */
  after: WireMap;
  deleted: boolean;
}

/**
 * Checks a commit's result before it is stored; throwing refuses the whole commit. `dataAfter` reads a
 * document as the commit would leave it.
 */
export type CommitCheck = (
  changes: CommitChange[],
  dataAfter: (path: StorePath) => WireMap | null,
  serverTime: WireValue,
) => void;

/** The value a server time stamp takes in a commit made at `time` (microseconds since the epoch). */
function serverTimestampAt(time: number): WireValue {
  return { __timestamp__: [Math.floor(time / 1e6), Math.round(time % 1e6) * 1000] };
}

interface Row {
  path: string;
  data: string;
  version: number;
}

const SIMPLE_FIELD = /^[A-Za-z0-9_]+$/;

/** Query shapes kept prepared; the app uses a handful, so this only bounds what odd clients cost. */
const MAX_CACHED_STATEMENTS = 64;

/** What one account may store, documents' JSON summed: a whole treatment's evidence is about 3.5 MB. */
const DEFAULT_ACCOUNT_QUOTA_BYTES = 50 * 1024 * 1024;

/** The refusal of a write that would take an account past its quota; shown to the patient as it is. */
function quotaExceeded(quotaBytes: number): ApiError {
  const megabytes = Math.round(quotaBytes / (1024 * 1024));
  return new ApiError(
    'resource-exhausted',
    `Penyimpanan akun ini sudah penuh (batas ${megabytes} MB). Data tidak disimpan; hubungi petugas klinik.`,
  );
}

/**
 * Documents kept in SQLite: one row per document, its data as JSON, its size and a version per commit;
 * each account's stored bytes are kept beside them, and no commit takes an account past its quota.
 */
export class DocumentStore {
  private readonly selectOne: Database.Statement<[string], Row>;
  private readonly selectSize: Database.Statement<[string], { size: number }>;
  private readonly deleteOne: Database.Statement<[string]>;
  private readonly selectUsage: Database.Statement<[string], { bytes: number }>;
  private readonly addUsage: Database.Statement<[string, number]>;
  private readonly upsert: Database.Statement<[string, string, string, string, number, number, number]>;
  private readonly saveMeta: Database.Statement<[string, number]>;
  private readonly selectVersion: Database.Statement<[], { value: number }>;
  private lastTime = 0;
  private readonly queryStatements = new Map<string, Database.Statement<Array<string | number>, Row>>();

  constructor(
    private readonly db: Database.Database,
    private readonly quotaBytes: number = DEFAULT_ACCOUNT_QUOTA_BYTES,
  ) {
    this.selectOne = db.prepare('SELECT path, data, version FROM documents WHERE path = ?');
    this.selectSize = db.prepare('SELECT size FROM documents WHERE path = ?');
    this.deleteOne = db.prepare('DELETE FROM documents WHERE path = ?');
    this.selectUsage = db.prepare('SELECT bytes FROM account_usage WHERE uid = ?');
    this.addUsage = db.prepare(
      `INSERT INTO account_usage (uid, bytes) VALUES (?, ?)
       ON CONFLICT(uid) DO UPDATE SET bytes = bytes + excluded.bytes`,
    );
    this.upsert = db.prepare(
      `INSERT INTO documents (path, collection, id, data, version, update_time, size) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version,
         update_time = excluded.update_time, size = excluded.size`,
    );
    this.saveMeta = db.prepare(
      'INSERT INTO store_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
    this.selectVersion = db.prepare("SELECT value FROM store_meta WHERE key = 'version'");
  }

  get(path: StorePath): WireDoc {
    return toDoc(path.text, this.row(path));
  }

  /**
   * The document's wire form as JSON text, with its data as stored: the column holds the JSON the
   * commit wrote, so a read answers without parsing it and writing it out again.
   */
  getJson(path: StorePath): string {
    const row = this.row(path);
    return row ? storedDocJson(row) : `{"path":${JSON.stringify(path.text)},"exists":false,"version":0}`;
  }

  private row(path: StorePath): Row | undefined {
    return guarded(() => this.selectOne.get(path.text));
  }

  /** Matching documents in document-id order (a collection group's by collection, then id). */
  query(query: CheckedQuery): WireDoc[] {
    const docs: WireDoc[] = [];
    this.eachMatch(query, (doc) => docs.push(doc));
    return docs;
  }

  /** `query`'s documents as a JSON list, each one's data as stored (see `getJson`). */
  queryJson(query: CheckedQuery): string {
    const texts: string[] = [];
    this.eachMatch(query, (_doc, row) => texts.push(storedDocJson(row)));
    return `[${texts.join(',')}]`;
  }

  private eachMatch(query: CheckedQuery, take: (doc: WireDoc, row: Row) => void): void {
    const collections = query.group?.collections ?? [query.collection.text];
    if (collections.length === 0) return;
    const clauses = [
      collections.length === 1
        ? 'collection = ?'
        : `collection IN (${collections.map(() => '?').join(', ')})`,
    ];
    const params: Array<string | number> = [...collections];
    for (const filter of query.filters) {
      if ('fieldIn' in filter) {
        const { field, values } = filter.fieldIn;
        if (
          values.every((value) => typeof value === 'string') &&
          field.every((name) => SIMPLE_FIELD.test(name))
        ) {
          clauses.push(`json_extract(data, ?) IN (${values.map(() => '?').join(', ')})`);
          params.push(jsonPath(field), ...(values as string[]));
        }
      } else if ('ids' in filter) {
        if (filter.ids.length === 0) return;
        clauses.push(`id IN (${filter.ids.map(() => '?').join(', ')})`);
        params.push(...filter.ids);
      } else if ('arrayContains' in filter) {
        const { field, value } = filter.arrayContains;
        if (typeof value === 'string' && field.every((name) => SIMPLE_FIELD.test(name))) {
          // json_each of a value that is not a list yields nothing here, as the exact check wants.
          clauses.push(
            "EXISTS (SELECT 1 FROM json_each(data, ?) WHERE json_type(data, ?) = 'array' AND value = ?)",
          );
          params.push(jsonPath(field), jsonPath(field), value);
        }
      } else if (typeof filter.value === 'string' && filter.field.every((name) => SIMPLE_FIELD.test(name))) {
        // Narrowed in SQL for the common text equality; every filter is checked exactly below.
        clauses.push('json_extract(data, ?) = ?');
        params.push(jsonPath(filter.field), filter.value);
      }
    }
    const order = collections.length === 1 ? 'id' : 'collection, id';
    const sql = `SELECT path, data, version FROM documents WHERE ${clauses.join(' AND ')} ORDER BY ${order}`;
    guarded(() => {
      let taken = 0;
      const statement = this.statementFor(sql);
      // A limited query reads rows one by one, so it stops at its last document; reading all at once
      // costs less per row, and most queries are not limited.
      const rows = query.limit === null ? statement.all(...params) : statement.iterate(...params);
      for (const row of rows) {
        const doc = toDoc(row.path, row);
        if (!query.filters.every((filter) => matches(doc.data ?? {}, filter))) continue;
        take(doc, row);
        taken += 1;
        if (query.limit !== null && taken >= query.limit) break;
      }
    });
  }

  /** Statements by query shape; the least recently used one goes once the cache is full. */
  private statementFor(sql: string): Database.Statement<Array<string | number>, Row> {
    let statement = this.queryStatements.get(sql);
    if (statement) {
      this.queryStatements.delete(sql);
    } else {
      statement = this.db.prepare<Array<string | number>, Row>(sql);
      if (this.queryStatements.size >= MAX_CACHED_STATEMENTS) {
        const oldest = this.queryStatements.keys().next().value;
        if (oldest !== undefined) this.queryStatements.delete(oldest);
      }
    }
    this.queryStatements.set(sql, statement);
    return statement;
  }

  get cachedStatementCount(): number {
    return this.queryStatements.size;
  }

  /**
   * Applies all writes in one SQLite transaction, or none. Refused with `aborted` when a precondition's
   * document changed since it was read, with `not-found` when an update's document is missing.
   */
  commit(
    writes: CheckedWrite[],
    preconditions: CheckedPrecondition[] = [],
    check?: CommitCheck,
  ): CommitResult {
    const run = this.db.transaction(() => {
      for (const { path, version } of preconditions) {
        if ((this.selectOne.get(path.text)?.version ?? 0) !== version) {
          throw new ApiError('aborted', `${path.text} changed since it was read; try again`);
        }
      }
      // Read inside the transaction, so versions keep growing even if another process shares the file.
      const version = (this.selectVersion.get()?.value ?? 0) + 1;
      const time = Math.max(Date.now() * 1000, this.lastTime + 1);
      const working = new Map<string, { path: StorePath; before: WireMap | null; data: WireMap | null }>();
      for (const write of writes) {
        let entry = working.get(write.path.text);
        if (!entry) {
          const before = this.get(write.path).data ?? null;
          entry = { path: write.path, before, data: before };
        }
        entry.data = applyWrite(entry.data, write, { time, path: write.path.text });
        working.set(write.path.text, entry);
      }
      if (check) {
        const changes = [...working.values()].map(({ path, before, data }) => ({
          path,
          before,
          after: data ?? {},
          deleted: data === null,
        }));
        check(
          changes,
          (path) =>
            working.has(path.text) ? (working.get(path.text)?.data ?? null) : (this.get(path).data ?? null),
          serverTimestampAt(time),
        );
      }
      const written: WireDoc[] = [];
      const growth = new Map<string, number>();
      for (const { path, data } of working.values()) {
        if (data === null) {
          const account = accountOfPath(path.text);
          const freed = this.selectSize.get(path.text)?.size ?? 0;
          if (account !== null && freed > 0) growth.set(account, (growth.get(account) ?? 0) - freed);
          this.deleteOne.run(path.text);
          written.push({ path: path.text, exists: false, version });
          continue;
        }
        const json = JSON.stringify(data);
        const size = Buffer.byteLength(json);
        if (size > LIMITS.maxDocumentBytes) {
          throw invalid(`Document ${path.text} would exceed the maximum size of 1 MiB`);
        }
        const account = accountOfPath(path.text);
        if (account !== null) {
          const delta = size - (this.selectSize.get(path.text)?.size ?? 0);
          growth.set(account, (growth.get(account) ?? 0) + delta);
        }
        this.upsert.run(path.text, parentOf(path), idOf(path), json, version, Math.floor(time), size);
        written.push({ path: path.text, exists: true, data: data ?? {}, version });
      }
      for (const [account, delta] of growth) {
        // A commit that shrinks or keeps an account's storage is always taken, even over the quota.
        if (delta > 0 && (this.selectUsage.get(account)?.bytes ?? 0) + delta > this.quotaBytes)
          throw quotaExceeded(this.quotaBytes);
        if (delta !== 0) this.addUsage.run(account, delta);
      }
      this.saveMeta.run('version', version);
      this.lastTime = time;
      return { version, time, written };
    });
    // Taking the write lock first means a busy file fails at once, before any work is done.
    return guarded(() => run.immediate());
  }
}

/** Runs a statement, reporting a fault of the storage itself with a code the caller can act on. */
function guarded<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw storageFault(error) ?? error;
  }
}

/** A stored document's wire form as JSON text, its data column (JSON the commit wrote) taken as it is. */
function storedDocJson(row: Row): string {
  return `{"path":${JSON.stringify(row.path)},"exists":true,"data":${row.data},"version":${row.version}}`;
}

function toDoc(path: string, row: Row | undefined): WireDoc {
  if (!row) return { path, exists: false, version: 0 };
  return { path, exists: true, data: JSON.parse(row.data) as WireMap, version: row.version };
}

function matches(data: WireMap, filter: CheckedFilter): boolean {
  if ('ids' in filter) return true; // narrowed in SQL
  if ('fieldIn' in filter) {
    const value = readField(data, filter.fieldIn.field);
    return value !== undefined && filter.fieldIn.values.some((item) => valuesEqual(value, item));
  }
  if ('arrayContains' in filter) {
    const list = readField(data, filter.arrayContains.field);
    return Array.isArray(list) && list.some((item) => valuesEqual(item, filter.arrayContains.value));
  }
  return valuesEqual(readField(data, filter.field), filter.value);
}

function jsonPath(field: readonly string[]): string {
  return `$.${field.map((name) => `"${name}"`).join('.')}`;
}

/** Whether a document belongs to a query's result, limits aside. */
export function matchesQuery(query: CheckedQuery, doc: WireDoc): boolean {
  if (!doc.exists) return false;
  const parent = doc.path.slice(0, doc.path.lastIndexOf('/'));
  if (query.group ? !query.group.collections.includes(parent) : parent !== query.collection.text)
    return false;
  const id = doc.path.slice(doc.path.lastIndexOf('/') + 1);
  return query.filters.every((filter) =>
    'ids' in filter ? filter.ids.includes(id) : matches(doc.data ?? {}, filter),
  );
}

export function readField(data: WireMap, field: string[]): WireValue | undefined {
  let value: WireValue | undefined = data;
  for (const name of field) {
    if (typeof value !== 'object' || value === null || Array.isArray(value) || !Object.hasOwn(value, name))
      return undefined;
    value = (value as WireMap)[name];
  }
  return value;
}

/** When and where a write applies: the commit's time for server time stamps, the path for messages. */
interface WriteContext {
  time: number;
  path: string;
}

function applyWrite(current: WireMap | null, write: CheckedWrite, at: WriteContext): WireMap | null {
  if (write.op === 'delete') return null;
  if (write.op === 'set') {
    return write.merge ? mergeInto(current ?? {}, write.data, at) : mergeInto({}, write.data, at);
  }
  if (current === null) throw new ApiError('not-found', `No document to update: ${write.path.text}`);
  const next = structuredClone(current);
  for (const [field, value] of write.fields) setField(next, field, value, at);
  return next;
}

/** Writes `data` over `target`: nested maps merge field by field, transforms apply to what is there. */
function mergeInto(target: WireMap, data: CheckedMap, at: WriteContext): WireMap {
  const next: WireMap = { ...target };
  for (const [name, value] of Object.entries(data)) {
    if (isPlainMap(value)) {
      const existing = next[name];
      next[name] = mergeInto(isStoredMap(existing) ? existing : {}, value, at);
    } else {
      next[name] = resolve(value, next[name], at);
    }
  }
  return next;
}

function setField(target: WireMap, field: string[], value: CheckedValue, at: WriteContext): void {
  let map = target;
  for (const name of field.slice(0, -1)) {
    const child = map[name];
    if (!isStoredMap(child)) map[name] = {};
    map = map[name] as WireMap;
  }
  const last = field[field.length - 1] as string;
  map[last] = isPlainMap(value) ? mergeInto({}, value, at) : resolve(value, map[last], at);
}

function isPlainMap(value: CheckedValue): value is CheckedMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !isTransform(value) &&
    !isWireTimestamp(value)
  );
}

function isStoredMap(value: WireValue | undefined): value is WireMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isWireTimestamp(value);
}

function resolve(value: CheckedValue, existing: WireValue | undefined, at: WriteContext): WireValue {
  if (!isTransform(value)) return value as WireValue;
  const transform = value.op;
  switch (transform.op) {
    case 'serverTimestamp':
      return serverTimestampAt(at.time);
    case 'increment':
      return incremented(existing, transform.by, at.path);
    case 'arrayUnion': {
      const list = Array.isArray(existing) ? [...existing] : [];
      for (const item of transform.values) if (!list.some((have) => valuesEqual(have, item))) list.push(item);
      return list;
    }
    case 'arrayRemove': {
      const list = Array.isArray(existing) ? existing : [];
      return list.filter((have) => !transform.values.some((item) => valuesEqual(have, item)));
    }
  }
}

/** Adds to a stored number; a sum that cannot be stored exactly is refused rather than kept as null. */
function incremented(existing: WireValue | undefined, by: number, path: string): number {
  const start = typeof existing === 'number' ? existing : 0;
  const sum = start + by;
  const wholeNumbers = Number.isInteger(start) && Number.isInteger(by);
  if (!Number.isFinite(sum) || (wholeNumbers && !Number.isSafeInteger(sum))) {
    throw invalid(`The increment at ${path} would overflow the stored number`);
  }
  return sum;
}
