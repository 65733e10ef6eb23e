import { appendFileSync } from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { DocumentStore } from '../store/documents';
import { documentPath } from '../store/paths';
import { type AccountRecord, AccountStore } from './account_store';
import { PasswordResets } from './password_resets';
import { SessionStore } from './session_store';

/** A refusal the operator can act on, in Indonesian. */
export class AdminError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdminError';
  }
}

/** One line of the clinic's account list. */
export interface AccountLine {
  email: string | null;
  role: string | null;
  fullName: string | null;
  uniqueId: string | null;
  createdAt: number;
  lastSignInAt: number | null;
}

/** Where every command is noted, one JSON line each, beside the database. */
export const ADMIN_LOG_FILE = 'admin.log';

/**
 * The clinic's account commands, on the data directory of a running (or stopped) server, through the
 * server's own account, session and reset stores. Each command is noted in `admin.log` by account
 * uid (never a code or a password).
 */
export class AccountAdmin {
  private readonly accounts: AccountStore;
  private readonly sessions: SessionStore;
  private readonly resets: PasswordResets;
  private readonly documents: DocumentStore;

  constructor(
    db: Database.Database,
    private readonly dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.accounts = new AccountStore(db, now);
    this.sessions = new SessionStore(db, now);
    this.resets = new PasswordResets(db, now);
    this.documents = new DocumentStore(db);
  }

  /** A one-time code for a password account; its owner types it with a new password. */
  resetPassword(email: string): { code: string; expiresAt: number } {
    const account = this.known(email);
    if (account.passwordHash === null) {
      throw new AdminError(
        `Akun ${email} masuk dengan Google dan tidak punya kata sandi Pilora; minta pemiliknya memilih "Login with Google".`,
      );
    }
    const issued = this.resets.issueCode(account.uid);
    this.note('reset-password', account.uid);
    return issued;
  }

  /** Ends every session of the account (a lost phone); its password stays. */
  signOutEverywhere(email: string): void {
    const account = this.known(email);
    this.sessions.revokeAll(account.uid);
    this.note('sign-out-everywhere', account.uid);
  }

  /** Every account with what its user record says of it. */
  listAccounts(): AccountLine[] {
    const lines = this.accounts.list().map((account) => {
      const data = this.documents.get(documentPath(`users/${account.uid}`)).data ?? {};
      const textOf = (field: string) => (typeof data[field] === 'string' ? (data[field] as string) : null);
      return {
        email: account.email,
        role: textOf('role'),
        fullName: textOf('fullName'),
        uniqueId: textOf('uniqueId'),
        createdAt: account.createdAt,
        lastSignInAt: account.lastSignInAt,
      };
    });
    this.note('list-accounts', null);
    return lines;
  }

  private known(email: string): AccountRecord {
    const account = this.accounts.findByEmail(email.trim());
    if (!account) throw new AdminError(`Tidak ada akun dengan email ${email}.`);
    return account;
  }

  private note(command: string, uid: string | null): void {
    const line = JSON.stringify({ time: new Date(this.now()).toISOString(), command, uid });
    appendFileSync(path.join(this.dataDir, ADMIN_LOG_FILE), `${line}\n`, { mode: 0o600 });
  }
}
