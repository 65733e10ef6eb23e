import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { openDatabase } from '../store/database';

/** The schema version a database file records (SQLite's user_version). */
export function schemaVersionOf(db: Database.Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

let known: number | null = null;

/** The schema version this server writes: that of a database it has just made. */
export function currentSchemaVersion(): number {
  if (known !== null) return known;
  const dir = mkdtempSync(path.join(tmpdir(), 'pilora-schema-'));
  try {
    const db = openDatabase(dir);
    known = schemaVersionOf(db);
    db.close();
    return known;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
