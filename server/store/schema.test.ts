/*
 * Runs the layout migrations on real SQLite databases and checks which records survive, what the
 * tables become and what a failed step leaves behind. Several cases copy a stored file of the old
 * layout into a temporary directory, open it through openDatabase and inspect the tables with
 * plain SQL; one goes on to start the whole server on the result. Others call migrate directly on
 * an in-memory database, in one case with invented steps. The cases share only the list of
 * directories to remove.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from '../app';
import { loadConfig } from '../config';
import { DATABASE_FILE, openDatabase, StartupError } from './database';
import { type Migration, migrate, SCHEMA_VERSION, schemaVersion } from './schema';

/**
 * Resolved from this module's directory, so the working directory does not matter. Tests work on a
 * copy or open it read-only, because openDatabase migrates a file in place and would spoil it for
 * the next run.
 */
const FIXTURE = path.resolve(import.meta.dirname, '../../test/fixtures/store-before-schema-versions.sqlite');

// Accounts in the fixture, made by the server before the file recorded its layout.
const SITI = 'yiaQrKqTgj3imU1nhJZHynYSYd36';
const BUDI = 'BNp9VbYLw2Np5RhzQdNbbWKddgPp';
const BARU = 'jSMdIr6HIDCm3IEpHw61LPyORLrV';

const dirs: string[] = [];
/**
 * The directory is listed before it is handed out, so it is removed even when the test fails
 * halfway.
 */
function freshDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'pilora-schema-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) returns the entries and empties the list in one go, so the next test's clean-up does
  // not meet them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the table directly, past the store and its access rules. Ordering by id makes the lists
 * comparable, and parsing the data keeps key order in the stored text from mattering.
 */
function documents(db: Database.Database, collection: string) {
  return db
    .prepare<[string], { id: string; data: string }>(
      'SELECT id, data FROM documents WHERE collection = ? ORDER BY id',
    )
    .all(collection)
    .map((row) => ({ id: row.id, data: JSON.parse(row.data) as unknown }));
}

describe('schema versions', () => {
  it('brings a file of the previous server up to date and keeps every record', async () => {
    const dir = freshDir();
    copyFileSync(FIXTURE, path.join(dir, DATABASE_FILE));
    const db = openDatabase(dir);
    expect(schemaVersion(db)).toBe(SCHEMA_VERSION);
    // SQLite's default text order and sort() agree on these ids: capitals come before small
    // letters, so the order is B, j, y.
    expect(documents(db, 'users').map((doc) => doc.id)).toEqual([BUDI, SITI, BARU].sort());
    expect(documents(db, `users/${SITI}/jadwal_obat`)).toEqual([
      { id: 'dose0', data: { status: 'Sudah diminum', hari_ke: 1, tanggal: '2025-12-18' } },
    ]);
    // Step 2 builds these entries from the user records. The third has no name or role in text
    // form, and the step writes null for them where it could have left the fields out.
    expect(documents(db, 'user_codes')).toEqual([
      {
        id: 'USR-1766000000001',
        data: { uid: SITI, fullName: 'Siti Aminah', role: 'Pasien', uniqueId: 'USR-1766000000001' },
      },
      {
        id: 'USR-1766000000002',
        data: { uid: BUDI, fullName: 'Budi', role: 'PMO', uniqueId: 'USR-1766000000002' },
      },
      {
        id: 'USR-1766000000003',
        data: { uid: BARU, fullName: null, role: null, uniqueId: 'USR-1766000000003' },
      },
    ]);
    db.close();

    // The accounts made before still sign in, and a second start changes nothing.
    const server = await startServer(
      loadConfig({ PORT: '0', PILORA_DATA_DIR: dir, PILORA_STATIC_DIR: '' }),
      false,
    );
    // The finally block closes the server even when an expectation fails, so the file is released
    // before afterEach deletes its directory.
    try {
      const response = await fetch(`${server.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'siti@example.test', password: 'secret-password' }),
      });
      expect(response.status).toBe(200);
      const { token } = (await response.json()) as { token: string };
      // The session lands in the table the file already had, and answers.
      expect(
        (await fetch(`${server.url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } })).status,
      ).toBe(200);
      const read = await fetch(`${server.url}/api/store/get`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ path: `users/${SITI}` }),
      });
      expect(((await read.json()) as { doc: { data: { fullName: string } } }).doc.data.fullName).toBe(
        'Siti Aminah',
      );
    } finally {
      await server.close();
    }
  });

  it('moves the documents into a rowid table keyed by an index of paths, with each account’s bytes', () => {
    const dir = freshDir();
    copyFileSync(FIXTURE, path.join(dir, DATABASE_FILE));
    const db = openDatabase(dir);
    const table = db.prepare("SELECT sql FROM sqlite_schema WHERE name = 'documents'").get() as {
      sql: string;
    };
    // Step 1 creates this table without a rowid, so the check fails if step 6 did not replace it.
    expect(table.sql).not.toMatch(/WITHOUT ROWID/i);
    // A path is found through its own index, never by reading the documents' rows.
    const plan = db.prepare("EXPLAIN QUERY PLAN SELECT data FROM documents WHERE path = 'users/x'").all();
    // SQLite itself names the index behind a UNIQUE column. Step 6 builds the table under another
    // name, and renaming the table renames this index along with it.
    expect(JSON.stringify(plan)).toMatch(/USING INDEX sqlite_autoindex_documents_1/);
    // Adds up the expected bytes from the data, independently of the size column. The cast makes
    // length count bytes and not characters: 'é' is one character but two bytes. The slash in the
    // pattern keeps out accounts whose uid merely begins with this one.
    const sizes = db
      .prepare<[string, string], { bytes: number }>(
        "SELECT sum(length(CAST(data AS BLOB))) AS bytes FROM documents WHERE path = 'users/' || ? OR path LIKE 'users/' || ? || '/%'",
      )
      .get(SITI, SITI);
    expect(db.prepare('SELECT bytes FROM account_usage WHERE uid = ?').get(SITI)).toEqual({
      bytes: sizes?.bytes,
    });
    db.close();
  });

  it('makes the account and session tables by its steps alone, the same as the previous server had them', () => {
    // Selecting by tbl_name brings in the tables' indexes as well. Spacing is evened out so that
    // only real differences in the definitions count; an automatic index has no SQL, hence the
    // optional calls.
    const layout = (db: Database.Database) =>
      db
        .prepare<[], { name: string; sql: string | null }>(
          "SELECT name, sql FROM sqlite_master WHERE tbl_name IN ('auth_accounts', 'auth_sessions') ORDER BY name",
        )
        .all()
        .map((row) => ({ name: row.name, sql: row.sql?.replace(/\s+/g, ' ').replace('IF NOT EXISTS ', '') }));
    // Only the file's steps: no account or session code has run on this file.
    const fresh = new Database(':memory:');
    migrate(fresh);
    const old = new Database(FIXTURE, { readonly: true });
    // Automatic indexes follow from the table definitions and have no SQL of their own to compare.
    const before = layout(old).filter((row) => !row.name.startsWith('sqlite_autoindex'));
    const made = layout(fresh);
    // The accounts table is matched by name alone, because step 3 adds a column to it and its SQL
    // therefore differs. The other rows must match in full.
    for (const row of before)
      expect(made).toContainEqual(
        row.name === 'auth_accounts' ? expect.objectContaining({ name: row.name }) : row,
      );
    // Keeps the loop above from passing on nothing: with no rows in `before` it would compare
    // nothing at all.
    expect(made.map((row) => row.name)).toEqual(expect.arrayContaining(['auth_accounts', 'auth_sessions']));
    old.close();
    fresh.close();
  });

  it('gives a copied code to the record that had it first', () => {
    const dir = freshDir();
    copyFileSync(FIXTURE, path.join(dir, DATABASE_FILE));
    // Opened without openDatabase, so the extra record is in place before any step runs. The table
    // still has its six old columns, which is why the insert gives six values.
    const raw = new Database(path.join(dir, DATABASE_FILE));
    // A later account copied Siti's code onto its own record; its id sorts before hers.
    raw.prepare("INSERT INTO documents VALUES ('users/AAAcopier', 'users', 'AAAcopier', ?, 9, 0)").run(
      JSON.stringify({
        uniqueId: 'USR-1766000000001',
        fullName: 'Peniru',
        role: 'PMO',
        createdAt: { __timestamp__: [1766000900, 0] },
      }),
    );
    raw.close();
    const db = openDatabase(dir);
    // The earlier createdAt wins, and the copy's 1766000900 is the later one. The uid decides only
    // between equal times, where 'AAAcopier' would have come first.
    const siti = documents(db, 'user_codes').find((doc) => doc.id === 'USR-1766000000001');
    expect(siti?.data).toMatchObject({ uid: SITI, fullName: 'Siti Aminah' });
    db.close();
  });

  it('applies pending steps in order and leaves the file at the last good step when one fails', () => {
    const db = new Database(':memory:');
    const steps: number[] = [];
    // A failing step throws only after creating its table, so there is something for the rollback
    // to undo. The steps array is ordinary memory and keeps the entry regardless.
    const step = (version: number, fail = false): Migration => ({
      version,
      name: `step ${version}`,
      apply(target) {
        target.exec(`CREATE TABLE t${version} (x)`);
        steps.push(version);
        if (fail) throw new Error('disk said no');
      },
    });
    // The result lists only what this call applied, so a second run over the same steps gives an
    // empty list.
    expect(migrate(db, [step(1), step(2)])).toEqual([1, 2]);
    expect(migrate(db, [step(1), step(2)])).toEqual([]);
    expect(() => migrate(db, [step(1), step(2), step(3), step(4, true)])).toThrow(
      /layout 4 \(step 4\): disk said no/,
    );
    // 1 and 2 appear once although three calls offered them, and 4 appears because it did run
    // before it failed.
    expect(steps).toEqual([1, 2, 3, 4]);
    // Each step has a transaction of its own: step 3 was committed with its version number, and
    // the failure of step 4 undid only step 4.
    expect(schemaVersion(db)).toBe(3);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 't4'").get()).toBeUndefined();
    db.close();
  });

  it('refuses a file written by a newer server, naming the file', () => {
    const dir = freshDir();
    const raw = new Database(path.join(dir, DATABASE_FILE));
    // Raising the number is enough, even in a file without tables, because migrate compares
    // versions before it runs a step.
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    expect(() => openDatabase(dir)).toThrow(StartupError);
    // The error from migrate speaks only of the layout; openDatabase puts the file's path in
    // front. The second call meets the same refusal, which shows that the first left the version
    // number as it was.
    expect(() => openDatabase(dir)).toThrow(
      `${path.join(dir, DATABASE_FILE)}: was written by a newer Pilora`,
    );
  });
});
