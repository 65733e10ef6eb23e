import { accessSync, closeSync, constants, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ApiError } from '../http/errors';
import { migrate, SchemaError } from './schema';

export const DATABASE_FILE = 'pilora.sqlite';

/**
 * How long one statement waits for a lock held by another connection. better-sqlite3 waits on the event
 * loop's thread, so this stays short; commits try again later without blocking (see `whenNotBusy`).
 */
const BUSY_TIMEOUT_MS = 20;

/** Every problem found while opening the data, each naming the file or directory it is about. */
export class StartupError extends Error {
  constructor(readonly problems: string[]) {
    super(`Cannot start:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'StartupError';
  }
}

// What the file system's refusals mean for an operator, by their code.
const FILE_SYSTEM_REASONS: Record<string, string> = {
  EACCES: "the server's user may not write there",
  EPERM: "the server's user may not write there",
  EROFS: 'it is on a read-only file system',
  ENOTDIR: 'a part of the path is a file, not a directory',
  ENOENT: 'a part of the path does not exist',
  ENOSPC: 'the disk is full',
};

/**
 * The data directory's problem as a start-up report line naming the path and what to do about it.
 * @example dataDirProblem('/srv/data', eacces) // "/srv/data: cannot use the data directory: the server's user may not write there (EACCES)"
 */
export function dataDirProblem(dataDir: string, error: unknown): string {
  const code = errorCode(error);
  const reason = FILE_SYSTEM_REASONS[code];
  return `${dataDir}: cannot use the data directory: ${reason ? `${reason} (${code})` : code}`;
}

/**
 * Opens (and creates) the SQLite file in the data directory, in WAL mode, checks it and brings its layout
 * up to date. New directories are private to the server's user (0700), new files too (0600).
 */
export function openDatabase(dataDir: string): Database.Database {
  const file = path.join(dataDir, DATABASE_FILE);
  const problems: string[] = [];
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    if (!statSync(dataDir).isDirectory()) problems.push(`${dataDir}: is not a directory`);
    else accessSync(dataDir, constants.R_OK | constants.W_OK);
  } catch (error) {
    problems.push(dataDirProblem(dataDir, error));
  }
  if (problems.length > 0) throw new StartupError(problems);

  let db: Database.Database;
  try {
    // SQLite gives the -wal and -shm files the main file's mode, so creating it 0600 covers all three.
    if (!existsSync(file)) closeSync(openSync(file, 'wx', 0o600));
    db = new Database(file);
  } catch (error) {
    throw new StartupError([`${file}: cannot open the database (${errorCode(error)})`]);
  }
  try {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    const check = db.pragma('quick_check', { simple: false }) as Array<{ quick_check: string }>;
    const findings = check.map((row) => row.quick_check).filter((line) => line !== 'ok');
    if (findings.length > 0) {
      problems.push(`${file}: the database is damaged (${findings.slice(0, 3).join('; ')})`);
    } else {
      migrate(db);
      const unwritable = writeProblem(db);
      if (unwritable) problems.push(`${file}: ${unwritable}`);
    }
  } catch (error) {
    problems.push(
      error instanceof SchemaError
        ? `${file}: ${error.message}`
        : `${file}: cannot read the database (${(error as Error).message})`,
    );
  }
  if (problems.length > 0) {
    db.close();
    throw new StartupError(problems);
  }
  return db;
}

/**
 * Why the opened file cannot be written, or null: SQLite opens a file it may not write read-only and
 * would only fail at the first write, long after start-up said all was well.
 */
function writeProblem(db: Database.Database): string | null {
  const cannot = 'the database cannot be written; the server needs to write it';
  if (db.readonly) return `${cannot} (it opened read-only)`;
  try {
    db.prepare(
      "INSERT INTO store_meta (key, value) VALUES ('started', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    ).run(Date.now());
    return null;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    // Another connection holding the lock for a moment is no fault of the file.
    if (typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')))
      return null;
    return `${cannot} (${typeof code === 'string' ? code : (error as Error).message})`;
  }
}

function errorCode(error: unknown): string {
  return (error as NodeJS.ErrnoException).code ?? (error as Error).message;
}

/** Another connection holds the file's write lock; worth trying again shortly. */
class DatabaseBusy extends ApiError {
  constructor() {
    super('unavailable', 'The database is busy; try again in a moment');
  }
}

/** SQLite's own failure codes that mean the storage, not the request, is at fault. */
export function storageFault(error: unknown): ApiError | null {
  if (!(error instanceof Database.SqliteError)) return null;
  const code = error.code;
  if (code === 'SQLITE_FULL') {
    return new ApiError('resource-exhausted', 'The server has no room left to store data; try again later');
  }
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return new DatabaseBusy();
  if (code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_READONLY') || code === 'SQLITE_CANTOPEN') {
    return new ApiError('unavailable', 'The server cannot write its data right now; try again later');
  }
  return null;
}

export interface DatabaseHealth {
  /** A read of the file succeeds. */
  answers: boolean;
  /** A small write commits. */
  writable: boolean;
}

/** Reads and writes one counter row, without waiting for a lock held elsewhere. */
export function checkHealth(db: Database.Database): DatabaseHealth {
  let answers = false;
  try {
    db.prepare("SELECT value FROM store_meta WHERE key = 'version'").get();
    answers = true;
  } catch {
    return { answers: false, writable: false };
  }
  try {
    db.prepare(
      "INSERT INTO store_meta (key, value) VALUES ('health', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    ).run(Date.now());
    return { answers, writable: true };
  } catch {
    return { answers, writable: false };
  }
}

const BUSY_RETRY_DELAYS_MS = [10, 25, 50, 100, 200, 400];

/** Runs a write, waiting without blocking while another connection holds the lock (see `whenNotBusy`). */
export type BusyRetry = <T>(work: () => T) => Promise<T>;

const isBusy = (error: unknown) => (storageFault(error) ?? error) instanceof DatabaseBusy;

/**
 * Runs a write, trying again after short pauses while another connection holds the lock, so the server
 * keeps answering meanwhile; `onBusy` hears of each pause. Still busy after about 0.8 s: unavailable,
 * which the app may retry.
 */
export async function whenNotBusy<T>(work: () => T, onBusy?: () => void): Promise<T> {
  for (const delay of BUSY_RETRY_DELAYS_MS) {
    try {
      return work();
    } catch (error) {
      if (!isBusy(error)) throw error;
    }
    onBusy?.();
    await new Promise((resolve) => setTimeout(resolve, delay));
  }
  return work();
}
