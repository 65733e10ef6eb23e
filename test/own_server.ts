import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type CodeLookupLimits, DEFAULT_LOOKUP_LIMITS } from '../server/access/code_lookups';
import { type ServerLimits, type ServerLogging, startServer } from '../server/app';
import { loadConfig } from '../server/config';
import { DATABASE_FILE } from '../server/store/database';

export interface OwnServer {
  url: string;
  dataDir: string;
  /** Stops the server and removes its data directory. */
  close(): Promise<void>;
}

/**
 * A real embedded server of the caller's own, on a fresh data directory, for a suite that needs
 * limits or settings the run's shared server does not have. It starts in well under a second.
 * @example const server = await startOwnServer({ lookups: lookupsPerAccount(100) });
 */
export async function startOwnServer(
  limits: ServerLimits = {},
  env: Record<string, string> = {},
  logging: ServerLogging = false,
): Promise<OwnServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pilora-own-'));
  const server = await startServer(
    loadConfig({ PORT: '0', PILORA_DATA_DIR: dataDir, PILORA_STATIC_DIR: '', ...env }),
    logging,
    limits,
  );
  return {
    url: server.url,
    dataDir,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The shipped look-up limits, but with room for `max` look-ups a minute by one account. */
export function lookupsPerAccount(max: number): CodeLookupLimits {
  return { ...DEFAULT_LOOKUP_LIMITS, perAccount: { max, windowMs: 60_000 } };
}

/** The write lock of a data dir's database, held by another connection as a busy moment would. */
export interface HeldWriteLock {
  /** Lets writes through again; the connection stays open. */
  release(): void;
  /** Releases the lock if held and closes the connection. */
  close(): void;
}

/** Takes the database's write lock in `dataDir` from a connection of the test's own. */
export function holdWriteLock(dataDir: string): HeldWriteLock {
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.exec("BEGIN IMMEDIATE; INSERT INTO store_meta (key, value) VALUES ('held', 1) ON CONFLICT DO NOTHING");
  return {
    release: () => {
      if (db.inTransaction) db.exec('ROLLBACK');
    },
    close: () => {
      if (db.inTransaction) db.exec('ROLLBACK');
      db.close();
    },
  };
}
