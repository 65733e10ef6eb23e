import { SEND_BACKLOG } from '../../protocol/limits';
import type { ServerMessage } from '../../protocol/wire';
import type { Subscription } from './listener_index';

/** What a listener connection needs of its socket. */
export interface ListenerTransport {
  /** Sends each text as one message, all of them in one write to the socket. */
  sendAll(texts: readonly string[]): void;
  /** Bytes handed to the socket that the client has not taken yet. */
  backlog(): number;
  close(code: number, reason: string): void;
}

/**
 * A socket is written at most this often; what comes meanwhile goes out in the next write. Each write
 * costs a system call and the kernel's whole send path, the largest part of a busy fan-out, so a
 * day that changes every few milliseconds is sent in fuller, fewer writes. The first message after a
 * quiet spell is not held back.
 */
export const MIN_WRITE_GAP_MS = 10;

/**
 * One client's socket: its account, its subscriptions and what waits to be sent to it. Messages are
 * gathered and written together once the current piece of work is done, and no sooner than
 * `MIN_WRITE_GAP_MS` after the last write, so a commit that reaches many of its listeners costs one
 * write. A client that stops reading is cut off once its backlog passes the budget, rather than
 * holding the server's memory.
 */
export class ListenerConnection {
  uid: string | null = null;
  readonly subscriptions = new Map<number, Subscription>();
  private outbox: string[] = [];
  /** Characters waiting in the outbox: about its bytes, as the app's messages are mostly ASCII. */
  private outboxSize = 0;
  private flushQueued = false;
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private lastWriteAt = Number.NEGATIVE_INFINITY;
  private ended = false;

  constructor(
    private readonly transport: ListenerTransport,
    /** Called once when the connection is cut off for an unread backlog. */
    private readonly onOverflow: (backlog: number) => void = () => {},
  ) {}

  get isOpen(): boolean {
    return !this.ended;
  }

  send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  sendText(text: string): void {
    if (this.ended) return;
    const backlog = this.transport.backlog() + this.outboxSize;
    if (backlog > SEND_BACKLOG.maxBytes) {
      this.outbox = [];
      this.outboxSize = 0;
      this.close(SEND_BACKLOG.closeCode, SEND_BACKLOG.reason);
      this.onOverflow(backlog);
      return;
    }
    this.outbox.push(text);
    this.outboxSize += text.length;
    if (this.flushQueued) return;
    this.flushQueued = true;
    const wait = this.lastWriteAt + MIN_WRITE_GAP_MS - performance.now();
    if (wait <= 0) queueMicrotask(() => this.flush());
    else this.flushTimer = setTimeout(() => this.flush(), wait);
  }

  /** Sends what is waiting, then closes the socket. */
  close(code: number, reason: string): void {
    if (this.ended) return;
    this.flush();
    this.ended = true;
    this.transport.close(code, reason);
  }

  private flush(): void {
    this.flushQueued = false;
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    if (this.outbox.length === 0 || this.ended) return;
    this.lastWriteAt = performance.now();
    const texts = this.outbox;
    this.outbox = [];
    this.outboxSize = 0;
    this.transport.sendAll(texts);
  }
}
