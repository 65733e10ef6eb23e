import type { Accounts } from './index';

/** A live socket as the session check sees it. */
export interface SessionSocket {
  /** Ends every listener of the socket with this error, then closes it. */
  end(message: string): void;
}

/** How often sockets are checked for sessions that expired while nobody asked. */
const EXPIRY_CHECK_MS = 60_000;

const ENDED = 'The session has ended; sign in again';

/**
 * Keeps the session token of each listener socket and ends the socket as soon as its session does:
 * at authentication with a token that is not a live session, on sign-out (or any other end of
 * sessions), when the session expires, and before each new listener.
 */
export class SocketSessions {
  private readonly tokens = new Map<SessionSocket, string>();
  private readonly stopWatching: () => void;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly accounts: Pick<Accounts, 'resolveSession' | 'onSessionsEnded'>,
    checkEveryMs = EXPIRY_CHECK_MS,
  ) {
    this.stopWatching = accounts.onSessionsEnded(() => this.checkAll());
    this.timer = setInterval(() => this.checkAll(), checkEveryMs);
    this.timer.unref();
  }

  /**
   * The account of the token (null: signed out, which is allowed). Undefined when the token is not a
   * live session: the socket has then been ended.
   */
  authenticate(socket: SessionSocket, token: string | null): string | null | undefined {
    if (token === null) {
      this.tokens.delete(socket);
      return null;
    }
    const uid = this.accounts.resolveSession(token);
    if (uid === null) {
      this.endSocket(socket);
      return undefined;
    }
    this.tokens.set(socket, token);
    return uid;
  }

  /** Whether the socket's session still holds; when it does not, the socket has been ended. */
  stillValid(socket: SessionSocket): boolean {
    const token = this.tokens.get(socket);
    if (token === undefined || this.accounts.resolveSession(token) !== null) return true;
    this.endSocket(socket);
    return false;
  }

  forget(socket: SessionSocket): void {
    this.tokens.delete(socket);
  }

  close(): void {
    this.stopWatching();
    clearInterval(this.timer);
    this.tokens.clear();
  }

  /** Checks every socket's session now. */
  checkAll(): void {
    for (const socket of [...this.tokens.keys()]) this.stillValid(socket);
  }

  private endSocket(socket: SessionSocket): void {
    this.tokens.delete(socket);
    socket.end(ENDED);
  }
}
