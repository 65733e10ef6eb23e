import type { WireDoc, WireMap, WireValue } from '../../protocol/wire';
import { CodeLookups } from '../access/code_lookups';
import { checkSelfRemoval, LINKED_LIST_FIELD, LINKS_COLLECTION, listsPatient } from '../access/own_links';
import { type Caller, CODE_INDEX, canAccessDocument, canRunQuery } from '../access/policy';
import { checkCommitResult } from '../access/write_rules';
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

const pathOf = (segments: readonly string[]): StorePath => ({
  text: segments.join('/'),
  segments: [...segments],
});

/**
 * One caller's rights, reading links records only when a rule asks. A class rather than an object of
 * closures: one is made for every request.
 */
class LinkedCaller implements Caller {
  private patients: ReadonlySet<string> | null = null;
  private watchedBy: Map<string, boolean> | null = null;

  constructor(
    private readonly documents: DocumentStore,
    readonly uid: string | null,
  ) {}

  isWatchedBy(supervisorUid: string): boolean {
    this.watchedBy ??= new Map();
    let listed = this.watchedBy.get(supervisorUid);
    if (listed === undefined) {
      const links = this.documents.get(pathOf([LINKS_COLLECTION, supervisorUid])).data;
      listed = this.uid !== null && listsPatient(links, this.uid);
      this.watchedBy.set(supervisorUid, listed);
    }
    return listed;
  }

  supervisedPatients(): ReadonlySet<string> {
    if (this.patients === null) {
      const { uid } = this;
      const links =
        uid === null ? undefined : this.documents.get({ text: `PMO/${uid}`, segments: ['PMO', uid] }).data;
      const list = links?.patients;
      this.patients = new Set(
        Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [],
      );
    }
    return this.patients;
  }
}

/** The document store as callers reach it: every operation passes the access policy first. */
export class StoreService {
  private readonly commitListeners = new Set<CommitListener>();

  constructor(
    private readonly documents: DocumentStore,
    private readonly lookups: CodeLookups = new CodeLookups(),
  ) {}

  /** The caller's rights; the links record is read at most once per caller object. */
  caller(uid: string | null): Caller {
    return new LinkedCaller(this.documents, uid);
  }

  /**
   * Reads one document. A code index entry is a look-up by code: only a one-shot read from a client
   * address (`client`) may make it, counted against the look-up limits, and it lets the caller link the
   * account it names.
   */
  read(uid: string | null, path: StorePath, client: string | null = null): WireDoc {
    if (!canAccessDocument(this.caller(uid), 'read', path.segments)) throw denied(path.text);
    if (path.segments[0] !== CODE_INDEX) return this.documents.get(path);
    if (uid === null || client === null) throw denied(path.text);
    this.lookups.count(uid, client);
    const doc = this.documents.get(path);
    const found = doc.data?.uid;
    if (typeof found === 'string') this.lookups.grant(uid, found);
    return doc;
  }

  /** `read`'s answer as JSON text; a document other than a code index entry is sent as stored. */
  readJson(uid: string | null, path: StorePath, client: string | null = null): string {
    if (path.segments[0] === CODE_INDEX) return JSON.stringify(this.read(uid, path, client));
    if (!canAccessDocument(this.caller(uid), 'read', path.segments)) throw denied(path.text);
    return this.documents.getJson(path);
  }

  canRead(caller: Caller, path: string): boolean {
    return canAccessDocument(caller, 'read', path.split('/'));
  }

  /** Runs a query the caller may run: one that could return only documents the caller may read. */
  query(uid: string | null, query: CheckedQuery): WireDoc[] {
    this.checkQuery(uid, query);
    return this.documents.query(query);
  }

  /** `query`'s answer as JSON text, the documents as stored. */
  queryJson(uid: string | null, query: CheckedQuery): string {
    this.checkQuery(uid, query);
    return this.documents.queryJson(query);
  }

  private checkQuery(uid: string | null, query: CheckedQuery): void {
    const idFilter = query.filters.find((filter) => 'ids' in filter);
    const caller = this.caller(uid);
    // A collection group query is allowed when the query of each collection it reads would be.
    const collections = query.group
      ? query.group.collections.map((text) => text.split('/'))
      : [query.collection.segments];
    const allowed = collections.every((collection) =>
      canRunQuery(caller, {
        collection,
        ids: idFilter && 'ids' in idFilter ? idFilter.ids : null,
        containsFilters: query.filters.flatMap((filter) =>
          'arrayContains' in filter ? [filter.arrayContains] : [],
        ),
      }),
    );
    if (!allowed) throw denied(query.collection.text);
  }

  /**
   * A commit's preconditions tell whether their documents changed, so they are reads: each is allowed
   * only on a document the caller may read (refused without naming which), and one on a code index
   * entry counts as a look-up by code from the client address. Called once per commit request, before
   * any attempt to store it.
   */
  countPreconditionReads(uid: string | null, preconditions: CheckedPrecondition[], client: string): void {
    const caller = this.caller(uid);
    for (const { path } of preconditions) {
      if (!canAccessDocument(caller, 'read', path.segments)) throw deniedUnnamed();
    }
    for (const { path } of preconditions) {
      if (path.segments[0] === CODE_INDEX && uid !== null) this.lookups.count(uid, client);
    }
  }

  commit(
    uid: string | null,
    writes: CheckedWrite[],
    preconditions: CheckedPrecondition[] = [],
  ): CommitResult {
    const caller = this.caller(uid);
    for (const write of writes) {
      if (!canAccessDocument(caller, 'write', write.path.segments)) throw denied(write.path.text);
      // Records are never removed; only a code index entry is, when its code is retired.
      if (write.op === 'delete' && write.path.segments[0] !== CODE_INDEX) throw denied(write.path.text);
    }
    for (const { path } of preconditions) {
      if (!canAccessDocument(caller, 'read', path.segments)) throw deniedUnnamed();
    }
    let committed: CommitChange[] = [];
    const result = this.documents.commit(writes, preconditions, (changes, dataAfter, serverTime) => {
      this.checkResult(uid, changes, dataAfter, serverTime);
      committed = changes;
    });
    this.spendLinkRights(committed);
    for (const listener of this.commitListeners) listener(result);
    return result;
  }

  /** Every patient added to or taken out of a links record ends its supervisor's right to link them. */
  private spendLinkRights(changes: readonly CommitChange[]): void {
    for (const { path, before, after } of changes) {
      const [collection, supervisor, ...rest] = path.segments;
      if (collection !== LINKS_COLLECTION || supervisor === undefined || rest.length > 0) continue;
      const was = linkedPatients(before);
      const is = linkedPatients(after);
      for (const patient of new Set([...was, ...is])) {
        if (was.has(patient) !== is.has(patient)) this.lookups.spend(supervisor, patient);
      }
    }
  }

  onCommit(listener: CommitListener): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  private checkResult(
    uid: string | null,
    changes: CommitChange[],
    dataAfter: (path: StorePath) => WireMap | null,
    serverTime: WireValue,
  ): void {
    if (uid === null) return;
    checkOthersLinks(uid, changes);
    checkCommitResult(
      uid,
      changes.map(({ path, before, after, deleted }) => ({
        segments: path.segments,
        before,
        after,
        deleted,
      })),
      {
        after: (segments) => dataAfter(pathOf(segments)),
        usersHoldingCode: (code) =>
          this.documents
            .query({
              collection: pathOf(['users']),
              group: null,
              filters: [{ field: ['uniqueId'], value: code }],
              limit: 2,
            })
            .map((doc) => doc.path.split('/')[1] ?? ''),
        serverTime,
      },
      this.lookups,
    );
  }
}

function linkedPatients(links: WireMap | null): Set<string> {
  const list = links?.[LINKED_LIST_FIELD];
  return new Set(Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []);
}

/** A write to someone else's links record is a patient taking themselves out of it, and only that. */
function checkOthersLinks(uid: string, changes: readonly CommitChange[]): void {
  for (const { path, before, after } of changes) {
    const [collection, owner, ...rest] = path.segments;
    if (collection === LINKS_COLLECTION && rest.length === 0 && owner !== uid)
      checkSelfRemoval(uid, before, after);
  }
}

/** A refusal that does not say which document it is about, so it tells nothing of what exists. */
function deniedUnnamed(): ApiError {
  return new ApiError('permission-denied', 'Missing or insufficient permissions');
}

function denied(path: string): ApiError {
  return new ApiError('permission-denied', `Missing or insufficient permissions for ${path}`);
}
