import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
} from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../store/database';
import { SCHEMA_VERSION, schemaVersion as schemaVersionOf } from '../store/schema';
import { lockDataDir } from './data_dir_lock';

/** A backup or restore that cannot go ahead; its message is for the person running it. */
export class DatabaseCopyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseCopyError';
  }
}

export interface DatabaseFacts {
  schemaVersion: number;
  documents: number;
}

/**
 * Checks a database file the way a restore needs it: SQLite's integrity check passes, it holds this
 * server's tables, and its schema is one this server knows. The file is opened for writing, so check
 * a copy, never a file someone else is using.
 */
function checkDatabaseFile(file: string, shownAs = file): DatabaseFacts {
  let db: Database.Database;
  try {
    db = new Database(file, { fileMustExist: true });
  } catch (error) {
    throw new DatabaseCopyError(`${shownAs} tidak bisa dibuka: ${(error as Error).message}`);
  }
  try {
    let problems: string[];
    try {
      problems = (db.pragma('integrity_check') as Array<{ integrity_check: string }>).map(
        (row) => row.integrity_check,
      );
    } catch (error) {
      throw new DatabaseCopyError(`${shownAs} bukan berkas basis data SQLite (${(error as Error).message})`);
    }
    if (problems.length !== 1 || problems[0] !== 'ok') {
      throw new DatabaseCopyError(`${shownAs} rusak: ${problems.slice(0, 5).join('; ')}`);
    }
    const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'documents'").get();
    if (!table) throw new DatabaseCopyError(`${shownAs} bukan basis data Pilora (tidak ada tabel documents)`);
    const schemaVersion = schemaVersionOf(db);
    const known = SCHEMA_VERSION;
    if (schemaVersion > known) {
      throw new DatabaseCopyError(
        `${shownAs} memakai skema versi ${schemaVersion}, lebih baru dari versi ${known} yang dikenal server ini; perbarui Pilora dulu`,
      );
    }
    const { count } = db.prepare('SELECT count(*) AS count FROM documents').get() as { count: number };
    return { schemaVersion, documents: count };
  } finally {
    db.close();
  }
}

/**
 * Writes a consistent copy of the live database to `target` with SQLite's online backup, while a
 * server may be writing, then checks the copy. The copy is one self-contained file (no WAL beside it),
 * and appears under its name only once checked.
 */
export async function backupDatabase(dataDir: string, target: string): Promise<DatabaseFacts> {
  const live = path.join(dataDir, DATABASE_FILE);
  if (!existsSync(live)) throw new DatabaseCopyError(`Tidak ada basis data di ${dataDir}`);
  const destination = path.resolve(target);
  if (destination === path.resolve(live))
    throw new DatabaseCopyError('Cadangan tidak boleh menimpa basis data aktif');
  if (existsSync(destination)) {
    throw new DatabaseCopyError(
      `${destination} sudah ada; pilih nama berkas lain agar cadangan lama tidak tertimpa`,
    );
  }
  try {
    mkdirSync(path.dirname(destination), { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new DatabaseCopyError(
      `folder ${path.dirname(destination)} tidak bisa dibuat (${(error as NodeJS.ErrnoException).code})`,
    );
  }
  const partial = `${destination}.partial`;
  rmSync(partial, { force: true });
  const source = new Database(live, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    await copyPrivately(source, partial);
  } catch (error) {
    rmSync(partial, { force: true });
    throw new DatabaseCopyError((error as Error).message);
  } finally {
    source.close();
  }
  try {
    const copy = new Database(partial, { fileMustExist: true });
    copy.pragma('journal_mode = DELETE');
    copy.close();
    const facts = checkDatabaseFile(partial, destination);
    renameSync(partial, destination);
    return facts;
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

/**
 * SQLite's online backup of `source` into `file`, which is made first readable by the server's user
 * only: a copy holds password and session hashes and photos.
 */
async function copyPrivately(source: Database.Database, file: string): Promise<void> {
  closeSync(openSync(file, 'wx', 0o600));
  chmodSync(file, 0o600);
  await source.backup(file);
}

export interface RestoreResult extends DatabaseFacts {
  /** Where the database that was replaced is kept, or null when there was none. */
  kept: string | null;
}

function timeStamp(now: Date): string {
  return now.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
}

/**
 * Puts a backup in place of the live database. Refused while a server uses the data directory; the
 * replaced database is kept beside the new one as `pilora.sqlite.before-restore-<time>`.
 */
export async function restoreDatabase(
  dataDir: string,
  backup: string,
  now = new Date(),
): Promise<RestoreResult> {
  const file = path.resolve(backup);
  if (!existsSync(file)) throw new DatabaseCopyError(`Berkas cadangan ${file} tidak ada`);
  const lock = lockDataDir(dataDir);
  const live = path.join(dataDir, DATABASE_FILE);
  const incoming = `${live}.restoring`;
  try {
    // Checked as a copy inside the data directory, so the backup file itself is never changed.
    copyFileSync(file, incoming);
    chmodSync(incoming, 0o600);
    const facts = checkDatabaseFile(incoming, file);
    let kept: string | null = null;
    if (existsSync(live)) {
      kept = `${live}.before-restore-${timeStamp(now)}`;
      // Through SQLite, so writes still in the WAL are kept too.
      const current = new Database(live, { fileMustExist: true });
      try {
        await copyPrivately(current, kept);
      } finally {
        current.close();
      }
    }
    for (const suffix of ['-wal', '-shm']) rmSync(`${live}${suffix}`, { force: true });
    renameSync(incoming, live);
    return { ...facts, kept };
  } finally {
    rmSync(incoming, { force: true });
    lock.release();
  }
}
