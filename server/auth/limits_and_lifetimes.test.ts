/*
 * Checks the account endpoints' brakes and lifetimes: slowed and refused sign-ins, the sign-up
 * quota, session expiry, the answer when Google's keys are out of reach, and oversized bodies. A
 * new server over a temporary SQLite folder is set up before a test and removed after it, so
 * failure counts do not carry over. Requests are injected with a chosen client address, and the
 * limits take the time from `clock`, which stands still until a test adds to it. The slow-down's
 * waits land in `pauses` instead of being waited out.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { exportJWK, generateKeyPair } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signIdToken } from '../../test/google_keys';
import { loadConfig } from '../config';
import { handleError } from '../http/errors';
import { isCountedClient } from '../limits/client_address';
import { openDatabase } from '../store/database';
import { type Accounts, createAccounts } from './index';
import { SESSION_LIFETIME_MS } from './session_store';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

// The account endpoints on their own server with a clock the test moves.
let clock: number;
let app: FastifyInstance;
let accounts: Accounts;
let dataDir: string;
let pauses: number[];

beforeEach(async () => {
  clock = Date.UTC(2026, 0, 5, 8, 0);
  pauses = [];
  dataDir = mkdtempSync(path.join(tmpdir(), 'pilora-auth-'));
  const db = openDatabase(dataDir);
  app = Fastify();
  app.setErrorHandler(handleError);
  app.addHook('onClose', async () => db.close());
  accounts = createAccounts(db, loadConfig({ PILORA_DATA_DIR: dataDir, PILORA_STATIC_DIR: '' }), {
    now: () => clock,
    pause: async (ms) => {
      pauses.push(ms);
    },
  });
  await accounts.register(app);
});

afterEach(async () => {
  // The app closes first, because its onClose hook shuts the SQLite file inside the folder that is
  // deleted next.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function post(url: string, body: object, remoteAddress = '10.0.0.1') {
  const response = await app.inject({ method: 'POST', url, payload: body, remoteAddress });
  return {
    status: response.statusCode,
    body: response.json() as { token?: string; error?: { code: string } },
  };
}

const login = (email: string, password: string, remoteAddress?: string) =>
  post('/api/auth/login', { email, password }, remoteAddress);

// Each failed sign-in checks a password with scrypt, on purpose slow: dozens of them take a while on a
// busy machine.
const MANY_PASSWORD_CHECKS_MS = 90_000;

describe('failed sign-in limits', { timeout: MANY_PASSWORD_CHECKS_MS }, () => {
  it('failures for an address from many clients slow its sign-ins down but never lock the owner out', async () => {
    await post('/api/auth/signup', { email: 'ani@example.com', password: 'benar123' });
    for (let i = 0; i < 12; i++) {
      expect((await login('ani@example.com', `salah-${i}`, `10.0.1.${i}`)).body.error?.code).toBe(
        'auth/invalid-credential',
      );
    }
    // The 11th and 12th failures were already answered slower, and so is the owner now.
    expect(pauses).toEqual([500, 1000]);
    // The thirteenth attempt has the right password and other capitals. It still counts as the
    // same address, so it waits 500 ms longer than the twelfth, yet succeeds.
    expect((await login('ANI@example.com', 'benar123', '10.0.2.1')).status).toBe(200);
    expect(pauses).toEqual([500, 1000, 1500]);

    clock += 15 * MINUTE;
    expect((await login('ani@example.com', 'benar123', '10.0.2.1')).status).toBe(200);
    expect(pauses).toHaveLength(3);
  });

  it('the slow-down is capped', async () => {
    // No account exists in this test, so failures for an unknown address are slowed as well. At
    // 500 ms more per failure from the 11th on, the 20th reaches 5000 ms and the 40th would reach
    // 15,000 without the cap.
    for (let i = 0; i < 40; i++) await login('ani@example.com', 'salah123', `10.0.1.${i}`);
    expect(Math.max(...pauses)).toBe(5000);
  });

  it('after 10 failures for one address from one client that client is refused for it, right password or not, for 15 minutes', async () => {
    await post('/api/auth/signup', { email: 'ani@example.com', password: 'benar123' });
    for (let i = 0; i < 10; i++) await login('ani@example.com', `salah-${i}`, '10.0.0.9');
    const refused = await login('ANI@example.com', 'benar123', '10.0.0.9');
    expect(refused.status).toBe(429);
    expect(refused.body.error?.code).toBe('auth/too-many-requests');
    expect((await login('ani@example.com', 'benar123', '10.0.0.10')).status).toBe(200);

    clock += 15 * MINUTE;
    expect((await login('ani@example.com', 'benar123', '10.0.0.9')).status).toBe(200);
  });

  it('refused attempts do not extend the lock-out', async () => {
    await post('/api/auth/signup', { email: 'ani@example.com', password: 'benar123' });
    // Ten failures at minute 0, five refusals at minute 10, then the right password at minute 15.
    // A lock-out that started anew with each refusal would run until minute 25 and fail the last
    // check.
    for (let i = 0; i < 10; i++) await login('ani@example.com', 'salah123');
    clock += 10 * MINUTE;
    for (let i = 0; i < 5; i++) expect((await login('ani@example.com', 'salah123')).status).toBe(429);
    clock += 5 * MINUTE;
    expect((await login('ani@example.com', 'benar123')).status).toBe(200);
  });

  it('after 50 failures from one client address it is refused for any e-mail; other clients are not', async () => {
    await post('/api/auth/signup', { email: 'budi@example.com', password: 'benar123' }, '10.9.9.9');
    // Fifty different e-mails leave each address with a single failure, so only the client's own
    // count can bring the refusal. The 50th failure is still answered with 400; the request after
    // it is the first one refused.
    for (let i = 0; i < 50; i++) {
      expect((await login(`orang-${i}@example.com`, 'salah123', '10.0.0.7')).status).toBe(400);
    }
    expect((await login('budi@example.com', 'benar123', '10.0.0.7')).body.error?.code).toBe(
      'auth/too-many-requests',
    );
    expect(
      (await post('/api/auth/signup', { email: 'baru@example.com', password: 'benar123' }, '10.0.0.7'))
        .status,
    ).toBe(429);
    expect((await login('budi@example.com', 'benar123', '10.0.0.8')).status).toBe(200);
  });

  it('sign-ups that hit a used address never lock its owner out', async () => {
    await post('/api/auth/signup', { email: 'ani@example.com', password: 'benar123' }, '10.9.9.9');
    // The probes come from the same client as the sign-in below. If a used address counted as a
    // failed sign-in, ten of them would already have that client refused.
    for (let i = 0; i < 12; i++) {
      const probe = await post('/api/auth/signup', { email: 'ANI@example.com', password: 'benar123' });
      expect(probe.body.error?.code).toBe('auth/email-already-in-use');
    }
    expect((await login('ani@example.com', 'benar123')).status).toBe(200);
    expect(pauses).toEqual([]);
  });

  it('from the address every user shares (no proxy trusted) failures slow the address down and never lock it', async () => {
    await post('/api/auth/signup', { email: 'ani@example.com', password: 'benar123' }, '127.0.0.1');
    // For a counted client the tenth failure would bring a refusal. Loopback is spared that, so
    // attempts 11 to 13 are only slowed, by 500, 1000 and 1500 ms.
    for (let i = 0; i < 12; i++) await login('ani@example.com', `salah-${i}`, '127.0.0.1');
    expect((await login('ani@example.com', 'benar123', '127.0.0.1')).status).toBe(200);
    expect(pauses).toEqual([500, 1000, 1500]);
  });

  it('one client address makes at most 20 accounts an hour; other clients are not held up', async () => {
    const signUp = (i: number, address = '10.0.5.5') =>
      post('/api/auth/signup', { email: `baru-${i}@example.com`, password: 'benar123' }, address);
    for (let i = 0; i < 20; i++) expect((await signUp(i)).status).toBe(201);
    expect((await signUp(20)).body.error?.code).toBe('auth/too-many-requests');
    expect((await signUp(21, '10.0.5.6')).status).toBe(201);
    clock += 60 * MINUTE;
    expect((await signUp(22)).status).toBe(201);
  });
});

describe('which client addresses are counted', () => {
  // Loopback has several spellings: the whole 127.x.x.x block, ::1, and the IPv4-mapped form that
  // a dual-stack socket reports. Each must be recognised, or all users behind it could be locked
  // out together.
  it.each([
    ['10.0.0.7', true],
    ['192.168.1.20', true],
    ['2001:db8::1', true],
    ['::ffff:10.0.0.7', true],
    ['127.0.0.1', false],
    ['127.1.2.3', false],
    ['::1', false],
    ['::ffff:127.0.0.1', false],
  ])('%s → %s', (address, counted) => {
    expect(isCountedClient(address)).toBe(counted);
  });
});

describe('session lifetime', () => {
  it('a session resolves to its account until it ends, and each start of the app renews it', async () => {
    const signUp = await post('/api/auth/signup', { email: 'ani@example.com', password: 'benar123' });
    const token = signUp.body.token!;
    const uid = accounts.resolveSession(token);
    expect(uid).toMatch(/^[A-Za-z0-9]{28}$/);

    clock += SESSION_LIFETIME_MS - DAY;
    const me = await app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.statusCode).toBe(200);

    // The request to /me one day before the end started a full new lifetime. Without that renewal
    // the session would have ended a day after the request, long before this moment.
    clock += SESSION_LIFETIME_MS - MINUTE;
    expect(accounts.resolveSession(token)).toBe(uid);
    // One more minute makes it exactly one lifetime since /me, and the session is over at that
    // boundary. The lookup just above did not renew it: `resolveSession` only reads, while /me
    // extends.
    clock += MINUTE;
    expect(accounts.resolveSession(token)).toBeNull();
    const after = await app.inject({
      method: 'GET',
      url: '/api/auth/me',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(after.statusCode).toBe(401);
  });

  it.each(['', 'short', 'A'.repeat(43), 'A'.repeat(5000), 'with space and more text to reach length'])(
    'a token that is not a live session (%#) resolves to null',
    (token) => {
      expect(accounts.resolveSession(token)).toBeNull();
    },
  );
});

describe('when Google cannot be asked for its keys', () => {
  it('a Google sign-in is reported as unavailable, not as a bad token', async () => {
    const db = openDatabase(dataDir);
    const google = Fastify();
    google.setErrorHandler(handleError);
    google.addHook('onClose', async () => db.close());
    const config = loadConfig({
      PILORA_DATA_DIR: dataDir,
      PILORA_STATIC_DIR: '',
      GOOGLE_CLIENT_ID: 'pilora.apps.example',
      // Nothing listens on port 1.
      GOOGLE_JWKS_URL: 'http://127.0.0.1:1/certs',
    });
    await createAccounts(db, config).register(google);
    // A throwaway key is enough, since fetching the key set fails before the signature is looked
    // at. That failure is not among the token faults, so the verifier reports `unavailable`. The
    // key must be extractable for `exportJWK` to read its private part.
    const idToken = await signIdToken(
      await exportJWK((await generateKeyPair('RS256', { extractable: true })).privateKey),
      {
        sub: 'someone',
        aud: 'pilora.apps.example',
      },
    );
    const response = await google.inject({ method: 'POST', url: '/api/auth/google', payload: { idToken } });
    await google.close();
    expect(response.statusCode).toBe(503);
    expect(response.json().error.code).toBe('unavailable');
  });
});

describe('request size', () => {
  it('a sign-in body beyond 64 KiB is refused before it is read', async () => {
    // The password alone is 70 KiB, so the body is over the limit whatever the other fields add.
    const response = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'ani@example.com', password: 'x'.repeat(70 * 1024) },
    });
    expect(response.statusCode).toBe(413);
  });
});
