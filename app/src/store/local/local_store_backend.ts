import type {
  ClientMessage,
  CommitRequest,
  ListenTarget,
  ServerMessage,
  WireDoc,
} from '../../../../protocol/wire';
import { appClock, type TimerHandle } from '../../clock/clock';
import type {
  BackendTransaction,
  BackendWrite,
  Listener,
  QuerySpec,
  RawDocument,
  StoreBackend,
  WriteData,
} from '../backend';
import { isOutOfReach, ListenProgressTracker, ReachabilityTracker } from '../connection_state';
import { isStoreErrorCode, StoreError } from '../store_error';
import { decodeMap, encodeQuery, encodeWrite } from './codec';
import { LocalHttpClient, storeRefusal } from './http_client';
import type { CachedResult, ResultCache } from './result_cache';
import type { LocalSession } from './session';

/** The part of the WebSocket interface the store needs; the browser's WebSocket and `ws` both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export interface LocalStoreOptions {
  baseUrl: string;
  session: LocalSession;
  webSocket?: WebSocketFactory;
  fetch?: typeof fetch;
  /** Where the last result of each listener is kept for the next visit; none: nothing is kept. */
  cache?: ResultCache;
}

const OPEN = 1;
const MAX_BACKOFF_MS = 10_000;

/** Document-id order as the server sorts ids: by code point, which is the order of their UTF-8 bytes. */
function byDocumentId(a: RawDocument, b: RawDocument): number {
  const left = a.path.slice(a.path.lastIndexOf('/') + 1);
  const right = b.path.slice(b.path.lastIndexOf('/') + 1);
  if (left === right) return 0;
  const leftPoints = [...left];
  const rightPoints = [...right];
  for (let i = 0; i < Math.min(leftPoints.length, rightPoints.length); i++) {
    const difference = (leftPoints[i]?.codePointAt(0) ?? 0) - (rightPoints[i]?.codePointAt(0) ?? 0);
    if (difference !== 0) return difference;
  }
  return leftPoints.length - rightPoints.length;
}

/** First pause after a transaction lost a race; it doubles with each attempt, as the hosted SDK's does. */
const TRANSACTION_BACKOFF_MS = 100;
const MAX_TRANSACTION_BACKOFF_MS = 2_000;

/**
 * The pause before the next attempt of a transaction: exponential, with half of it random so phones that
 * lost the same race do not all come back at the same moment.
 * @example transactionBackoffMs(1, 0.5) // 100
 */
function transactionBackoffMs(failedAttempt: number, random: number): number {
  const ceiling = Math.min(TRANSACTION_BACKOFF_MS * 2 ** (failedAttempt - 1), MAX_TRANSACTION_BACKOFF_MS);
  return ceiling * (0.5 + random);
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => appClock().setTimeout(resolve, ms));
}

function toRaw(doc: WireDoc): RawDocument {
  return { path: doc.path, exists: doc.exists, data: doc.exists ? decodeMap(doc.data ?? {}) : undefined };
}

interface ActiveListener {
  target: ListenTarget;
  onDoc?: Listener<RawDocument>;
  onQuery?: Listener<RawDocument[]>;
  /** The query's current result by path; the server sends what changed after the first answer. */
  result?: Map<string, WireDoc>;
  /** The server has answered: what the phone kept is no longer shown. */
  served?: boolean;
  /** The account signed in when the listener started: its kept results are that account's. */
  account?: string | null;
}

/** The key under which a listener's last result is kept: what it listens to, in wire form. */
function cacheKeyOf(target: ListenTarget): string {
  return 'doc' in target ? `doc:${target.doc}` : `query:${JSON.stringify(target.query)}`;
}

function isWireDoc(value: CachedResult | undefined): value is WireDoc {
  return value !== undefined && !Array.isArray(value);
}

/** The store served by the embedded server: requests over HTTP, listeners over one WebSocket. */
export class LocalStoreBackend implements StoreBackend {
  private readonly http: LocalHttpClient;
  private readonly makeSocket: WebSocketFactory;
  private readonly listeners = new Map<number, ActiveListener>();
  private nextListenerId = 1;
  private socket: WebSocketLike | null = null;
  private backoffMs = 250;
  private reconnectTimer: TimerHandle | null = null;
  private closed = false;
  /** Whether the server answers, as the last request or socket showed. */
  readonly reachability = new ReachabilityTracker();
  /** Whether the live reads have something to show. */
  readonly progress = new ListenProgressTracker();
  private account: string | null;

  constructor(private readonly options: LocalStoreOptions) {
    this.http = new LocalHttpClient(options.baseUrl, options.fetch);
    this.http.onReach = (reached) => this.noteReach(reached);
    this.makeSocket = options.webSocket ?? ((url) => new WebSocket(url) as unknown as WebSocketLike);
    this.account = options.session.account?.uid ?? null;
    options.session.onChange((session) => {
      const previous = this.account;
      this.account = session?.account.uid ?? null;
      // Signed out: what the phone kept of that account's records goes with the session.
      if (previous !== null && this.account === null) void this.options.cache?.forget(previous);
      this.sendAuth();
    });
  }

  /** A document from the server; when it cannot be reached, what a listener of it last showed, if any. */
  async getDocument(path: string): Promise<RawDocument> {
    try {
      return toRaw(await this.getWire(path));
    } catch (error) {
      if (!isOutOfReach(error) || this.account === null || !this.options.cache) throw error;
      const kept = await this.options.cache.read(this.account, cacheKeyOf({ doc: path }));
      if (!isWireDoc(kept)) throw error;
      return { ...toRaw(kept), fromCache: true };
    }
  }

  async runQuery(query: QuerySpec): Promise<RawDocument[]> {
    const body = await this.post<{ docs: WireDoc[] }>('/api/store/query', { query: encodeQuery(query) });
    return body.docs.map(toRaw);
  }

  async commit(writes: BackendWrite[]): Promise<void> {
    await this.commitWire({ writes: writes.map(encodeWrite) });
  }

  async runTransaction<T>(
    handler: (transaction: BackendTransaction) => Promise<T>,
    maxAttempts: number,
  ): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const versions = new Map<string, number>();
      const writes: BackendWrite[] = [];
      const transaction: BackendTransaction = {
        get: async (path) => {
          if (writes.length > 0)
            throw new StoreError('invalid-argument', 'A transaction reads before it writes');
          const doc = await this.getWire(path);
          versions.set(doc.path, doc.version);
          return toRaw(doc);
        },
        set: (path: string, data: WriteData, merge: boolean) => {
          writes.push({ kind: 'set', path, data, merge });
        },
        update: (path: string, data: WriteData) => {
          writes.push({ kind: 'update', path, data });
        },
      };
      const result = await handler(transaction);
      try {
        await this.commitWire({
          writes: writes.map(encodeWrite),
          preconditions: [...versions].map(([path, version]) => ({ path, version })),
        });
        return result;
      } catch (error) {
        if (!(error instanceof StoreError) || error.code !== 'aborted' || attempt >= maxAttempts) throw error;
      }
      await pause(transactionBackoffMs(attempt, Math.random()));
    }
  }

  listenDocument(path: string, listener: Listener<RawDocument>): () => void {
    return this.addListener({ target: { doc: path }, onDoc: listener });
  }

  listenQuery(query: QuerySpec, listener: Listener<RawDocument[]>): () => void {
    let target: ListenTarget;
    try {
      target = { query: encodeQuery(query) };
    } catch (error) {
      queueMicrotask(() => listener.error(error as StoreError));
      return () => {};
    }
    return this.addListener({ target, onQuery: listener });
  }

  private async getWire(path: string): Promise<WireDoc> {
    return (await this.post<{ doc: WireDoc }>('/api/store/get', { path })).doc;
  }

  private async commitWire(request: CommitRequest): Promise<void> {
    if (request.writes.length === 0) return;
    await this.post('/api/store/commit', request);
  }

  private post<T>(endpoint: string, body: unknown): Promise<T> {
    return this.http.call<T>({ method: 'POST', path: endpoint, body, token: this.options.session.token });
  }

  private addListener(active: ActiveListener): () => void {
    const id = this.nextListenerId++;
    active.account = this.account;
    this.listeners.set(id, active);
    this.progress.started(id);
    if (this.socket?.readyState === OPEN) this.sendMessage({ type: 'listen', id, target: active.target });
    else this.ensureSocket();
    void this.deliverKept(id, active);
    return () => {
      if (!this.listeners.delete(id)) return;
      this.progress.ended(id);
      if (this.socket?.readyState === OPEN) this.sendMessage({ type: 'unlisten', id });
      if (this.listeners.size === 0) this.closeSocket();
    };
  }

  /** What the listener showed last time, unless the server has answered first. */
  private async deliverKept(id: number, active: ActiveListener): Promise<void> {
    const cache = this.options.cache;
    if (!cache || !active.account) return;
    const kept = await cache.read(active.account, cacheKeyOf(active.target));
    if (kept === undefined || active.served || this.listeners.get(id) !== active) return;
    this.progress.delivered(id);
    if (active.onDoc && isWireDoc(kept)) active.onDoc.next(toRaw(kept), true);
    else if (active.onQuery && Array.isArray(kept)) active.onQuery.next(kept.map(toRaw), true);
  }

  /** The server's answer to a listener: shown, and kept for the next visit of the same account. */
  private served(id: number, active: ActiveListener, result: CachedResult): void {
    active.served = true;
    this.progress.delivered(id);
    if (active.account && active.account === this.account)
      this.options.cache?.write(active.account, cacheKeyOf(active.target), result);
  }

  /**
   * Whether a request reached the server. When it did not, the listeners of the state are told, and
   * the socket is tried (with backoff) until it opens, even when no page listens to anything.
   */
  noteReach(reached: boolean): void {
    if (reached) {
      this.reachability.report('reachable');
      return;
    }
    this.reachability.report('unreachable');
    this.ensureSocket();
  }

  /** Asks the server whether it answers, without waiting; the answer goes to `reachability`. */
  checkReach(): void {
    this.http.send({ method: 'GET', path: '/api/health', timeoutMs: 10_000 }).catch(() => undefined);
  }

  /** The network is back: try at once instead of waiting out the backoff. */
  retryNow(): void {
    if (!this.socketWanted()) return;
    if (this.reconnectTimer) appClock().clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.backoffMs = 250;
    this.ensureSocket();
  }

  /** The socket is wanted while pages listen, and while the server has to be found again. */
  private socketWanted(): boolean {
    if (this.closed) return false;
    return this.listeners.size > 0 || this.reachability.current() === 'unreachable';
  }

  close(): void {
    this.closed = true;
    this.closeSocket();
  }

  private ensureSocket(): void {
    if (this.closed || this.socket || this.reconnectTimer) return;
    const url = `${this.options.baseUrl.replace(/^http/, 'ws')}/api/store/listen`;
    const socket = this.makeSocket(url);
    let opened = false;
    this.socket = socket;
    socket.onopen = () => {
      opened = true;
      this.backoffMs = 250;
      this.reachability.report('reachable');
      if (this.listeners.size === 0) {
        // Only opened to find the server again.
        this.closeSocket();
        return;
      }
      this.sendAuth();
      for (const [id, active] of this.listeners)
        this.sendMessage({ type: 'listen', id, target: active.target });
    };
    socket.onmessage = (event) => this.handleMessage(String(event.data));
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      // A socket that was open and closed (a restart, a session ended) is simply reopened; one that
      // never opened means the server is out of reach.
      if (!opened) this.reachability.report('unreachable');
      if (this.socketWanted()) this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    const delay = this.backoffMs * (0.75 + Math.random() * 0.5);
    this.backoffMs = Math.min(this.backoffMs * 2, MAX_BACKOFF_MS);
    this.reconnectTimer = appClock().setTimeout(() => {
      this.reconnectTimer = null;
      if (this.socketWanted()) this.ensureSocket();
    }, delay);
  }

  private closeSocket(): void {
    if (this.reconnectTimer) appClock().clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  private sendAuth(): void {
    if (this.socket?.readyState === OPEN)
      this.sendMessage({ type: 'auth', token: this.options.session.token });
  }

  private sendMessage(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  private handleMessage(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    if (message.type === 'ready') return;
    if (message.type === 'error' && message.id === null && message.code === 'unauthenticated') {
      // The server ended the socket's session: every listener ends with it, none is resumed.
      const listeners = [...this.listeners.values()];
      for (const id of this.listeners.keys()) this.progress.ended(id);
      this.listeners.clear();
      const error = new StoreError('unauthenticated', message.message);
      for (const active of listeners) (active.onDoc ?? active.onQuery)?.error(error);
      return;
    }
    const id = message.id;
    const active = id === null ? undefined : this.listeners.get(id);
    if (!active || id === null) return;
    if (message.type === 'doc') {
      this.served(id, active, message.doc);
      active.onDoc?.next(toRaw(message.doc));
    } else if (message.type === 'query') {
      active.result = new Map(message.docs.map((doc) => [doc.path, doc]));
      this.served(id, active, message.docs);
      active.onQuery?.next(message.docs.map(toRaw));
    } else if (message.type === 'queryChanges') {
      const result = active.result ?? new Map<string, WireDoc>();
      active.result = result;
      for (const path of message.removed) result.delete(path);
      for (const doc of message.changed) result.set(doc.path, doc);
      const docs = [...result.values()].map(toRaw).sort(byDocumentId);
      this.served(
        id,
        active,
        docs.map((doc) => result.get(doc.path) as WireDoc),
      );
      active.onQuery?.next(docs);
    } else if (message.type === 'error') {
      this.listeners.delete(id);
      this.progress.ended(id);
      const error = storeRefusal(isStoreErrorCode(message.code) ? message.code : 'unknown', message.message);
      (active.onDoc ?? active.onQuery)?.error(error);
    }
  }
}
