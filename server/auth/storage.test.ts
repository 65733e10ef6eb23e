import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PiloraServer, startServer } from '../app';
import { loadConfig } from '../config';

// A server of its own, without a Google client id, whose database file the test opens.
let server: PiloraServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'pilora-auth-store-'));
  server = await startServer(
    loadConfig({ PORT: '0', PILORA_DATA_DIR: dataDir, PILORA_STATIC_DIR: '' }),
    false,
  );
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function post(url: string, body: object) {
  const response = await fetch(server.url + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('what the database file holds', () => {
  it('neither passwords nor session tokens are stored in the clear', async () => {
    const password = 'Kata-Sandi-Rahasia-77';
    const signUp = await post('/api/auth/signup', { email: 'ani@example.com', password });
    const login = await post('/api/auth/login', { email: 'ani@example.com', password });
    const tokens = [signUp.body.token, login.body.token] as string[];
    await server.close();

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
    server = await startServer(
      loadConfig({ PORT: '0', PILORA_DATA_DIR: dataDir, PILORA_STATIC_DIR: '' }),
      false,
    );
  });

  it('two accounts with one password get different hashes', async () => {
    await post('/api/auth/signup', { email: 'satu@example.com', password: 'sama-sama' });
    await post('/api/auth/signup', { email: 'dua@example.com', password: 'sama-sama' });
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
    const login = await post('/api/auth/login', { email: 'satu@example.com', password: 'sama-sama' });
    await server.close();
    server = await startServer(
      loadConfig({ PORT: '0', PILORA_DATA_DIR: dataDir, PILORA_STATIC_DIR: '' }),
      false,
    );
    const me = await fetch(`${server.url}/api/auth/me`, {
      headers: { authorization: `Bearer ${login.body.token}` },
    });
    expect(me.status).toBe(200);
  });
});

describe('without a Google client id', () => {
  it('the app is told Google sign-in is not offered, and a Google sign-in is refused clearly', async () => {
    const config = await fetch(`${server.url}/api/auth/config`);
    expect(await config.json()).toEqual({ googleClientId: null });
    const answer = await post('/api/auth/google', { idToken: 'eyJ.any.token' });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual({
      code: 'auth/missing-google-client-id',
      message: expect.stringContaining('GOOGLE_CLIENT_ID'),
    });
  });
});
