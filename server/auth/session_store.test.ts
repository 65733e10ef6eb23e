/*
 * Runs the session store against a real database file in a temporary directory, with a clock the
 * tests move by hand. Setup makes a fresh database and one account for each test, and teardown
 * closes the database before deleting its directory. The tests first resolve tokens, then end or
 * outlast those sessions and check what the next resolve returns.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from '../store/database';
import { AccountStore, PASSWORD_PROVIDER } from './account_store';
import { SESSION_LIFETIME_MS, SessionStore } from './session_store';

// Sessions are kept in memory once resolved; each test checks that an end made anywhere is seen at once.
let clock: number;
let dataDir: string;
let db: Database.Database;
let sessions: SessionStore;
let uid: string;

beforeEach(() => {
  clock = Date.UTC(2026, 0, 5, 8, 0);
  dataDir = mkdtempSync(path.join(tmpdir(), 'pilora-sessions-'));
  db = openDatabase(dataDir);
  sessions = new SessionStore(db, () => clock);
  const account = new AccountStore(db, () => clock).create({
    email: 'ani@example.com',
    displayName: null,
    providers: [PASSWORD_PROVIDER],
    passwordHash: 'not-checked-here',
    googleSubject: null,
  });
  uid = account?.uid ?? '';
});

afterEach(() => {
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a resolved session', () => {
  it('ends at once when another process or another store on the connection ends it', () => {
    const [mine, other, third] = [sessions.create(uid), sessions.create(uid), sessions.create(uid)];
    // Resolving first puts all three sessions in memory; without this the later checks would
    // simply read the file and prove nothing about stale entries.
    for (const token of [mine, other, third]) expect(sessions.resolve(token)).toBe(uid);

    // The clinic's command runs in a process of its own, on its own connection to the file.
    const elsewhere = new Database(path.join(dataDir, DATABASE_FILE));
    try {
      new SessionStore(elsewhere, () => clock).revokeOthers(uid, mine);
    } finally {
      elsewhere.close();
    }
    expect([sessions.resolve(mine), sessions.resolve(other), sessions.resolve(third)]).toEqual([
      uid,
      null,
      null,
    ]);

    // A commit on the same connection does not move its data_version, so this end is noticed only
    // through the map both stores share.
    new SessionStore(db, () => clock).revoke(mine);
    expect(sessions.resolve(mine)).toBeNull();
  });

  it('lapses at its end unless renewed, as the file says', () => {
    const [kept, lapsing] = [sessions.create(uid), sessions.create(uid)];
    expect(sessions.resolve(kept)).toBe(uid);
    expect(sessions.resolve(lapsing)).toBe(uid);

    // With L as the lifetime, both sessions end at L. Renewing at L-1 moves kept's end to 2L-1. At
    // L lapsing is gone, since an end equal to now counts as over, and at 2L-1 so is kept.
    clock += SESSION_LIFETIME_MS - 1;
    sessions.renew(kept);
    clock += 1;
    expect(sessions.resolve(lapsing)).toBeNull();
    expect(sessions.resolve(kept)).toBe(uid);
    clock += SESSION_LIFETIME_MS - 1;
    expect(sessions.resolve(kept)).toBeNull();
  });
});
