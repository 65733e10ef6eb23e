/*
 * Runs the admin command on the data directory of a live server and checks both what the command
 * prints and how the server behaves afterwards. Accounts are created over HTTP, their address goes
 * to the command, and the effect is read back through HTTP answers, a listener socket or the log
 * file. The tests share one server and one database, so each signs up addresses of its own. A
 * socket has to be listening before the command runs, otherwise its closing would prove nothing
 * about the command.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { printedCode, runAdmin } from '../../test/admin_command';
import { type PiloraServer, startServer } from '../app';
import { loadConfig } from '../config';
import { ADMIN_LOG_FILE } from './account_admin';

// The clinic's commands run as their own process on the data dir of a server that keeps running.
let server: PiloraServer;
let dataDir: string;

// Port 0 lets the system pick a free port, so requests must build on server.url, which carries the
// port actually bound.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'pilora-admin-'));
  server = await startServer(
    loadConfig({ PORT: '0', PILORA_DATA_DIR: dataDir, PILORA_STATIC_DIR: '' }),
    false,
  );
});

// The server closes first because its onClose hook closes the database whose files are deleted
// next.
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const admin = (...args: string[]) => runAdmin(dataDir, ...args);

async function post(url: string, body: object, token?: string) {
  const response = await fetch(server.url + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // An answer without a body, such as a 204, becomes null; other bodies stay text for the caller
  // to parse.
  return { status: response.status, body: (await response.text()) || null };
}

async function signUp(email: string): Promise<{ token: string; uid: string }> {
  const answer = await post('/api/auth/signup', { email, password: 'lama1234' });
  const { token, account } = JSON.parse(answer.body ?? '{}') as { token: string; account: { uid: string } };
  return { token, uid: account.uid };
}

const meStatus = async (token: string) =>
  (await fetch(`${server.url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } })).status;

/** A listener socket signed in with the token, listening to the account's record, and its close code. */
async function liveSocket(token: string, uid: string): Promise<{ closed: Promise<number> }> {
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/store/listen`);
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  const firstDoc = new Promise<void>((resolve) =>
    socket.on('message', (raw) => {
      // Messages of other types are passed over, so the wait ends only at document data.
      if ((JSON.parse(raw.toString()) as { type: string }).type === 'doc') resolve();
    }),
  );
  // The ws library throws when something is sent while the socket is still connecting.
  await new Promise((resolve) => socket.on('open', resolve));
  socket.send(JSON.stringify({ type: 'auth', token }));
  socket.send(JSON.stringify({ type: 'listen', id: 1, target: { doc: `users/${uid}` } }));
  // A delivered document shows that the token was accepted and the listener is in place before the
  // test goes on.
  await firstDoc;
  // The promise is wrapped in an object because an async function that returned it bare would make
  // its caller wait for the close itself.
  return { closed };
}

describe('npm run admin', () => {
  it('sign-out-everywhere ends every session of the account, its open sockets too', async () => {
    const { token, uid } = await signUp('lina@example.test');
    // A second account shows that the command reaches only the one it names.
    const other = await signUp('lain@example.test');
    const { closed } = await liveSocket(token, uid);

    // The capital L differs from the address signed up; the lookup lowercases both to the same
    // key.
    const run = await admin('sign-out-everywhere', 'Lina@example.test');
    expect(run).toMatchObject({
      exitCode: 0,
      stdout: expect.stringContaining('dikeluarkan dari semua perangkat'),
    });
    // 1008 is the WebSocket close code for a policy violation. The revocation happens in another
    // process, so the test waits for the server to notice it.
    expect(await closed).toBe(1008);
    expect(await meStatus(token)).toBe(401);
    expect(await meStatus(other.token)).toBe(200);
    // Signing in still works: the password stays.
    expect((await post('/api/auth/login', { email: 'lina@example.test', password: 'lama1234' })).status).toBe(
      200,
    );
  });

  it('reset-password prints a code the owner sets a new password with, which ends their sessions', async () => {
    const { token, uid } = await signUp('maya@example.test');
    const { closed } = await liveSocket(token, uid);
    const run = await admin('reset-password', 'maya@example.test');
    expect(run.exitCode).toBe(0);
    const code = printedCode(run);

    // The alternative value covers the chance that the issued code is ACDEFGHJ itself. The refused
    // try must leave the real code usable, since the next call depends on it.
    const wrong = await post('/api/auth/password-reset/confirm', {
      email: 'maya@example.test',
      code: code === 'ACDEFGHJ' ? 'ACDEFGHK' : 'ACDEFGHJ',
      password: 'baru5678',
    });
    expect(wrong.status).toBe(400);
    const right = await post('/api/auth/password-reset/confirm', {
      email: 'maya@example.test',
      code,
      password: 'baru5678',
    });
    expect(right.status).toBe(204);
    expect(await closed).toBe(1008);
    expect(await meStatus(token)).toBe(401);
    expect((await post('/api/auth/login', { email: 'maya@example.test', password: 'baru5678' })).status).toBe(
      200,
    );

    // The log names the account and the command, never the code.
    const log = readFileSync(path.join(dataDir, ADMIN_LOG_FILE), 'utf8');
    // The match depends on the key order of the logged object: command directly before uid.
    expect(log).toContain(`"command":"reset-password","uid":"${uid}"`);
    expect(log).not.toContain(code);
  });

  it('list-accounts shows what the clinic needs and no secrets', async () => {
    const { token, uid } = await signUp('nina@example.test');
    const userCode = `USR-${Date.now()}`;
    // One commit writes both documents with the same values; the listing reads only the one under
    // users.
    const commit = await post(
      '/api/store/commit',
      {
        writes: [
          {
            op: 'set',
            path: `users/${uid}`,
            data: { fullName: 'Nina Sari', role: 'Pasien', uniqueId: userCode },
          },
          {
            op: 'set',
            path: `user_codes/${userCode}`,
            data: { uid, fullName: 'Nina Sari', role: 'Pasien', uniqueId: userCode },
          },
        ],
      },
      token,
    );
    expect(commit.status).toBe(200);

    const run = await admin('list-accounts');
    expect(run.exitCode).toBe(0);
    const line = run.stdout.split('\n').find((row) => row.startsWith('nina@example.test'));
    // The last column must start with a year, so signing up already counts as a first sign-in.
    expect(line).toMatch(
      new RegExp(`Pasien\\s+Nina Sari\\s+${userCode}\\s+\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d\\s+\\d{4}-`),
    );
    // Checked on the whole output, so it also covers accounts left by earlier tests.
    expect(run.stdout).not.toMatch(/scrypt|\$/);
  });

  // Exit code 1 means a known command found no such account; 2 means the command line itself was
  // unusable, through a missing address or an unknown command.
  it.each([
    [['reset-password', 'tidak-ada@example.test'], 1, 'Tidak ada akun dengan email tidak-ada@example.test'],
    [['sign-out-everywhere', 'tidak-ada@example.test'], 1, 'Tidak ada akun dengan email'],
    [['reset-password'], 2, 'Pakai: npm run admin'],
    [['hapus-semua'], 2, 'Pakai: npm run admin'],
  ])('%j exits %i and says "%s"', async (args, exitCode, message) => {
    const run = await admin(...args);
    expect(run.exitCode).toBe(exitCode);
    expect(run.stderr).toContain(message);
  });
});
