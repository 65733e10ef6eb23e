import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

/** How long a session lasts without use; each start of the app renews it. */
export const SESSION_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

const TOKEN_BYTES = 32;
// 32 bytes in base64url; anything else cannot be one of ours and is refused before hashing.
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function hashToken(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}

/** Live sessions lately resolved on one database connection, with the end each had in the file. */
interface KnownSessions {
  /** Keyed by the token's hash, as the file is: the server's memory holds no token longer than a request. */
  byHash: Map<string, { uid: string; expiresAt: number }>;
  /** The file's data_version when they were read: another process's commit changes it. */
  dataVersion: number;
}

/** Bounds the memory of tokens seen; past it the oldest is looked up in the file again. */
const MAX_KNOWN_SESSIONS = 10_000;

// Shared by every session store on a connection, so that one's sign-out is seen by all of them.
const knownOnConnection = new WeakMap<Database.Database, KnownSessions>();

function knownSessions(db: Database.Database): KnownSessions {
  let known = knownOnConnection.get(db);
  if (!known) {
    known = { byHash: new Map(), dataVersion: -1 };
    knownOnConnection.set(db, known);
  }
  return known;
}

/**
 * Sessions by bearer token. Only a SHA-256 hash of each token is stored, so the database file
 * alone does not let anyone act as a user.
 *
 * Every request resolves its token, so live sessions are kept in memory after their first look-up.
 * That stays exact: every end of a session on this connection forgets them all, and a commit by any
 * other connection to the file (the clinic's commands) moves SQLite's data_version, checked on every
 * resolve, which forgets them too; a session's end time is checked as the file would.
 */
export class SessionStore {
  private readonly insertRow: Database.Statement;
  private readonly uidOf: Database.Statement<[Buffer, number], { uid: string; expires_at: number }>;
  private readonly dataVersionOf: Database.Statement<[], number>;
  private readonly known: KnownSessions;
  private readonly renewRow: Database.Statement;
  private readonly deleteRow: Database.Statement;
  private readonly deleteOfAccount: Database.Statement;
  private readonly deleteExpired: Database.Statement;
  private readonly deleteOthers: Database.Statement<[string, Buffer]>;
  private readonly endedListeners = new Set<() => void>();

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    // The table comes from the file's migrations (server/store/schema.ts).
    this.insertRow = db.prepare(
      'INSERT INTO auth_sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.uidOf = db.prepare(
      'SELECT uid, expires_at FROM auth_sessions WHERE token_hash = ? AND expires_at > ?',
    );
    this.dataVersionOf = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.known = knownSessions(db);
    this.renewRow = db.prepare('UPDATE auth_sessions SET expires_at = ? WHERE token_hash = ?');
    this.deleteRow = db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?');
    this.deleteOfAccount = db.prepare('DELETE FROM auth_sessions WHERE uid = ?');
    this.deleteExpired = db.prepare('DELETE FROM auth_sessions WHERE expires_at <= ?');
    this.deleteOthers = db.prepare('DELETE FROM auth_sessions WHERE uid = ? AND token_hash != ?');
  }

  /** Starts a session for the account and returns its token (the only time the token exists in clear). */
  create(uid: string): string {
    const now = this.now();
    this.deleteExpired.run(now);
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    this.insertRow.run(hashToken(token), uid, now, now + SESSION_LIFETIME_MS);
    return token;
  }

  /** The account uid of a live session, or null. */
  resolve(token: string): string | null {
    if (!TOKEN_PATTERN.test(token)) return null;
    const known = this.known;
    // Read before the look-up: a commit between the two is then noticed by the next resolve.
    const version = this.dataVersionOf.get() as number;
    if (version !== known.dataVersion) {
      known.byHash.clear();
      known.dataVersion = version;
    }
    const now = this.now();
    const hash = hashToken(token);
    const key = hash.toString('base64');
    const session = known.byHash.get(key);
    if (session !== undefined && session.expiresAt > now) return session.uid;
    const row = this.uidOf.get(hash, now);
    if (row === undefined) {
      known.byHash.delete(key);
      return null;
    }
    if (session === undefined && known.byHash.size >= MAX_KNOWN_SESSIONS) {
      const oldest = known.byHash.keys().next().value;
      if (oldest !== undefined) known.byHash.delete(oldest);
    }
    known.byHash.set(key, { uid: row.uid, expiresAt: row.expires_at });
    return row.uid;
  }

  /** Pushes the session's end a full lifetime ahead. */
  renew(token: string): void {
    if (!TOKEN_PATTERN.test(token)) return;
    const hash = hashToken(token);
    this.known.byHash.delete(hash.toString('base64'));
    this.renewRow.run(this.now() + SESSION_LIFETIME_MS, hash);
  }

  /** Ends one session. */
  revoke(token: string): void {
    this.forgetKnown();
    if (TOKEN_PATTERN.test(token) && this.deleteRow.run(hashToken(token)).changes > 0) this.ended();
  }

  /** Ends every session of an account. */
  revokeAll(uid: string): void {
    this.forgetKnown();
    if (this.deleteOfAccount.run(uid).changes > 0) this.ended();
  }

  /** Ends every session of an account except the one of `token` (the device that asked). */
  revokeOthers(uid: string, token: string): void {
    this.forgetKnown();
    if (this.deleteOthers.run(uid, hashToken(token)).changes > 0) this.ended();
  }

  /** Sign-outs are rare: all known sessions are looked up again after one. */
  private forgetKnown(): void {
    this.known.byHash.clear();
  }

  /** Calls `listener` after sessions were ended, so that whoever holds one can check it again. */
  onEnded(listener: () => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /**
   * Notices sessions ended by another process on the same file (the clinic's commands), so that live
   * sockets of those sessions close within `everyMs`. SQLite's data_version moves only on other
   * connections' commits. Returns the stop.
   */
  watchOtherWriters(everyMs: number): () => void {
    let seen = this.dataVersion();
    const timer = setInterval(() => {
      if (!this.db.open) return;
      const version = this.dataVersion();
      if (version === seen) return;
      seen = version;
      this.ended();
    }, everyMs);
    timer.unref();
    return () => clearInterval(timer);
  }

  private dataVersion(): number {
    return this.dataVersionOf.get() as number;
  }

  private ended(): void {
    for (const listener of this.endedListeners) listener();
  }
}
