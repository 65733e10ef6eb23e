/*
 * Puts the store through storage trouble and checks both the error reported and the data left
 * behind. The lock tests talk over HTTP to a running server while a second SQLite connection to
 * the same file holds the write lock; the rest open databases directly, each in a temporary
 * directory of its own. In the lock tests an account is signed up and given a known value before
 * each case, and the lock is released after it, so cases do not affect one another.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type PiloraServer, startServer } from '../app';
import { loadConfig } from '../config';
import { DATABASE_FILE, openDatabase, StartupError } from './database';
import { DocumentStore } from './documents';
import { collectionPath, documentPath } from './paths';

/**
 * Shared by the whole file: a directory made through freshDir is recorded here at once, so it is
 * removed even when its test fails.
 */
const dirs: string[] = [];
function freshDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'pilora-faults-'));
  dirs.push(dir);
  return dir;
}
// Registered outside the describe blocks, so it runs after their own afterAll hooks: the server
// has closed its database before the directory goes.
afterAll(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('a database locked by another connection', () => {
  let server: PiloraServer;
  let dataDir: string;
  let token = '';
  let uid = '';
  let other: Database.Database | null = null;

  const post = (endpoint: string, body: unknown) =>
    fetch(`${server.url}${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
  const commit = (data: unknown) =>
    post('/api/store/commit', { writes: [{ op: 'set', path: `users/${uid}`, data }] });

  // Port 0 lets the system pick a free port, so requests must use server.url.
  beforeAll(async () => {
    dataDir = freshDir();
    server = await startServer(
      loadConfig({ PORT: '0', PILORA_DATA_DIR: dataDir, PILORA_STATIC_DIR: '' }),
      false,
    );
  });
  afterAll(() => server.close());
  // Each test writes to an account of its own, holding { n: 1 }.
  let accounts = 0;
  // The counter gives each sign-up a new address, since the server and its accounts last for the
  // whole block. The closing commit proves that writing works before a lock is taken.
  beforeEach(async () => {
    accounts += 1;
    const response = await fetch(`${server.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `locked-${accounts}@example.test`, password: 'secret-password' }),
    });
    // The outer parentheses are needed: a statement starting with a brace would be read as a
    // block, not as an assignment to the shared token and uid.
    ({
      token,
      account: { uid },
    } = (await response.json()) as { token: string; account: { uid: string } });
    expect((await commit({ n: 1 })).status).toBe(200);
  });
  // Runs after failed tests too, so a lock left held cannot block the next sign-up. ROLLBACK
  // outside a transaction is an error, hence the check for tests that have already rolled back.
  afterEach(() => {
    if (other?.inTransaction) other.exec('ROLLBACK');
    other?.close();
    other = null;
  });

  // BEGIN IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first
  // write. The inserted row is never committed, so it leaves nothing in the database.
  function holdWriteLock(): Database.Database {
    other = new Database(path.join(dataDir, DATABASE_FILE));
    other.exec(
      "BEGIN IMMEDIATE; INSERT INTO store_meta (key, value) VALUES ('held', 1) ON CONFLICT DO NOTHING",
    );
    return other;
  }

  it('keeps answering reads and health checks while a commit waits, and commits once the lock is gone', async () => {
    const holder = holdWriteLock();
    // Deliberately not awaited: the lock is released only further down, so waiting here would keep
    // the commit from ever succeeding.
    const pending = commit({ n: 2 });
    const health = await fetch(`${server.url}/api/health`);
    expect(health.status).toBe(503);
    expect(await health.json()).toEqual({ ok: false, database: { answers: true, writable: false } });
    const read = await post('/api/store/get', { path: `users/${uid}` });
    expect(((await read.json()) as { doc: { data: unknown } }).doc.data).toEqual({ n: 1 });
    holder.exec('ROLLBACK');
    // This is the request sent while the lock was held, not a new one, so the server must have
    // kept trying it.
    expect((await pending).status).toBe(200);
    expect(await (await fetch(`${server.url}/api/health`)).json()).toMatchObject({ ok: true });
  });

  it('answers unavailable when the lock is held throughout, and writes nothing', async () => {
    holdWriteLock();
    const response = await commit({ n: 3 });
    expect(response.status).toBe(503);
    const { error } = (await response.json()) as { error: { code: string; message: string } };
    expect(error.code).toBe('unavailable');
    expect(error.message).toMatch(/busy/);
    other?.exec('ROLLBACK');
    const read = await post('/api/store/get', { path: `users/${uid}` });
    expect(((await read.json()) as { doc: { data: unknown } }).doc.data).toEqual({ n: 1 });
  });
});

describe('a full disk', () => {
  it('refuses the write with resource-exhausted and keeps what was stored', () => {
    const db = openDatabase(freshDir());
    const store = new DocumentStore(db);
    // Hides the imported path module inside this test.
    const path = documentPath('users/u1');
    store.commit([{ op: 'set', path, data: { n: 1 }, merge: false }]);
    // The file may not grow past its current size: as if the disk had no room left.
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    // 900,000 characters need many new pages, and the limit just set allows none.
    expect(() =>
      store.commit([{ op: 'set', path, data: { photo: 'x'.repeat(900_000) }, merge: false }]),
    ).toThrow(expect.objectContaining({ code: 'resource-exhausted' }));
    expect(store.get(path).data).toEqual({ n: 1 });
    db.close();
  });
});

describe('start-up', () => {
  it('creates the data directory and files for the server user only', () => {
    const dataDir = path.join(freshDir(), 'nested', 'data');
    const db = openDatabase(dataDir);
    // The write comes first so that the -wal and -shm files exist. They are examined before close,
    // because SQLite normally deletes them when the last connection closes.
    new DocumentStore(db).commit([{ op: 'set', path: documentPath('users/u1'), data: {}, merge: false }]);
    // The mask drops the file type bits, leaving only the permissions.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    for (const file of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]) {
      // The file name is part of the compared object so that a failure shows which file has the
      // wrong mode.
      expect({ file, mode: statSync(path.join(dataDir, file)).mode & 0o777 }).toEqual({ file, mode: 0o600 });
    }
    db.close();
  });

  it.each([
    ['a file that is not a database', 'not a database at all '.repeat(400), /is not a database|cannot read/],
    ['a damaged database', 'damaged', /damaged|malformed|cannot read/],
  ])('reports %s naming the file', (_name, content, problem) => {
    const dataDir = freshDir();
    const file = path.join(dataDir, DATABASE_FILE);
    // Here the word is a marker choosing the other set-up, not content to write.
    if (content === 'damaged') {
      const db = openDatabase(dataDir);
      const store = new DocumentStore(db);
      // 200 documents of 500 characters hold about 100,000 bytes, so the file reaches well past
      // the range overwritten below.
      for (let i = 0; i < 200; i++)
        store.commit([
          { op: 'set', path: documentPath(`users/u${i}`), data: { t: 'x'.repeat(500) }, merge: false },
        ]);
      // Moves everything from the write-ahead log into the main file; otherwise intact pages in
      // the log could hide the damage.
      db.pragma('wal_checkpoint(TRUNCATE)');
      db.close();
      const bytes = readFileSync(file);
      // Overwrites bytes 12,288 to 24,575 and leaves the header whole, so the file still looks
      // like a database and only its contents are broken.
      bytes.fill(0x5a, 4096 * 3, 4096 * 6);
      writeFileSync(file, bytes);
    } else {
      writeFileSync(file, content);
    }
    let failure: unknown;
    try {
      // If opening wrongly succeeds, the handle is closed and failure stays undefined, which the
      // next expectation reports.
      openDatabase(dataDir).close();
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(StartupError);
    const problems = (failure as StartupError).problems;
    expect(problems).toHaveLength(1);
    expect(problems[0]?.startsWith(`${file}: `)).toBe(true);
    expect(problems[0]).toMatch(problem);
    expect((failure as StartupError).message).toBe(`Cannot start:\n  - ${problems[0]}`);
  });

  it('reports a data directory that is a file', () => {
    const dataDir = path.join(freshDir(), 'data');
    writeFileSync(dataDir, '');
    expect(() => openDatabase(dataDir)).toThrow(`${dataDir}: cannot use the data directory`);
  });
});

describe('prepared query statements', () => {
  // The 200 rounds give 200 different shapes, since the remainder and quotient of count by 30 set
  // the number of ids and of filters. Round 65 has 6 ids in each of 3 filters. With at most 64
  // statements kept, the store cannot hold one for each shape.
  it('keeps a bounded number however many query shapes arrive', () => {
    const db = openDatabase(freshDir());
    const store = new DocumentStore(db);
    for (let count = 1; count <= 200; count++) {
      const ids = Array.from({ length: (count % 30) + 1 }, (_, i) => `d${i}`);
      const filters = Array.from({ length: Math.floor(count / 30) + 1 }, () => ({ ids }));
      store.query({ collection: collectionPath('users'), group: null, filters, limit: null });
    }
    expect(store.cachedStatementCount).toBeLessThanOrEqual(64);
    db.close();
  });
});
