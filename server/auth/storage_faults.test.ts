import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startPilora } from '../../e2e/support/pilora_process';
import { type HeldWriteLock, holdWriteLock, startOwnServer } from '../../test/own_server';
import { commitRaw, postJson, signUpRaw } from '../../test/raw_api';
import { DATABASE_FILE } from '../store/database';

const PASSWORD = 'rahasia-sekali';
let counter = 0;
const email = () => `faults-${process.pid}-${++counter}@example.test`;

const stops: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

/** An account on the server, signed in twice: one session to end, one to read /me with. */
async function accountOn(url: string) {
  const address = email();
  const signUp = await postJson(url, '/api/auth/signup', { email: address, password: PASSWORD });
  const login = await postJson(url, '/api/auth/login', { email: address, password: PASSWORD });
  return { address, tokens: [String(signUp.body.token), String(login.body.token)] as const };
}

const me = async (url: string, token: string) =>
  (await fetch(`${url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } })).status;

/** Sign-up, login and logout answered with the store's code for the fault, and /me still served. */
async function expectAccountRoutesAnswer(
  url: string,
  code: string,
  status: number,
  address: string,
  tokens: readonly string[],
) {
  const answers = [
    await postJson(url, '/api/auth/signup', { email: email(), password: PASSWORD }),
    await postJson(url, '/api/auth/login', { email: address, password: PASSWORD }),
    await postJson(url, '/api/auth/logout', {}, tokens[0]),
  ];
  for (const answer of answers) {
    expect({ status: answer.status, code: answer.body.error?.code }).toEqual({ status, code });
    expect(answer.body.error?.message).not.toBe('Internal server error');
  }
  expect(await me(url, tokens[1] as string)).toBe(200);
}

/** A server whose log lines call `onLine`, for a test to act once the server has reported something. */
async function serverTellingLines(onLine: (line: string) => void) {
  const server = await startOwnServer({}, {}, { stream: { write: onLine }, level: 'warn' });
  stops.push(() => server.close());
  return server;
}

describe('the account routes while another process writes for a moment', { timeout: 60_000 }, () => {
  it.each([
    { route: '/api/auth/signup', existing: false, status: 201 },
    { route: '/api/auth/login', existing: true, status: 200 },
  ])('$route waits for the lock and stores the session', async ({ route, existing, status }) => {
    let lock: HeldWriteLock | null = null;
    // Let go of the lock once the server reports that a write found it held.
    const server = await serverTellingLines((line) => {
      if (line.includes('database is busy')) lock?.release();
    });
    stops.push(async () => lock?.close());
    const credentials = { email: email(), password: PASSWORD };
    if (existing) await postJson(server.url, '/api/auth/signup', credentials);
    lock = holdWriteLock(server.dataDir);
    const answer = await postJson(server.url, route, credentials);
    expect(answer.status).toBe(status);
    expect(await me(server.url, String(answer.body.token))).toBe(200);
  });
});

// Two of these start a server process, which takes seconds on a loaded machine.
describe('the account routes on faulty storage', { timeout: 60_000 }, () => {
  it('answer unavailable while another connection holds the write lock, and the session stays until a logout is stored', async () => {
    const server = await startOwnServer();
    stops.push(() => server.close());
    const { address, tokens } = await accountOn(server.url);
    const other = new Database(path.join(server.dataDir, DATABASE_FILE));
    other.exec(
      "BEGIN IMMEDIATE; INSERT INTO store_meta (key, value) VALUES ('held', 1) ON CONFLICT DO NOTHING",
    );
    stops.push(async () => other.close());
    await expectAccountRoutesAnswer(server.url, 'unavailable', 503, address, tokens);
    // The refused logout left the session alive; sent again once the lock is gone, it ends it.
    expect(await me(server.url, tokens[0])).toBe(200);
    other.exec('ROLLBACK');
    expect((await postJson(server.url, '/api/auth/logout', {}, tokens[0])).status).toBe(204);
    expect(await me(server.url, tokens[0])).toBe(401);
  });

  // A disk of its own, 4 MB of memory (mounting one needs root, as CI runs).
  it.skipIf(process.getuid?.() !== 0)('answer resource-exhausted when the disk is full', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'pilora-full-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dataDir]);
    stops.push(async () => {
      execFileSync('umount', [dataDir]);
      rmSync(dataDir, { recursive: true, force: true });
    });
    const server = await startPilora({ PILORA_STATIC_DIR: '' }, { dataDir });
    stops.push(() => server.stop());
    const { address, tokens } = await accountOn(server.url);
    const writer = await signUpRaw(server.url, 'filler');
    // Doses of ever smaller notes until not even a small one finds room.
    let filled = false;
    for (let i = 0, size = 900_000; i < 200 && !filled; i++) {
      const answer = await commitRaw(server.url, writer.token, [
        { op: 'set', path: `users/${writer.uid}/jadwal_obat/d${i}`, data: { catatan: 'x'.repeat(size) } },
      ]);
      if (answer.body.error?.code !== 'resource-exhausted') continue;
      filled = size < 1000;
      size = Math.floor(size / 4);
    }
    expect(filled).toBe(true);
    await expectAccountRoutesAnswer(server.url, 'resource-exhausted', 429, address, tokens);
  });

  it('answer unavailable when the files cannot be written', async () => {
    const server = await startPilora({ PILORA_STATIC_DIR: '' });
    // The shared-memory index stays writable: it is mapped into memory, as a read-only disk leaves it.
    const files = [DATABASE_FILE, `${DATABASE_FILE}-wal`]
      .map((name) => path.join(server.dataDir, name))
      .filter((file) => existsSync(file));
    stops.push(() => server.stop());
    const { address, tokens } = await accountOn(server.url);
    // Immutable: not even root may write them, as on a disk gone read-only.
    execFileSync('chattr', ['+i', ...files]);
    stops.push(async () => execFileSync('chattr', ['-i', ...files]));
    await expectAccountRoutesAnswer(server.url, 'unavailable', 503, address, tokens);
  });
});
