import { createHash, randomBytes, randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';

/** How long a reset link or a clinic's code stays usable. */
export const RESET_LIFETIME_MS = 30 * 60 * 1000;

/** A link's token: 32 random bytes in base64url. */
const LINK_TOKEN_BYTES = 32;
const LINK_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

// Letters and digits that cannot be taken for one another when read aloud or typed from paper:
// no 0/O, 1/I/L, 5/S, 2/Z, 8/B.
export const CODE_ALPHABET = 'ACDEFGHJKMNPQRTUVWXY34679';
const CODE_LENGTH = 8;

export type ResetKind = 'link' | 'code';

function hashSecret(secret: string): Buffer {
  return createHash('sha256').update(secret).digest();
}

/** A clinic's code as the patient may type it: any letter case, with spaces or dashes between groups. */
function normaliseCode(typed: string): string {
  return typed.toUpperCase().replace(/[\s-]/g, '');
}

function newCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/**
 * Outstanding password resets: links sent by e-mail and codes handed out by the clinic. Only a
 * SHA-256 hash of each secret is kept; a code is hashed together with its account, so equal codes of
 * two accounts differ in the file. Each is used at most once and lapses after 30 minutes.
 */
export class PasswordResets {
  private readonly insertRow: Database.Statement;
  private readonly selectLink: Database.Statement<[Buffer], { uid: string; expires_at: number }>;
  private readonly deleteOne: Database.Statement<[Buffer]>;
  private readonly deleteOfAccount: Database.Statement<[string]>;
  private readonly deleteExpired: Database.Statement<[number]>;

  constructor(
    db: Database.Database,
    private readonly now: () => number,
  ) {
    this.insertRow = db.prepare(
      'INSERT INTO auth_password_resets (secret_hash, uid, kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.selectLink = db.prepare(
      "SELECT uid, expires_at FROM auth_password_resets WHERE secret_hash = ? AND kind = 'link'",
    );
    this.deleteOne = db.prepare('DELETE FROM auth_password_resets WHERE secret_hash = ?');
    this.deleteOfAccount = db.prepare('DELETE FROM auth_password_resets WHERE uid = ?');
    this.deleteExpired = db.prepare('DELETE FROM auth_password_resets WHERE expires_at <= ?');
  }

  /** A new link token for the account; the only time it exists in clear. */
  issueLink(uid: string): string {
    const token = randomBytes(LINK_TOKEN_BYTES).toString('base64url');
    this.insert(hashSecret(token), uid, 'link');
    return token;
  }

  /** A new 8-character code for the account; the only time it exists in clear. */
  issueCode(uid: string): { code: string; expiresAt: number } {
    const code = newCode();
    const expiresAt = this.insert(codeHash(uid, code), uid, 'code');
    return { code, expiresAt };
  }

  /** The account of a live link token, which is then spent; null for a wrong, used or lapsed one. */
  takeLink(token: string): string | null {
    if (!LINK_TOKEN_PATTERN.test(token)) return null;
    const hash = hashSecret(token);
    const row = this.selectLink.get(hash);
    if (!row) return null;
    this.deleteOne.run(hash);
    return row.expires_at > this.now() ? row.uid : null;
  }

  /** Whether the code is live for the account; a live code is spent. */
  takeCode(uid: string, typed: string): boolean {
    this.deleteExpired.run(this.now());
    return this.deleteOne.run(codeHash(uid, normaliseCode(typed))).changes > 0;
  }

  /** Forgets every outstanding reset of the account (after its password changed). */
  forgetAccount(uid: string): void {
    this.deleteOfAccount.run(uid);
  }

  private insert(hash: Buffer, uid: string, kind: ResetKind): number {
    const now = this.now();
    this.deleteExpired.run(now);
    const expiresAt = now + RESET_LIFETIME_MS;
    this.insertRow.run(hash, uid, kind, now, expiresAt);
    return expiresAt;
  }
}

const codeHash = (uid: string, code: string) => hashSecret(`${uid}\u0000code\u0000${code}`);
