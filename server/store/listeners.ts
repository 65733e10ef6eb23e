import { isStoreErrorCode, type StoreErrorCode } from '../../protocol/error_codes';
import type { ServerMessage, WireDoc } from '../../protocol/wire';
import { ApiError } from '../http/errors';
import type { CheckedQuery, CommitResult } from './documents';
import type { StorePath } from './paths';
import type { StoreService } from './service';

export type ListenTargetChecked = { doc: StorePath } | { query: CheckedQuery };

interface Subscription {
  id: number;
  target: ListenTargetChecked;
  /** What the subscriber saw last, to send only real changes. */
  lastSent: string | null;
}

/** One client's socket: its account and its subscriptions. */
export class ListenerConnection {
  uid: string | null = null;
  readonly subscriptions = new Map<number, Subscription>();

  constructor(readonly send: (message: ServerMessage) => void) {}
}

/**
 * Keeps every live subscription and, after each commit, sends each one whose document or query the
 * commit touched its new state. Rights are re-checked on every send, so a supervisor who is unlinked
 * stops receiving the patient's records.
 */
export class ListenerHub {
  private readonly connections = new Set<ListenerConnection>();

  constructor(private readonly service: StoreService) {
    service.onCommit((result) => this.afterCommit(result));
  }

  connect(connection: ListenerConnection): void {
    this.connections.add(connection);
  }

  disconnect(connection: ListenerConnection): void {
    this.connections.delete(connection);
  }

  /** Changes the connection's account and re-sends or refuses every subscription under its new rights. */
  authenticate(connection: ListenerConnection, uid: string | null): void {
    if (connection.uid === uid) return;
    connection.uid = uid;
    for (const subscription of [...connection.subscriptions.values()])
      this.refresh(connection, subscription, false);
  }

  listen(connection: ListenerConnection, id: number, target: ListenTargetChecked): void {
    const subscription: Subscription = { id, target, lastSent: null };
    connection.subscriptions.set(id, subscription);
    this.refresh(connection, subscription, true);
  }

  unlisten(connection: ListenerConnection, id: number): void {
    connection.subscriptions.delete(id);
  }

  get subscriptionCount(): number {
    let count = 0;
    for (const connection of this.connections) count += connection.subscriptions.size;
    return count;
  }

  private afterCommit(result: CommitResult): void {
    const paths = new Set(result.written.map((doc) => doc.path));
    const collections = new Set(result.written.map((doc) => doc.path.slice(0, doc.path.lastIndexOf('/'))));
    // A changed links record changes what its owner may read.
    const rightsChanged = new Set(
      result.written.filter((doc) => doc.path.startsWith('PMO/')).map((doc) => doc.path.slice('PMO/'.length)),
    );
    for (const connection of this.connections) {
      const recheckAll = connection.uid !== null && rightsChanged.has(connection.uid);
      for (const subscription of [...connection.subscriptions.values()]) {
        const touched =
          'doc' in subscription.target
            ? paths.has(subscription.target.doc.text)
            : collections.has(subscription.target.query.collection.text);
        if (touched || recheckAll) this.refresh(connection, subscription, false);
      }
    }
  }

  private refresh(connection: ListenerConnection, subscription: Subscription, first: boolean): void {
    let message: ServerMessage;
    try {
      message =
        'doc' in subscription.target
          ? {
              type: 'doc',
              id: subscription.id,
              doc: this.service.read(connection.uid, subscription.target.doc),
            }
          : {
              type: 'query',
              id: subscription.id,
              docs: this.service.query(connection.uid, subscription.target.query, first),
            };
    } catch (error) {
      connection.subscriptions.delete(subscription.id);
      connection.send(errorMessage(subscription.id, error, 'internal', 'Listener failed'));
      return;
    }
    const seen = 'doc' in message ? fingerprint([message.doc]) : fingerprint(message.docs);
    if (!first && seen === subscription.lastSent) return;
    subscription.lastSent = seen;
    connection.send(message);
  }
}

/** What a subscriber can see of documents; versions are left out so a rewrite of equal data sends nothing. */
function fingerprint(docs: WireDoc[]): string {
  return JSON.stringify(docs.map((doc) => [doc.path, doc.exists, doc.data ?? null]));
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
