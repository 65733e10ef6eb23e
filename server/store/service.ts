import type { WireDoc, WireMap } from '../../protocol/wire';
import { checkSelfRemoval, LINKS_COLLECTION, listsPatient } from '../access/own_links';
import { type Caller, CODE_LOOKUP, canAccessDocument, queryAccess } from '../access/policy';
import { ApiError } from '../http/errors';
import type {
  CheckedPrecondition,
  CheckedQuery,
  CheckedWrite,
  CommitChange,
  CommitResult,
  DocumentStore,
} from './documents';
import type { StorePath } from './paths';

export type CommitListener = (result: CommitResult) => void;

const MINUTE_MS = 60_000;

/** The document store as callers reach it: every operation passes the access policy first. */
export class StoreService {
  private readonly lookups = new Map<string, number[]>();
  private readonly commitListeners = new Set<CommitListener>();

  constructor(
    private readonly documents: DocumentStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** The caller's rights; the links record is read at most once per caller object. */
  caller(uid: string | null): Caller {
    let patients: ReadonlySet<string> | null = null;
    const watchedBy = new Map<string, boolean>();
    return {
      uid,
      isWatchedBy: (supervisorUid) => {
        let listed = watchedBy.get(supervisorUid);
        if (listed === undefined) {
          const links = this.documents.get({
            text: `${LINKS_COLLECTION}/${supervisorUid}`,
            segments: [LINKS_COLLECTION, supervisorUid],
          }).data;
          listed = uid !== null && listsPatient(links, uid);
          watchedBy.set(supervisorUid, listed);
        }
        return listed;
      },
      supervisedPatients: () => {
        if (patients === null) {
          const links =
            uid === null
              ? undefined
              : this.documents.get({ text: `PMO/${uid}`, segments: ['PMO', uid] }).data;
          const list = links?.patients;
          patients = new Set(
            Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [],
          );
        }
        return patients;
      },
    };
  }

  read(uid: string | null, path: StorePath): WireDoc {
    if (!canAccessDocument(this.caller(uid), 'read', path.segments)) throw denied(path.text);
    return this.documents.get(path);
  }

  /** How the caller may see a query's results; refused with permission-denied when not at all. */
  queryAccessOf(caller: Caller, query: CheckedQuery): 'all' | 'lookup' {
    const idFilter = query.filters.find((filter) => 'ids' in filter);
    const access = queryAccess(caller, {
      collection: query.collection.segments,
      fieldFilters: query.filters.flatMap((filter) => ('field' in filter ? [filter] : [])),
      containsFilters: query.filters.flatMap((filter) =>
        'arrayContains' in filter ? [filter.arrayContains] : [],
      ),
      ids: idFilter && 'ids' in idFilter ? idFilter.ids : null,
      limit: query.limit,
    });
    if (access === 'denied') throw denied(query.collection.text);
    return access;
  }

  /** A query result's document as the caller sees it: whole, or reduced to what a code lookup reveals. */
  visibleInQuery(caller: Caller, access: 'all' | 'lookup', doc: WireDoc): WireDoc {
    if (access === 'all' || canAccessDocument(caller, 'read', doc.path.split('/'))) return doc;
    return redact(doc);
  }

  canRead(caller: Caller, path: string): boolean {
    return canAccessDocument(caller, 'read', path.split('/'));
  }

  /**
   * Runs a query the caller may run. `counted` is false when a listener re-runs it after a commit,
   * so that only the caller's own requests count against the lookup limit.
   */
  query(uid: string | null, query: CheckedQuery, counted = true): WireDoc[] {
    const caller = this.caller(uid);
    const access = this.queryAccessOf(caller, query);
    if (access === 'lookup' && counted && uid !== null) this.countLookup(uid);
    return this.documents.query(query).map((doc) => this.visibleInQuery(caller, access, doc));
  }

  commit(
    uid: string | null,
    writes: CheckedWrite[],
    preconditions: CheckedPrecondition[] = [],
  ): CommitResult {
    const caller = this.caller(uid);
    for (const write of writes) {
      if (!canAccessDocument(caller, 'write', write.path.segments)) throw denied(write.path.text);
    }
    for (const { path } of preconditions) {
      if (!canAccessDocument(caller, 'read', path.segments)) throw denied(path.text);
    }
    const result = this.documents.commit(writes, preconditions, (changes) => {
      if (uid !== null) checkOthersLinks(uid, changes);
    });
    for (const listener of this.commitListeners) listener(result);
    return result;
  }

  onCommit(listener: CommitListener): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  private countLookup(uid: string): void {
    const now = this.now();
    const recent = (this.lookups.get(uid) ?? []).filter((time) => now - time < MINUTE_MS);
    if (recent.length >= CODE_LOOKUP.perMinute) {
      this.lookups.set(uid, recent);
      throw new ApiError('resource-exhausted', 'Too many look-ups by code; wait a minute and try again');
    }
    recent.push(now);
    this.lookups.set(uid, recent);
  }
}

/** A write to someone else's links record is a patient taking themselves out of it, and only that. */
function checkOthersLinks(uid: string, changes: readonly CommitChange[]): void {
  for (const { path, before, after } of changes) {
    const [collection, owner, ...rest] = path.segments;
    if (collection === LINKS_COLLECTION && rest.length === 0 && owner !== uid)
      checkSelfRemoval(uid, before, after);
  }
}

function denied(path: string): ApiError {
  return new ApiError('permission-denied', `Missing or insufficient permissions for ${path}`);
}

function redact(doc: WireDoc): WireDoc {
  const data: WireMap = {};
  for (const field of CODE_LOOKUP.revealed) {
    const value = doc.data?.[field];
    if (value !== undefined) data[field] = value;
  }
  // The version would tell when the record last changed; hide it along with the fields.
  return { path: doc.path, exists: doc.exists, data, version: 0 };
}
