import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { AccountInfo as Account } from '../../protocol/account';

export const PASSWORD_PROVIDER = 'password';
export const GOOGLE_PROVIDER = 'google.com';

/** One stored account, with what only the server may see. */
export interface AccountRecord {
  uid: string;
  email: string | null;
  displayName: string | null;
  providers: string[];
  passwordHash: string | null;
  googleSubject: string | null;
}

interface AccountRow {
  uid: string;
  email: string | null;
  display_name: string | null;
  providers: string;
  password_hash: string | null;
  google_sub: string | null;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UID_LENGTH = 28;

/** A random account uid of 28 letters and digits, the shape the hosted provider gives. */
function newUid(): string {
  let uid = '';
  for (let i = 0; i < UID_LENGTH; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

/** The key under which an address is unique: the same address in other letter case is the same. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

/** What the app is told of an account. */
export function publicAccount(record: AccountRecord): Account {
  return {
    uid: record.uid,
    email: record.email,
    displayName: record.displayName,
    providerData: record.providers.map((providerId) => ({ providerId })),
  };
}

function fromRow(row: AccountRow | undefined): AccountRecord | null {
  if (!row) return null;
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    providers: JSON.parse(row.providers) as string[],
    passwordHash: row.password_hash,
    googleSubject: row.google_sub,
  };
}

export type NewAccount = Omit<AccountRecord, 'uid'>;

/** An account as the clinic's list shows it: no password or Google subject. */
export interface AccountListing {
  uid: string;
  email: string | null;
  providers: string[];
  createdAt: number;
  lastSignInAt: number | null;
}

/** The accounts table: e-mail unique without regard to letter case, one Google subject per account. */
export class AccountStore {
  private readonly insertRow: Database.Statement;
  private readonly byUid: Database.Statement<[string], AccountRow>;
  private readonly byEmailKey: Database.Statement<[string], AccountRow>;
  private readonly byGoogleSubject: Database.Statement<[string], AccountRow>;
  private readonly updateRow: Database.Statement;
  private readonly signInRow: Database.Statement<[number, string]>;
  private readonly passwordRow: Database.Statement<[string, string]>;
  private readonly listRows: Database.Statement<
    [],
    {
      uid: string;
      email: string | null;
      providers: string;
      created_at: number;
      last_sign_in_at: number | null;
    }
  >;

  constructor(
    db: Database.Database,
    private readonly now: () => number,
  ) {
    const columns = 'uid, email, display_name, providers, password_hash, google_sub';
    this.insertRow = db.prepare(
      `INSERT INTO auth_accounts (uid, email, email_key, display_name, providers, password_hash, google_sub, created_at)
       VALUES (@uid, @email, @emailKey, @displayName, @providers, @passwordHash, @googleSubject, @createdAt)`,
    );
    this.byUid = db.prepare(`SELECT ${columns} FROM auth_accounts WHERE uid = ?`);
    this.byEmailKey = db.prepare(`SELECT ${columns} FROM auth_accounts WHERE email_key = ?`);
    this.byGoogleSubject = db.prepare(`SELECT ${columns} FROM auth_accounts WHERE google_sub = ?`);
    this.updateRow = db.prepare(
      `UPDATE auth_accounts SET display_name = @displayName, providers = @providers,
       password_hash = @passwordHash, google_sub = @googleSubject WHERE uid = @uid`,
    );
    this.signInRow = db.prepare('UPDATE auth_accounts SET last_sign_in_at = ? WHERE uid = ?');
    this.passwordRow = db.prepare('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?');
    this.listRows = db.prepare(
      'SELECT uid, email, providers, created_at, last_sign_in_at FROM auth_accounts ORDER BY created_at, uid',
    );
  }

  /** Adds an account; returns null when its address is already used. */
  create(account: NewAccount): AccountRecord | null {
    const record: AccountRecord = { uid: newUid(), ...account };
    try {
      this.insertRow.run({
        ...record,
        emailKey: record.email === null ? null : emailKey(record.email),
        providers: JSON.stringify(record.providers),
        createdAt: this.now(),
      });
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
      throw error;
    }
    return record;
  }

  findByUid(uid: string): AccountRecord | null {
    return fromRow(this.byUid.get(uid));
  }

  findByEmail(email: string): AccountRecord | null {
    return fromRow(this.byEmailKey.get(emailKey(email)));
  }

  findByGoogleSubject(subject: string): AccountRecord | null {
    return fromRow(this.byGoogleSubject.get(subject));
  }

  /** Saves the changeable fields of an account (name, ways in, password, Google subject). */
  update(record: AccountRecord): void {
    this.updateRow.run({ ...record, providers: JSON.stringify(record.providers) });
  }

  /** Replaces the password hash of an account that has one. */
  setPasswordHash(uid: string, passwordHash: string): void {
    this.passwordRow.run(passwordHash, uid);
  }

  /** Notes that the account signed in now. */
  recordSignIn(uid: string): void {
    this.signInRow.run(this.now(), uid);
  }

  /** Every account, oldest first. */
  list(): AccountListing[] {
    return this.listRows.all().map((row) => ({
      uid: row.uid,
      email: row.email,
      providers: JSON.parse(row.providers) as string[],
      createdAt: row.created_at,
      lastSignInAt: row.last_sign_in_at,
    }));
  }
}
