import { createHash } from 'node:crypto';
import { isStoreErrorCode, type StoreErrorCode } from '../../protocol/error_codes';
import { LISTENER_LIMITS } from '../../protocol/limits';
import type { ServerMessage, WireDoc, WireValue } from '../../protocol/wire';
import type { Caller } from '../access/policy';
import { ApiError } from '../http/errors';
import { type CheckedQuery, type CommitResult, matchesQuery, readField } from './documents';
import type { StorePath } from './paths';
import type { StoreService } from './service';

export type ListenTargetChecked = { doc: StorePath } | { query: CheckedQuery };

interface Subscription {
  id: number;
  connection: ListenerConnection;
  target: ListenTargetChecked;
  /** A digest of each document the subscriber now sees, by path: enough to send only real changes. */
  seen: Map<string, string>;
  /** Where the subscription is filed in the hub's index, to find it again on removal. */
  filedUnder: IndexKey;
}

type IndexKey =
  | { kind: 'paths'; paths: string[] }
  | { kind: 'equality'; collection: string; field: string; value: string }
  | { kind: 'collection'; collection: string };

/** One client's socket: its account and its subscriptions. */
export class ListenerConnection {
  uid: string | null = null;
  readonly subscriptions = new Map<number, Subscription>();

  constructor(readonly sendText: (text: string) => void) {}

  send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }
}

/** Subscriptions of one collection's queries, by the field and value of one equality filter. */
interface CollectionIndex {
  byEquality: Map<string, Map<string, Set<Subscription>>>;
  unindexed: Set<Subscription>;
}

/**
 * Keeps every live subscription. A commit is answered first; its changes are sent afterwards, in commit
 * order: for each written document only the subscriptions it can concern are looked at (by path, by
 * collection and equality value, or because they hold it now), and each gets only what changed for it.
 * Rights are re-checked on every send, so a supervisor who is unlinked stops receiving the patient's records.
 */
export class ListenerHub {
  private readonly connections = new Set<ListenerConnection>();
  private readonly perAccount = new Map<string, number>();
  /** Document listeners and id-filtered queries, by the document paths they name. */
  private readonly byPath = new Map<string, Set<Subscription>>();
  /** Query subscriptions, by the paths of the documents they currently hold. */
  private readonly holders = new Map<string, Set<Subscription>>();
  private readonly byCollection = new Map<string, CollectionIndex>();
  private readonly pending: CommitResult[] = [];
  private draining = false;

  constructor(private readonly service: StoreService) {
    service.onCommit((result) => this.afterCommit(result));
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
    for (const subscription of [...connection.subscriptions.values()]) this.refresh(subscription, false);
  }

  listen(connection: ListenerConnection, id: number, target: ListenTargetChecked): void {
    if (connection.subscriptions.has(id)) this.remove(connection.subscriptions.get(id) as Subscription);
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
      filedUnder: indexKeyOf(target),
    };
    connection.subscriptions.set(id, subscription);
    this.countAccount(connection.uid, 1);
    this.file(subscription);
    this.refresh(subscription, true);
  }

  unlisten(connection: ListenerConnection, id: number): void {
    const subscription = connection.subscriptions.get(id);
    if (subscription) this.remove(subscription);
  }

  /** Re-sends every subscription of an account whose rights changed. */
  refreshAccount(uid: string): void {
    for (const connection of this.connections) {
      if (connection.uid !== uid) continue;
      for (const subscription of [...connection.subscriptions.values()]) this.refresh(subscription, false);
    }
  }

  get subscriptionCount(): number {
    let count = 0;
    for (const connection of this.connections) count += connection.subscriptions.size;
    return count;
  }

  private afterCommit(result: CommitResult): void {
    this.pending.push(result);
    if (this.draining) return;
    this.draining = true;
    // After the commit's own answer is on its way; commits queued meanwhile go out in their order.
    setImmediate(() => this.drain());
  }

  private drain(): void {
    try {
      for (let result = this.pending.shift(); result; result = this.pending.shift()) this.fanOut(result);
    } finally {
      this.draining = false;
    }
  }

  private fanOut(result: CommitResult): void {
    const callers = new Map<string | null, Caller>();
    const callerOf = (uid: string | null) => {
      let caller = callers.get(uid);
      if (!caller) {
        caller = this.service.caller(uid);
        callers.set(uid, caller);
      }
      return caller;
    };
    const queryChanges = new Map<Subscription, { changed: WireDoc[]; removed: string[] }>();
    const rerun = new Set<Subscription>();
    for (const doc of result.written) {
      const digest = digestOf(doc);
      for (const subscription of this.candidates(doc)) {
        if (!subscription.connection.subscriptions.has(subscription.id)) continue;
        const caller = callerOf(subscription.connection.uid);
        if ('doc' in subscription.target) {
          this.sendDoc(subscription, caller, doc, digest);
          continue;
        }
        const query = subscription.target.query;
        // With a limit, one document entering can push another out: run such a query again.
        if (query.limit !== null) {
          rerun.add(subscription);
          continue;
        }
        const changes = queryChanges.get(subscription) ?? { changed: [], removed: [] };
        if (matchesQuery(query, doc)) {
          if (subscription.seen.get(doc.path) === digest) continue;
          this.hold(subscription, doc.path, digest);
          changes.changed.push(doc);
        } else if (subscription.seen.has(doc.path)) {
          this.release(subscription, doc.path);
          changes.removed.push(doc.path);
        } else {
          continue;
        }
        queryChanges.set(subscription, changes);
      }
    }
    // Most listeners of a commit get the same documents: each is turned into text once.
    const texts = new Map<WireDoc, string>();
    const textOf = (doc: WireDoc) => {
      let text = texts.get(doc);
      if (text === undefined) {
        text = JSON.stringify(doc);
        texts.set(doc, text);
      }
      return text;
    };
    for (const [subscription, { changed, removed }] of queryChanges) {
      if (rerun.has(subscription) || !subscription.connection.subscriptions.has(subscription.id)) continue;
      subscription.connection.sendText(
        `{"type":"queryChanges","id":${subscription.id},"changed":[${changed.map(textOf).join(',')}],"removed":${JSON.stringify(removed)}}`,
      );
    }
    for (const subscription of rerun) this.refresh(subscription, false);
    // A changed links record changes what its owner may read.
    for (const doc of result.written) {
      if (doc.path.startsWith('PMO/')) this.refreshAccount(doc.path.slice('PMO/'.length));
    }
  }

  private *candidates(doc: WireDoc): Iterable<Subscription> {
    const found = new Set<Subscription>();
    for (const subscription of this.byPath.get(doc.path) ?? []) found.add(subscription);
    for (const subscription of this.holders.get(doc.path) ?? []) found.add(subscription);
    const index = this.byCollection.get(doc.path.slice(0, doc.path.lastIndexOf('/')));
    if (index) {
      for (const subscription of index.unindexed) found.add(subscription);
      for (const [field, byValue] of index.byEquality) {
        const value = readField(doc.data ?? {}, JSON.parse(field) as string[]);
        const key = value === undefined ? undefined : equalityKey(value);
        for (const subscription of (key !== undefined && byValue.get(key)) || []) found.add(subscription);
      }
    }
    yield* found;
  }

  private sendDoc(subscription: Subscription, caller: Caller, doc: WireDoc, digest: string): void {
    if (!this.service.canRead(caller, doc.path)) {
      this.fail(
        subscription,
        new ApiError('permission-denied', `Missing or insufficient permissions for ${doc.path}`),
      );
      return;
    }
    if (subscription.seen.get(doc.path) === digest) return;
    subscription.seen.set(doc.path, digest);
    subscription.connection.send({ type: 'doc', id: subscription.id, doc });
  }

  /** Runs the subscription's target in full and sends it when it differs from what was sent. */
  private refresh(subscription: Subscription, first: boolean): void {
    const { connection, target } = subscription;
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
      const seen = new Map(docs.map((doc) => [doc.path, digestOf(doc)]));
      if (!first && sameDigests(seen, subscription.seen)) return;
      for (const path of subscription.seen.keys()) if (!seen.has(path)) this.release(subscription, path);
      for (const [path, digest] of seen) this.hold(subscription, path, digest);
      connection.send({ type: 'query', id: subscription.id, docs });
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
    addTo(this.holders, path, subscription);
  }

  private release(subscription: Subscription, path: string): void {
    subscription.seen.delete(path);
    removeFrom(this.holders, path, subscription);
  }

  private file(subscription: Subscription): void {
    const key = subscription.filedUnder;
    if (key.kind === 'paths') {
      for (const path of key.paths) addTo(this.byPath, path, subscription);
      return;
    }
    let index = this.byCollection.get(key.collection);
    if (!index) {
      index = { byEquality: new Map(), unindexed: new Set() };
      this.byCollection.set(key.collection, index);
    }
    if (key.kind === 'collection') {
      index.unindexed.add(subscription);
      return;
    }
    let byValue = index.byEquality.get(key.field);
    if (!byValue) {
      byValue = new Map();
      index.byEquality.set(key.field, byValue);
    }
    addTo(byValue, key.value, subscription);
  }

  private remove(subscription: Subscription): void {
    const { connection } = subscription;
    if (connection.subscriptions.get(subscription.id) !== subscription) return;
    connection.subscriptions.delete(subscription.id);
    this.countAccount(connection.uid, -1);
    for (const path of [...subscription.seen.keys()]) this.release(subscription, path);
    const key = subscription.filedUnder;
    if (key.kind === 'paths') {
      for (const path of key.paths) removeFrom(this.byPath, path, subscription);
      return;
    }
    const index = this.byCollection.get(key.collection);
    if (!index) return;
    if (key.kind === 'collection') index.unindexed.delete(subscription);
    else {
      const byValue = index.byEquality.get(key.field);
      if (byValue) {
        removeFrom(byValue, key.value, subscription);
        if (byValue.size === 0) index.byEquality.delete(key.field);
      }
    }
    if (index.unindexed.size === 0 && index.byEquality.size === 0) this.byCollection.delete(key.collection);
  }

  private countAccount(uid: string | null, delta: number): void {
    if (uid === null || delta === 0) return;
    const count = (this.perAccount.get(uid) ?? 0) + delta;
    if (count <= 0) this.perAccount.delete(uid);
    else this.perAccount.set(uid, count);
  }
}

/** Where to file a subscription so that a written document finds it without a scan of every listener. */
function indexKeyOf(target: ListenTargetChecked): IndexKey {
  if ('doc' in target) return { kind: 'paths', paths: [target.doc.text] };
  const { collection, filters } = target.query;
  const ids = filters.find((filter) => 'ids' in filter);
  if (ids && 'ids' in ids) return { kind: 'paths', paths: ids.ids.map((id) => `${collection.text}/${id}`) };
  for (const filter of filters) {
    if ('field' in filter) {
      const value = equalityKey(filter.value);
      if (value !== undefined)
        return { kind: 'equality', collection: collection.text, field: JSON.stringify(filter.field), value };
    }
  }
  return { kind: 'collection', collection: collection.text };
}

/** A key for a plain value; maps, lists and time stamps are not indexed (their queries are few). */
function equalityKey(value: WireValue): string | undefined {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  return undefined;
}

function addTo<K>(map: Map<K, Set<Subscription>>, key: K, subscription: Subscription): void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(subscription);
}

function removeFrom<K>(map: Map<K, Set<Subscription>>, key: K, subscription: Subscription): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(subscription);
  if (set.size === 0) map.delete(key);
}

/** What a subscriber can see of a document; the version is left out so a rewrite of equal data sends nothing. */
function digestOf(doc: WireDoc): string {
  return createHash('sha1')
    .update(JSON.stringify([doc.exists, doc.data ?? null]))
    .digest('base64');
}

function sameDigests(a: Map<string, string>, b: Map<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [path, digest] of a) if (b.get(path) !== digest) return false;
  return true;
}

/** A socket's error message: an ApiError's own code and text, or the fallback for anything unexpected. */
export function errorMessage(
  id: number | null,
  error: unknown,
  fallbackCode: StoreErrorCode,
  fallbackText: string,
): ServerMessage {
  if (error instanceof ApiError && isStoreErrorCode(error.code))
    return { type: 'error', id, code: error.code, message: error.message };
  return { type: 'error', id, code: fallbackCode, message: fallbackText };
}
