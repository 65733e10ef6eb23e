import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { isStoreErrorCode, type StoreErrorCode } from '../../protocol/error_codes';
import { LISTENER_LIMITS } from '../../protocol/limits';
import type { ServerMessage, WireDoc } from '../../protocol/wire';
import type { Caller } from '../access/policy';
import { Refusal } from '../access/refusal';
import { type CheckedQuery, type CommitResult, matchesQuery } from './documents';
import type { ListenerConnection } from './listener_connection';
import { type ListenTargetChecked, type Subscription, SubscriptionIndex } from './listener_index';
import type { StoreService } from './service';

export { ListenerConnection } from './listener_connection';
export type { ListenTargetChecked } from './listener_index';

/** How long one turn of listener work may hold the event loop before replies and other sockets go first. */
const SLICE_MS = 8;
/**
 * Under a stream of requests the event loop may not reach the queue's turn for tens of milliseconds (each
 * turn first answers every request that came in): work that waited this long is done at the next commit,
 * within a shorter slice, so deliveries keep pace with commits.
 */
const MAX_WAIT_MS = 5;
const OVERDUE_SLICE_MS = 3;

interface QueuedWork {
  task: () => void;
  queuedAt: number;
}

interface QueryChanges {
  changed: WireDoc[];
  removed: string[];
}

/**
 * Keeps every live subscription. A commit is answered first; its changes are sent afterwards, in commit
 * order: for each written document only the subscriptions it can concern are looked at, and each gets
 * only what changed for it. A query with a limit is kept up to date the same way; only when a document
 * leaves a full result is it run again, to find the one that moves up. Work (first results, runs again,
 * commits) waits in one queue and is done a few milliseconds per turn of the event loop, so no listener
 * holds up requests, nor requests the listeners: work overdue is done at the next commit. Commits that
 * wait together go out as one change, each document in its newest state. Rights are re-checked on every send of a document and whenever a links record
 * changes, so a supervisor who is unlinked stops receiving the patient's records.
 */
export class ListenerHub {
  private readonly connections = new Set<ListenerConnection>();
  private readonly perAccount = new Map<string, number>();
  private readonly index = new SubscriptionIndex();
  private readonly work: QueuedWork[] = [];
  private turnQueued = false;
  private draining = false;
  /** Commits whose changes wait to be sent; they go out together, each listener getting the newest. */
  private pendingCommits: CommitResult[] = [];

  constructor(private readonly service: StoreService) {
    service.onCommit((result) => {
      this.pendingCommits.push(result);
      if (this.pendingCommits.length === 1) this.enqueue(() => this.fanOutPending());
      this.drainIfOverdue();
    });
  }

  connect(connection: ListenerConnection): void {
    this.connections.add(connection);
  }

  disconnect(connection: ListenerConnection): void {
    for (const subscription of [...connection.subscriptions.values()]) this.remove(subscription);
    this.connections.delete(connection);
  }

  /** Changes the connection's account and re-sends or refuses every subscription under its new rights. */
  authenticate(connection: ListenerConnection, uid: string | null): void {
    if (connection.uid === uid) return;
    this.countAccount(connection.uid, -connection.subscriptions.size);
    connection.uid = uid;
    this.countAccount(uid, connection.subscriptions.size);
    for (const subscription of connection.subscriptions.values()) this.queueRun(subscription);
  }

  listen(connection: ListenerConnection, id: number, target: ListenTargetChecked): void {
    const existing = connection.subscriptions.get(id);
    if (existing) this.remove(existing);
    const overConnection = connection.subscriptions.size >= LISTENER_LIMITS.perConnection;
    const overAccount =
      connection.uid !== null && (this.perAccount.get(connection.uid) ?? 0) >= LISTENER_LIMITS.perAccount;
    if (overConnection || overAccount) {
      const limit = overConnection
        ? `${LISTENER_LIMITS.perConnection} per connection`
        : `${LISTENER_LIMITS.perAccount} per account`;
      connection.send({
        type: 'error',
        id,
        code: 'resource-exhausted',
        message: `Too many live listeners (at most ${limit}); close some first`,
      });
      return;
    }
    const subscription: Subscription = {
      id,
      connection,
      target,
      seen: new Map(),
      sent: false,
      queued: false,
      filedUnder: this.index.keyOf(target),
    };
    connection.subscriptions.set(id, subscription);
    this.countAccount(connection.uid, 1);
    this.index.file(subscription);
    this.queueRun(subscription);
  }

  unlisten(connection: ListenerConnection, id: number): void {
    const subscription = connection.subscriptions.get(id);
    if (subscription) this.remove(subscription);
  }

  /** Runs again every subscription of an account whose rights changed. */
  refreshAccount(uid: string): void {
    for (const connection of this.connections) {
      if (connection.uid !== uid) continue;
      for (const subscription of connection.subscriptions.values()) this.queueRun(subscription);
    }
  }

  private enqueue(task: () => void): void {
    const queuedAt = performance.now();
    this.work.push({ task, queuedAt });
    this.queueTurn();
  }

  /** At a commit: what waited too long is done now, before more commits pile up behind it. */
  private drainIfOverdue(): void {
    const oldest = this.work[0]?.queuedAt;
    if (oldest !== undefined && performance.now() - oldest >= MAX_WAIT_MS) this.drain(OVERDUE_SLICE_MS);
  }

  /** A turn of the queue after the answer to whatever queued work is on its way. */
  private queueTurn(): void {
    if (this.turnQueued) return;
    this.turnQueued = true;
    setImmediate(() => {
      this.turnQueued = false;
      this.drain(SLICE_MS);
    });
  }

  private drain(sliceMs: number): void {
    if (this.draining) return;
    this.draining = true;
    const until = performance.now() + sliceMs;
    try {
      for (let next = this.work.shift(); next; next = this.work.shift()) {
        next.task();
        if (performance.now() >= until) break;
      }
    } finally {
      this.draining = false;
      if (this.work.length > 0) this.queueTurn();
    }
  }

  /** Queues a full run of the subscription; until it is done, commits leave the subscription alone. */
  private queueRun(subscription: Subscription): void {
    if (subscription.queued) return;
    subscription.queued = true;
    this.enqueue(() => {
      subscription.queued = false;
      if (this.isLive(subscription)) this.run(subscription);
    });
  }

  private isLive(subscription: Subscription): boolean {
    return subscription.connection.subscriptions.get(subscription.id) === subscription;
  }

  /**
   * The changes of every commit since the last fan-out, each document in its newest state: a listener
   * behind by a few commits gets one message with where they led, as a snapshot listener expects.
   */
  private fanOutPending(): void {
    const commits = this.pendingCommits;
    this.pendingCommits = [];
    if (commits.length === 1 && commits[0]) {
      this.fanOut(commits[0].written);
      return;
    }
    const newest = new Map<string, WireDoc>();
    for (const { written } of commits) for (const doc of written) newest.set(doc.path, doc);
    this.fanOut([...newest.values()]);
  }

  private fanOut(written: readonly WireDoc[]): void {
    const callers = new Map<string | null, Caller>();
    const callerOf = (uid: string | null) => {
      let caller = callers.get(uid);
      if (!caller) {
        caller = this.service.caller(uid);
        callers.set(uid, caller);
      }
      return caller;
    };
    const queryChanges = new Map<Subscription, QueryChanges>();
    const texts = new DocTexts();
    for (const doc of written) {
      const digest = digestOf(doc);
      for (const subscription of this.index.candidates(doc)) {
        if (!this.isLive(subscription) || subscription.queued || !subscription.sent) continue;
        if ('doc' in subscription.target) {
          this.sendDoc(subscription, callerOf(subscription.connection.uid), doc, digest, texts);
          continue;
        }
        const changes = queryChanges.get(subscription) ?? { changed: [], removed: [] };
        // What was taken in so far is sent either way: a run again sends what differs from it.
        queryChanges.set(subscription, changes);
        if (!this.applyToQuery(subscription, subscription.target.query, doc, digest, changes))
          this.queueRun(subscription);
      }
    }
    this.sendQueryChanges(queryChanges, texts);
    // A changed links record changes what its owner may read, and which patients may read its owner's
    // user record: those listening to it are checked again at once.
    for (const doc of written) {
      if (!doc.path.startsWith('PMO/')) continue;
      const owner = doc.path.slice('PMO/'.length);
      this.refreshAccount(owner);
      for (const subscription of this.index.onPath(`users/${owner}`)) this.queueRun(subscription);
    }
  }

  /**
   * Takes one written document into a query's result. False when the result can only be found by
   * running the query again: a document left a result that was full.
   */
  private applyToQuery(
    subscription: Subscription,
    query: CheckedQuery,
    doc: WireDoc,
    digest: string,
    changes: QueryChanges,
  ): boolean {
    const held = subscription.seen.has(doc.path);
    const full = query.limit !== null && subscription.seen.size >= query.limit;
    if (!matchesQuery(query, doc)) {
      if (!held) return true;
      if (full) return false;
      this.release(subscription, doc.path);
      changes.removed.push(doc.path);
      changes.changed = changes.changed.filter((have) => have.path !== doc.path);
      return true;
    }
    if (held && subscription.seen.get(doc.path) === digest) return true;
    if (!held && full) {
      // Results are in path order: the document enters only ahead of the last one, which then leaves.
      const last = lastPath(subscription.seen.keys());
      if (last === undefined || comparePaths(doc.path, last) > 0) return true;
      this.release(subscription, last);
      changes.removed.push(last);
      changes.changed = changes.changed.filter((have) => have.path !== last);
    }
    this.hold(subscription, doc.path, digest);
    changes.changed = changes.changed.filter((have) => have.path !== doc.path);
    changes.changed.push(doc);
    changes.removed = changes.removed.filter((path) => path !== doc.path);
    return true;
  }

  /**
   * Most listeners of a commit get the same changes (the same query on many phones, or a day that many
   * watch): each distinct body is turned into text once and shared.
   */
  private sendQueryChanges(queryChanges: Map<Subscription, QueryChanges>, texts: DocTexts): void {
    const textOf = (doc: WireDoc) => texts.of(doc);
    const docIds = new Map<WireDoc, number>();
    const bodies = new Map<string, string>();
    for (const [subscription, { changed, removed }] of queryChanges) {
      if (changed.length === 0 && removed.length === 0) continue;
      const key = `${changed.map((doc) => idFor(docIds, doc)).join(',')}|${removed.join('\n')}`;
      let body = bodies.get(key);
      if (body === undefined) {
        body = `,"changed":[${changed.map(textOf).join(',')}],"removed":${JSON.stringify(removed)}}`;
        bodies.set(key, body);
      }
      subscription.connection.sendText(`{"type":"queryChanges","id":${subscription.id}${body}`);
    }
  }

  private sendDoc(
    subscription: Subscription,
    caller: Caller,
    doc: WireDoc,
    digest: string,
    texts: DocTexts,
  ): void {
    if (!this.service.canRead(caller, doc.path)) {
      this.fail(
        subscription,
        new Refusal('permission-denied', `Missing or insufficient permissions for ${doc.path}`),
      );
      return;
    }
    if (subscription.seen.get(doc.path) === digest) return;
    subscription.seen.set(doc.path, digest);
    subscription.connection.sendText(`{"type":"doc","id":${subscription.id},"doc":${texts.of(doc)}}`);
  }

  /** Runs the subscription's target in full and sends it when it differs from what was sent. */
  private run(subscription: Subscription): void {
    const { connection, target } = subscription;
    const first = !subscription.sent;
    subscription.sent = true;
    try {
      if ('doc' in target) {
        const doc = this.service.read(connection.uid, target.doc);
        const digest = digestOf(doc);
        if (!first && subscription.seen.get(doc.path) === digest) return;
        subscription.seen.set(doc.path, digest);
        connection.send({ type: 'doc', id: subscription.id, doc });
        return;
      }
      const docs = this.service.query(connection.uid, target.query);
      const removed = new Set(subscription.seen.keys());
      const changed: WireDoc[] = [];
      for (const doc of docs) {
        removed.delete(doc.path);
        const digest = digestOf(doc);
        if (subscription.seen.get(doc.path) === digest) continue;
        this.hold(subscription, doc.path, digest);
        changed.push(doc);
      }
      for (const path of removed) this.release(subscription, path);
      if (first) connection.send({ type: 'query', id: subscription.id, docs });
      // Run again, it sends only what differs from what the subscriber has.
      else if (changed.length > 0 || removed.size > 0)
        connection.send({ type: 'queryChanges', id: subscription.id, changed, removed: [...removed] });
    } catch (error) {
      this.fail(subscription, error);
    }
  }

  private fail(subscription: Subscription, error: unknown): void {
    this.remove(subscription);
    subscription.connection.send(errorMessage(subscription.id, error, 'internal', 'Listener failed'));
  }

  private hold(subscription: Subscription, path: string, digest: string): void {
    subscription.seen.set(path, digest);
    this.index.hold(subscription, path);
  }

  private release(subscription: Subscription, path: string): void {
    subscription.seen.delete(path);
    this.index.release(subscription, path);
  }

  private remove(subscription: Subscription): void {
    const { connection } = subscription;
    if (!this.isLive(subscription)) return;
    connection.subscriptions.delete(subscription.id);
    this.countAccount(connection.uid, -1);
    this.index.unfile(subscription);
    subscription.seen.clear();
  }

  private countAccount(uid: string | null, delta: number): void {
    if (uid === null || delta === 0) return;
    const count = (this.perAccount.get(uid) ?? 0) + delta;
    if (count <= 0) this.perAccount.delete(uid);
    else this.perAccount.set(uid, count);
  }
}

/** Each written document as text, made once however many listeners get it. */
class DocTexts {
  private readonly texts = new Map<WireDoc, string>();

  of(doc: WireDoc): string {
    let text = this.texts.get(doc);
    if (text === undefined) {
      text = JSON.stringify(doc);
      this.texts.set(doc, text);
    }
    return text;
  }
}

function idFor(ids: Map<WireDoc, number>, doc: WireDoc): number {
  let id = ids.get(doc);
  if (id === undefined) {
    id = ids.size;
    ids.set(doc, id);
  }
  return id;
}

/**
 * The order of query results: by collection, then document id, as SQLite compares their UTF-8 bytes
 * (code point order, which UTF-16 comparison is not).
 */
function comparePaths(a: string, b: string): number {
  const [collectionA, idA] = splitPath(a);
  const [collectionB, idB] = splitPath(b);
  return compareCodePoints(collectionA, collectionB) || compareCodePoints(idA, idB);
}

function splitPath(path: string): [string, string] {
  const cut = path.lastIndexOf('/');
  return [path.slice(0, cut), path.slice(cut + 1)];
}

function compareCodePoints(a: string, b: string): number {
  const left = [...a];
  const right = [...b];
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const diff = (left[i]?.codePointAt(0) ?? 0) - (right[i]?.codePointAt(0) ?? 0);
    if (diff !== 0) return diff;
  }
  return left.length - right.length;
}

function lastPath(paths: Iterable<string>): string | undefined {
  let last: string | undefined;
  for (const path of paths) if (last === undefined || comparePaths(path, last) > 0) last = path;
  return last;
}

/** What a subscriber can see of a document; the version is left out so a rewrite of equal data sends nothing. */
function digestOf(doc: WireDoc): string {
  return createHash('sha1')
    .update(JSON.stringify([doc.exists, doc.data ?? null]))
    .digest('base64');
}

/** A socket's error message: a refusal's own code and text, or the fallback for anything unexpected. */
export function errorMessage(
  id: number | null,
  error: unknown,
  fallbackCode: StoreErrorCode,
  fallbackText: string,
): ServerMessage {
  if (error instanceof Refusal && isStoreErrorCode(error.code))
    return { type: 'error', id, code: error.code, message: error.message };
  return { type: 'error', id, code: fallbackCode, message: fallbackText };
}
