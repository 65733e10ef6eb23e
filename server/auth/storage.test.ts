import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { type PiloraServer, startServer } from '../app';
import { loadConfig } from '../config';

// Each test has a server of its own, without a Google client id, whose database file it opens.
const dataDirs: string[] = [];
const running = new Set<PiloraServer>();

async function start(dataDir: string): Promise<PiloraServer> {
  const started = await startServer(
    loadConfig({ PORT: '0', PILORA_DATA_DIR: dataDir, PILORA_STATIC_DIR: '' }),
    false,
  );
  running.add(started);
  return started;
}

async function stop(server: PiloraServer): Promise<void> {
  running.delete(server);
  await server.close();
}

/** A fresh server on a fresh data directory, and that directory. */
async function ownServer(): Promise<{ server: PiloraServer; dataDir: string }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pilora-auth-store-'));
  dataDirs.push(dataDir);
  return { server: await start(dataDir), dataDir };
}

afterEach(async () => {
  for (const server of [...running]) await stop(server);
  for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function post(server: PiloraServer, url: string, body: object) {
  const response = await fetch(server.url + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('what the database file holds', () => {
  it('neither passwords nor session tokens are stored in the clear', async () => {
    const { server, dataDir } = await ownServer();
    const password = 'Kata-Sandi-Rahasia-77';
    const signUp = await post(server, '/api/auth/signup', { email: 'ani@example.com', password });
    const login = await post(server, '/api/auth/login', { email: 'ani@example.com', password });
    const tokens = [signUp.body.token, login.body.token] as string[];
    await stop(server);

    const files = readdirSync(dataDir).map((name) => readFileSync(path.join(dataDir, name)));
    for (const secret of [password, ...tokens]) {
      for (const file of files) expect(file.includes(secret)).toBe(false);
    }

    const db = new Database(path.join(dataDir, 'pilora.sqlite'), { readonly: true });
    try {
      const account = db.prepare('SELECT password_hash FROM auth_accounts').get() as {
        password_hash: string;
      };
      expect(account.password_hash).toMatch(/^scrypt\$/);
      const stored = (
        db.prepare('SELECT token_hash FROM auth_sessions').all() as { token_hash: Buffer }[]
      ).map((row) => row.token_hash.toString('hex'));
      const hashes = tokens.map((token) => createHash('sha256').update(token).digest('hex'));
      expect(stored.sort()).toEqual(hashes.sort());
    } finally {
      db.close();
    }
  });

  it('two accounts with one password get different hashes', async () => {
    const { server, dataDir } = await ownServer();
    await post(server, '/api/auth/signup', { email: 'satu@example.com', password: 'sama-sama' });
    await post(server, '/api/auth/signup', { email: 'dua@example.com', password: 'sama-sama' });
    const db = new Database(path.join(dataDir, 'pilora.sqlite'), { readonly: true });
    try {
      const hashes = db
        .prepare(
          "SELECT password_hash FROM auth_accounts WHERE email IN ('satu@example.com', 'dua@example.com')",
        )
        .all() as { password_hash: string }[];
      expect(new Set(hashes.map((row) => row.password_hash)).size).toBe(2);
    } finally {
      db.close();
    }
  });

  it('sessions survive a restart of the server', async () => {
    const { server, dataDir } = await ownServer();
    const signUp = await post(server, '/api/auth/signup', {
      email: 'satu@example.com',
      password: 'sama-sama',
    });
    expect(signUp.status).toBe(201);
    const login = await post(server, '/api/auth/login', { email: 'satu@example.com', password: 'sama-sama' });
    expect(login.status).toBe(200);
    await stop(server);
    const restarted = await start(dataDir);
    const me = await fetch(`${restarted.url}/api/auth/me`, {
      headers: { authorization: `Bearer ${login.body.token}` },
    });
    expect(me.status).toBe(200);
  });
});

describe('without a Google client id', () => {
  it('the app is told Google sign-in is not offered, and a Google sign-in is refused clearly', async () => {
    const { server } = await ownServer();
    const config = await fetch(`${server.url}/api/auth/config`);
    expect(await config.json()).toEqual({ googleClientId: null, passwordReset: 'clinic' });
    const answer = await post(server, '/api/auth/google', { idToken: 'eyJ.any.token' });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual({
      code: 'auth/missing-google-client-id',
      message: expect.stringContaining('GOOGLE_CLIENT_ID'),
    });
  });
});
