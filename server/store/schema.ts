import type Database from 'better-sqlite3';
import { accountOfPath, documentPath } from './paths';

/** One step of the file's layout; applied once, in order, inside a transaction of its own. */
export interface Migration {
  version: number;
  name: string;
  apply(db: Database.Database): void;
}

/**
 * Every change to the file's layout, oldest first. The file records the last one applied in SQLite's
 * user_version, so a clinic's data carries over to every later server. Never edit a released step:
 * add the next one.
 */
const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'documents and store counters',
    // Files made before versions were recorded already hold these tables: IF NOT EXISTS keeps them.
    apply(db) {
      db.exec(`
        CREATE TABLE IF NOT EXISTS documents (
          path TEXT PRIMARY KEY,
          collection TEXT NOT NULL,
          id TEXT NOT NULL,
          data TEXT NOT NULL,
          version INTEGER NOT NULL,
          update_time INTEGER NOT NULL
        ) WITHOUT ROWID;
        CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, id);
        CREATE TABLE IF NOT EXISTS store_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
      `);
    },
  },
  {
    version: 2,
    name: 'code index of existing user records',
    apply: indexUserCodes,
  },
  {
    version: 3,
    name: 'password resets and last sign-in',
    apply: addPasswordResets,
  },
  {
    version: 4,
    name: 'sign-in sessions',
    apply: addSessions,
  },
  {
    version: 5,
    name: 'reminder pushes sent',
    // One row per push sent (minute, subscription and dose, kind), so a restart neither loses nor
    // repeats a minute's pushes; the last minute done is the store_meta key 'push_minute'.
    apply(db) {
      db.exec(`
        CREATE TABLE push_sent (
          minute INTEGER NOT NULL,
          target TEXT NOT NULL,
          kind TEXT NOT NULL,
          PRIMARY KEY (minute, target, kind)
        ) WITHOUT ROWID;
      `);
    },
  },
  {
    version: 6,
    name: "documents in a rowid table, with each account's stored bytes",
    // Keyed by path without a rowid, every row held its whole document in the key's tree: a look-up of
    // a missing path, or of any path once one account had stored large ones, read through those. Here
    // the path has an index of its own and the documents sit in the table's rows, with their size,
    // which the per-account quota adds up.
    apply(db) {
      db.exec(`
        CREATE TABLE documents_by_rowid (
          path TEXT NOT NULL UNIQUE,
          collection TEXT NOT NULL,
          id TEXT NOT NULL,
          data TEXT NOT NULL,
          version INTEGER NOT NULL,
          update_time INTEGER NOT NULL,
          size INTEGER NOT NULL
        );
        INSERT INTO documents_by_rowid (path, collection, id, data, version, update_time, size)
          SELECT path, collection, id, data, version, update_time, length(CAST(data AS BLOB)) FROM documents;
        DROP TABLE documents;
        ALTER TABLE documents_by_rowid RENAME TO documents;
        CREATE INDEX documents_by_collection ON documents (collection, id);
        CREATE TABLE account_usage (uid TEXT PRIMARY KEY, bytes INTEGER NOT NULL) WITHOUT ROWID;
      `);
      const usage = new Map<string, number>();
      for (const row of db
        .prepare<[], { path: string; size: number }>('SELECT path, size FROM documents')
        .iterate()) {
        const account = accountOfPath(row.path);
        if (account !== null) usage.set(account, (usage.get(account) ?? 0) + row.size);
      }
      const insert = db.prepare('INSERT INTO account_usage (uid, bytes) VALUES (?, ?)');
      for (const [uid, bytes] of usage) insert.run(uid, bytes);
    },
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]?.version ?? 0;

export class SchemaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SchemaError';
  }
}

export function schemaVersion(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Brings the file up to the newest layout; refuses a file written by a newer server. */
export function migrate(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): number[] {
  const known = migrations[migrations.length - 1]?.version ?? 0;
  const current = schemaVersion(db);
  if (current > known) {
    throw new SchemaError(
      `was written by a newer Pilora (layout ${current}; this server knows up to ${known}); upgrade the server`,
    );
  }
  const applied: number[] = [];
  for (const migration of migrations) {
    if (migration.version <= current) continue;
    try {
      db.transaction(() => {
        migration.apply(db);
        db.pragma(`user_version = ${migration.version}`);
      }).immediate();
    } catch (error) {
      throw new SchemaError(
        `could not be brought to layout ${migration.version} (${migration.name}): ${(error as Error).message}`,
      );
    }
    applied.push(migration.version);
  }
  return applied;
}

interface UserRow {
  id: string;
  data: string;
}

/** The fields of users/<uid> that the code index carries, under the code as its id. */
function indexUserCodes(db: Database.Database): void {
  const users = db.prepare<[], UserRow>("SELECT id, data FROM documents WHERE collection = 'users'").all();
  const owners = new Map<string, { uid: string; createdAt: number; entry: Record<string, unknown> }>();
  for (const row of users) {
    const data = JSON.parse(row.data) as Record<string, unknown>;
    const code = data.uniqueId;
    if (typeof code !== 'string' || !isDocumentId(code)) continue;
    const createdAt = createdSeconds(data.createdAt);
    const held = owners.get(code);
    // A code copied onto a second record stays with the record that had it first.
    if (held && (held.createdAt < createdAt || (held.createdAt === createdAt && held.uid < row.id))) continue;
    owners.set(code, {
      uid: row.id,
      createdAt,
      entry: {
        uid: row.id,
        fullName: typeof data.fullName === 'string' ? data.fullName : null,
        role: typeof data.role === 'string' ? data.role : null,
        uniqueId: code,
      },
    });
  }
  if (owners.size === 0) return;
  const version =
    (db.prepare<[], { value: number }>("SELECT value FROM store_meta WHERE key = 'version'").get()?.value ??
      0) + 1;
  const insert = db.prepare(
    `INSERT INTO documents (path, collection, id, data, version, update_time) VALUES (?, 'user_codes', ?, ?, ?, ?)
     ON CONFLICT(path) DO NOTHING`,
  );
  const now = Date.now() * 1000;
  for (const [code, { entry }] of owners)
    insert.run(`user_codes/${code}`, code, JSON.stringify(entry), version, now);
  db.prepare(
    "INSERT INTO store_meta (key, value) VALUES ('version', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  ).run(version);
}

function createdSeconds(value: unknown): number {
  const parts = (value as { __timestamp__?: unknown } | null)?.__timestamp__;
  return Array.isArray(parts) && typeof parts[0] === 'number'
    ? parts[0] + (Number(parts[1]) || 0) / 1e9
    : Infinity;
}

function isDocumentId(code: string): boolean {
  try {
    return documentPath(`user_codes/${code}`).segments.length === 2;
  } catch {
    return false;
  }
}

/**
 * Outstanding reset links and clinic codes (hashes only), and each account's last sign-in. The accounts
 * table (e-mail unique without regard to letter case, one Google subject per account) is made here when
 * the file has none yet.
 */
function addPasswordResets(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT,
      email_key TEXT UNIQUE,
      display_name TEXT,
      providers TEXT NOT NULL,
      password_hash TEXT,
      google_sub TEXT UNIQUE,
      created_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    ALTER TABLE auth_accounts ADD COLUMN last_sign_in_at INTEGER;
    CREATE TABLE auth_password_resets (
      secret_hash BLOB PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('link', 'code')),
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX auth_password_resets_by_uid ON auth_password_resets (uid);
    CREATE INDEX auth_password_resets_by_expiry ON auth_password_resets (expires_at);
  `);
}

/**
 * Sign-in sessions, by the hash of their token. Files from before this step already hold the table
 * (the session store used to make it): IF NOT EXISTS keeps it and its sessions.
 */
function addSessions(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_sessions (
      token_hash BLOB PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS auth_sessions_by_uid ON auth_sessions (uid);
    CREATE INDEX IF NOT EXISTS auth_sessions_by_expiry ON auth_sessions (expires_at);
  `);
}
