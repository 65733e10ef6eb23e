/*
 * Exercises the ways a password gets replaced: a mailed link, a code issued by the clinic, and a
 * change by a signed-in user. The mail tests go the whole way: a request makes the server send
 * through SMTP to a local mailbox, the token is read out of the received message, and it is then
 * posted back to the confirm endpoint. Accounts that only Google can open and the clinic's codes
 * are made directly on the same database file, past the HTTP routes. Lifetimes and limits follow
 * `clock`, so code that creates such records must be given the same clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAILBOX_PASSWORD, type Mailbox, startMailbox, tokenInMail } from '../../test/mailbox';
import { loadConfig } from '../config';
import { handleError } from '../http/errors';
import { openDatabase } from '../store/database';
import { AccountAdmin } from './account_admin';
import { AccountStore, GOOGLE_PROVIDER } from './account_store';
import { createAccounts } from './index';
import { CODE_ALPHABET, RESET_LIFETIME_MS } from './password_resets';

const MINUTE = 60 * 1000;
const PUBLIC_URL = 'https://pilora.klinik.example';

// The account endpoints with mail on, their own SQLite file, a real SMTP receiver and a driven clock.
let clock: number;
let app: FastifyInstance;
let db: Database.Database;
let dataDir: string;
let mailbox: Mailbox;

beforeEach(async () => {
  clock = Date.now();
  // The mailbox has to be listening before the settings are loaded, because its URL becomes the
  // relay address in them.
  mailbox = await startMailbox();
  dataDir = mkdtempSync(path.join(tmpdir(), 'pilora-reset-'));
  db = openDatabase(dataDir);
  app = Fastify();
  app.setErrorHandler(handleError);
  app.addHook('onClose', async () => db.close());
  const config = loadConfig({
    PILORA_DATA_DIR: dataDir,
    PILORA_STATIC_DIR: '',
    PILORA_SMTP_URL: mailbox.url,
    PILORA_MAIL_FROM: 'Pilora <pilora@klinik.example>',
    PILORA_PUBLIC_URL: `${PUBLIC_URL}/`,
  });
  await createAccounts(db, config, { now: () => clock }).register(app);
});

afterEach(async () => {
  await app.close();
  await mailbox.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Sends one request and flattens the answer. Only /me is a GET, and it goes out without the given
 * body. An empty answer, as with 204, becomes null, since parsing it as JSON would throw.
 */
async function call(url: string, body: object, options: { token?: string; client?: string } = {}) {
  const response = await app.inject({
    method: url === '/api/auth/me' ? 'GET' : 'POST',
    url,
    payload: url === '/api/auth/me' ? undefined : body,
    remoteAddress: options.client ?? '10.0.0.1',
    headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
  });
  return { status: response.statusCode, body: response.body === '' ? null : response.json() };
}

/**
 * Gives undefined for a successful answer that has a body, so an expected error code then fails to
 * match. It throws on a 204, whose body is null, so use it where a refusal is expected.
 */
const code = (answer: { body: unknown }) => (answer.body as { error?: { code: string } }).error?.code;

async function signUp(email: string, password = 'lama1234'): Promise<string> {
  const answer = await call('/api/auth/signup', { email, password });
  expect(answer.status).toBe(201);
  return (answer.body as { token: string }).token;
}

const askReset = (email: string, client?: string) => call('/api/auth/password-reset', { email }, { client });
const login = (email: string, password: string) => call('/api/auth/login', { email, password });
const me = (token: string) => call('/api/auth/me', {}, { token });

describe('a forgotten password, by mail', () => {
  it('mails a link whose token sets a new password once and ends every session', async () => {
    const first = await signUp('ani@example.test');
    const second = (await login('ani@example.test', 'lama1234')).body as { token: string };

    expect(await askReset('ANI@example.test')).toEqual({ status: 200, body: { delivery: 'email' } });
    const mail = await mailbox.next();
    expect(mail.to).toEqual(['ani@example.test']);
    expect(mail.subject).toBe('Atur ulang kata sandi Pilora');
    // The setting was given with a trailing slash, yet the link has a single one before
    // `reset-password`: the base address is normalised before the path is added.
    expect(mail.text).toContain(`${PUBLIC_URL}/reset-password?token=`);
    expect(mail.text).toContain('30 menit');
    const token = tokenInMail(mail);
    expect(Buffer.from(token, 'base64url').length * 8).toBeGreaterThanOrEqual(128);
    // Only a hash is kept: the token itself is nowhere in the file.
    const stored = db.prepare('SELECT secret_hash FROM auth_password_resets').all() as {
      secret_hash: Buffer;
    }[];
    expect(stored).toHaveLength(1);
    // This would fail if the column held the token's own bytes, because encoding them as base64url
    // would give back the mailed text.
    expect(stored[0]?.secret_hash.toString('base64url')).not.toBe(token);

    expect((await call('/api/auth/password-reset/confirm', { token, password: 'baru5678' })).status).toBe(
      204,
    );
    expect((await me(first)).status).toBe(401);
    expect((await me(second.token)).status).toBe(401);
    expect(code(await login('ani@example.test', 'lama1234'))).toBe('auth/invalid-credential');
    expect((await login('ani@example.test', 'baru5678')).status).toBe(200);

    const again = await call('/api/auth/password-reset/confirm', { token, password: 'ketiga99' });
    expect(code(again)).toBe('auth/invalid-action-code');
  });

  it('a link lapses after 30 minutes', async () => {
    await signUp('budi@example.test');
    await askReset('budi@example.test');
    // Each message is taken out before the next request is made, so `early` and `late` cannot be
    // mixed up by the order in which mail arrives.
    const early = tokenInMail(await mailbox.next());
    await askReset('budi@example.test');
    const late = tokenInMail(await mailbox.next());

    // One millisecond short of 30 minutes, so the older link still works. Asking for the second
    // link did not cancel it.
    clock += RESET_LIFETIME_MS - 1;
    expect(
      (await call('/api/auth/password-reset/confirm', { token: early, password: 'baru5678' })).status,
    ).toBe(204);
    // This is the third request for the address within an hour, the most the limit lets through.
    // One more here would get 429 and no mail, and `mailbox.next()` would have nothing to return.
    await askReset('budi@example.test');
    const fresh = tokenInMail(await mailbox.next());
    clock += RESET_LIFETIME_MS;
    expect(
      code(await call('/api/auth/password-reset/confirm', { token: fresh, password: 'x-baru-99' })),
    ).toBe('auth/invalid-action-code');
    // A successful reset also spent the account's other link.
    expect(code(await call('/api/auth/password-reset/confirm', { token: late, password: 'x-baru-99' }))).toBe(
      'auth/invalid-action-code',
    );
  });

  it('answers an unknown address exactly like a known one, and mails nothing for it', async () => {
    await signUp('citra@example.test');
    // The unknown address has to ask first. If it asked second, a message wrongly sent to it could
    // still be on its way when the known account's mail is checked.
    const unknown = await askReset('tidak-ada@example.test');
    const known = await askReset('citra@example.test');
    expect(unknown).toEqual(known);
    // The first message to arrive is the known account's: none went to the unknown address.
    expect((await mailbox.next()).to).toEqual(['citra@example.test']);
  });

  it('tells a Google account to sign in with Google, with no link', async () => {
    // Put straight into the store with no password hash, so the request finds an account that has
    // nothing to reset. The HTTP answer stays the same as for other accounts; only the mail tells
    // the difference.
    new AccountStore(db, () => clock).create({
      email: 'dewi@example.test',
      displayName: 'Dewi',
      providers: [GOOGLE_PROVIDER],
      passwordHash: null,
      googleSubject: 'google-dewi',
    });
    expect(await askReset('dewi@example.test')).toEqual({ status: 200, body: { delivery: 'email' } });
    const mail = await mailbox.next();
    expect(mail.subject).toBe('Masuk ke Pilora dengan Google');
    expect(mail.text).toContain('"Login with Google"');
    expect(mail.text).not.toContain('reset-password');
  });

  it('limits requests per e-mail address (known or not) and per client address', async () => {
    for (const email of ['eko@example.test', 'nobody@example.test']) {
      for (let i = 0; i < 3; i++) expect((await askReset(email, `10.1.0.${i}`)).status).toBe(200);
      expect(code(await askReset(email, '10.1.0.9'))).toBe('auth/too-many-requests');
    }
    for (let i = 0; i < 10; i++)
      expect((await askReset(`orang-${i}@example.test`, '10.2.0.1')).status).toBe(200);
    expect((await askReset('lain@example.test', '10.2.0.1')).status).toBe(429);
    expect((await askReset('lain@example.test', '10.2.0.2')).status).toBe(200);
    clock += 60 * MINUTE;
    // Both counts were used up, three for this address and ten for this client. Success here shows
    // that both are free again after exactly one hour.
    expect((await askReset('eko@example.test', '10.2.0.1')).status).toBe(200);
  });

  it('logs a failed delivery without the relay password or the address', async () => {
    const badRelay = mailbox.url.replace(MAILBOX_PASSWORD, 'wrong-password');
    const otherDir = mkdtempSync(path.join(tmpdir(), 'pilora-reset-bad-'));
    const otherDb = openDatabase(otherDir);
    const lines: string[] = [];
    let failureLogged: (line: string) => void = () => {};
    // The promise's resolver is handed to the log stream below, which calls it when the failure
    // line appears. The test can then wait for the delivery attempt without guessing how long it
    // takes.
    const logged = new Promise<string>((resolve) => {
      failureLogged = resolve;
    });
    const write = (line: string) => {
      lines.push(line);
      if (line.includes('mail not sent')) failureLogged(line);
    };
    const other = Fastify({ logger: { level: 'info', stream: { write } } });
    other.setErrorHandler(handleError);
    const config = loadConfig({
      PILORA_DATA_DIR: otherDir,
      PILORA_STATIC_DIR: '',
      PILORA_SMTP_URL: badRelay,
      PILORA_MAIL_FROM: 'pilora@klinik.example',
      PILORA_PUBLIC_URL: PUBLIC_URL,
    });
    await createAccounts(otherDb, config).register(other);
    await other.inject({
      method: 'POST',
      url: '/api/auth/signup',
      payload: { email: 'fajar@example.test', password: 'lama1234' },
    });
    const answer = await other.inject({
      method: 'POST',
      url: '/api/auth/password-reset',
      payload: { email: 'fajar@example.test' },
    });
    expect(answer.json()).toEqual({ delivery: 'email' });
    // The request is answered as if the mail had gone out, so the answer says nothing about
    // delivery. Without this wait the search for secrets could run before the failure is logged
    // and pass for no reason. EAUTH is nodemailer's code for a refused login.
    const line = await logged;
    expect(line).toContain('"mailError":"EAUTH"');
    for (const secret of ['wrong-password', 'fajar@example.test'])
      expect(lines.join('')).not.toContain(secret);
    // This server has no onClose hook for its database, unlike the one in `beforeEach`, so the
    // file is closed by hand, after the server that uses it and before its folder goes.
    await other.close();
    otherDb.close();
    rmSync(otherDir, { recursive: true, force: true });
  });
});

describe("the clinic's code", () => {
  it('sets a new password once, refuses a wrong or lapsed code, and stops guessing after five misses', async () => {
    const token = await signUp('gita@example.test');
    const admin = new AccountAdmin(db, dataDir, () => clock);
    const issued = admin.resetPassword('gita@example.test');
    expect(issued.code).toMatch(new RegExp(`^[${CODE_ALPHABET}]{8}$`));
    expect(issued.expiresAt).toBe(clock + 30 * MINUTE);

    const confirm = (typed: string, email = 'gita@example.test', client = '10.3.0.1') =>
      call('/api/auth/password-reset/confirm', { email, code: typed, password: 'baru5678' }, { client });
    expect(code(await confirm(issued.code, 'lain@example.test'))).toBe('auth/invalid-action-code');
    // Typed in small letters with a dash in the middle, as a person may copy it from paper.
    const typed = `${issued.code.slice(0, 4)}-${issued.code.slice(4)}`.toLowerCase();
    expect((await confirm(typed)).status).toBe(204);
    expect((await me(token)).status).toBe(401);
    expect(code(await confirm(issued.code))).toBe('auth/invalid-action-code');

    const lapsed = admin.resetPassword('gita@example.test');
    clock += RESET_LIFETIME_MS;
    expect(code(await confirm(lapsed.code))).toBe('auth/invalid-action-code');

    // The five misses for this address are the spent code, the lapsed code and the three guesses
    // below. The try with another e-mail is not among them, and issuing a new code does not clear
    // the count. The guesses come from different clients, so the count belongs to the address, and
    // once it is full even the right code is refused.
    const guarded = admin.resetPassword('gita@example.test');
    for (let i = 0; i < 3; i++)
      expect(code(await confirm('AAAAAAAA', undefined, `10.4.0.${i}`))).toBe('auth/invalid-action-code');
    expect(code(await confirm(guarded.code))).toBe('auth/too-many-requests');
  });

  it('is refused for an unknown address and for a Google account', () => {
    const admin = new AccountAdmin(db, dataDir, () => clock);
    new AccountStore(db, () => clock).create({
      email: 'hana@example.test',
      displayName: null,
      providers: [GOOGLE_PROVIDER],
      passwordHash: null,
      googleSubject: 'google-hana',
    });
    // `resetPassword` throws at once instead of returning a promise, so it is wrapped in a
    // function. A string given to `toThrow` need only occur somewhere in the message.
    expect(() => admin.resetPassword('tidak-ada@example.test')).toThrow('Tidak ada akun dengan email');
    expect(() => admin.resetPassword('hana@example.test')).toThrow('masuk dengan Google');
  });
});

describe('changing the password', () => {
  it('needs the current password, keeps the asking session and ends the others', async () => {
    const here = await signUp('indra@example.test');
    const elsewhere = ((await login('indra@example.test', 'lama1234')).body as { token: string }).token;
    const change = (currentPassword: string, newPassword: string) =>
      call('/api/auth/password', { currentPassword, newPassword }, { token: here });

    expect(code(await change('salah-sekali', 'baru5678'))).toBe('auth/invalid-credential');
    expect(code(await change('lama1234', '12345'))).toBe('auth/weak-password');
    // Neither refused change may touch a session: the first had a wrong current password, the
    // second a new one of only five characters.
    expect((await me(elsewhere)).status).toBe(200);

    expect((await change('lama1234', 'baru5678')).status).toBe(204);
    expect((await me(here)).status).toBe(200);
    expect((await me(elsewhere)).status).toBe(401);
    expect(code(await login('indra@example.test', 'lama1234'))).toBe('auth/invalid-credential');
    expect((await login('indra@example.test', 'baru5678')).status).toBe(200);
  });

  it('stops guessing the current password after ten misses', async () => {
    const token = await signUp('joko@example.test');
    // Ten wrong guesses from one signed-in session. The eleventh call carries the right password
    // and is still refused, so holding a stolen session does not allow endless guessing.
    for (let i = 0; i < 10; i++)
      await call('/api/auth/password', { currentPassword: `salah-${i}`, newPassword: 'baru5678' }, { token });
    const right = await call(
      '/api/auth/password',
      { currentPassword: 'lama1234', newPassword: 'baru5678' },
      { token },
    );
    expect(code(right)).toBe('auth/too-many-requests');
  });
});
