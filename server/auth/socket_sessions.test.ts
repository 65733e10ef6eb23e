import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { EventAccumulator } from '../../test/store/event_accumulator';
import { type PiloraServer, startServer } from '../app';
import { loadConfig } from '../config';
import { openDatabase } from '../store/database';
import { createAccounts } from './index';
import { SESSION_LIFETIME_MS } from './session_store';
import { SocketSessions } from './socket_sessions';

const NATIVE_APP = 'capacitor://localhost';
let server: PiloraServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'pilora-sockets-'));
  // Port 0 lets the system choose a free port, so the tests take the address from server.url
  // instead of assuming one.
  server = await startServer(
    loadConfig({
      PORT: '0',
      PILORA_DATA_DIR: dataDir,
      PILORA_STATIC_DIR: '',
      PILORA_ALLOWED_ORIGINS: NATIVE_APP,
    }),
    false,
  );
});

/**
 * Sockets are recorded as soon as they are made, even those whose opening is refused, so teardown
 * can terminate them all before it closes the server.
 */
const opened: WebSocket[] = [];

afterAll(async () => {
  for (const socket of opened) socket.terminate();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Gives each sign-up its own address; the server is shared, and a repeated address would be
 * refused as already in use.
 */
let counter = 0;
async function signUp(): Promise<{ token: string; uid: string }> {
  counter += 1;
  const response = await fetch(`${server.url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `socket-${counter}@example.test`, password: 'rahasia123' }),
  });
  const body = (await response.json()) as { token: string; account: { uid: string } };
  return { token: body.token, uid: body.account.uid };
}

async function commit(token: string, writes: object[]): Promise<number> {
  const response = await fetch(`${server.url}/api/store/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ writes }),
  });
  return response.status;
}

interface Socket {
  messages: EventAccumulator<Record<string, unknown>>;
  closed: Promise<number>;
  send(message: object): void;
}

/**
 * Resolves once the connection is open and rejects when the server refuses the upgrade. The
 * message and close handlers are attached before that, so nothing that arrives early is lost.
 */
function openSocket(origin?: string): Promise<Socket> {
  const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/store/listen`, { origin });
  opened.push(socket);
  const messages = new EventAccumulator<Record<string, unknown>>();
  socket.on('message', (raw) => messages.storeEvent(JSON.parse(raw.toString())));
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    socket.on('open', () => resolve({ messages, closed, send: (m) => socket.send(JSON.stringify(m)) }));
    // With this handler ws hands over the HTTP response instead of raising its own error, which is
    // how a refusal comes to read "HTTP 403" in the origin cases.
    socket.on('unexpected-response', (_request, response) =>
      reject(new Error(`HTTP ${response.statusCode}`)),
    );
    socket.on('error', reject);
  });
}

/**
 * The id is null because this error concerns the whole socket; an error for a single listener
 * carries that listener's id.
 */
const ended = { type: 'error', id: null, code: 'unauthenticated' };

describe('the listener socket and the session', () => {
  // Both take different paths to the same refusal: 43 letters fit the token pattern and are looked
  // up in vain, while the malformed one is turned away before any look-up.
  it.each([
    ['a token that was never issued', 'A'.repeat(43)],
    ['a malformed token', 'bogus'],
  ])('refuses %s with an error and closes, without "ready"', async (_case, token) => {
    const socket = await openSocket();
    socket.send({ type: 'auth', token });
    expect(await socket.messages.awaitEvent()).toMatchObject(ended);
    // 1008 is the WebSocket close code for a policy violation.
    expect(await socket.closed).toBe(1008);
  });

  it('refuses a signed-out token, ends the listeners of a socket when its session is signed out', async () => {
    const { token, uid } = await signUp();
    const own = `users/${uid}`;
    expect(await commit(token, [{ op: 'set', path: own, data: { nickName: 'Ani' } }])).toBe(200);
    const socket = await openSocket();
    socket.send({ type: 'auth', token });
    expect(await socket.messages.awaitEvent()).toEqual({ type: 'ready' });
    socket.send({ type: 'listen', id: 1, target: { doc: own } });
    expect(await socket.messages.awaitEvent()).toMatchObject({ type: 'doc', id: 1 });

    await fetch(`${server.url}/api/auth/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    // The order matters: listener 1 is told first, then the socket as a whole, and only then does
    // the connection close.
    expect(await socket.messages.awaitEvents(2)).toEqual([
      expect.objectContaining({ type: 'error', id: 1, code: 'unauthenticated' }),
      expect.objectContaining(ended),
    ]);
    expect(await socket.closed).toBe(1008);

    const again = await openSocket();
    again.send({ type: 'auth', token });
    expect(await again.messages.awaitEvent()).toMatchObject(ended);
  });

  it.each([
    ['no Origin (not a browser page)', undefined, true],
    ["the server's own origin", 'own', true],
    ["the native app's configured origin", NATIVE_APP, true],
    ['another site', 'https://evil.example', false],
    ['a look-alike of the own origin', 'http://127.0.0.1.evil.example', false],
  ])('opening from %s (Origin %s) → allowed %s', async (_case, origin, allowed) => {
    const opening = openSocket(origin === 'own' ? server.url : origin);
    if (!allowed) {
      // The refusal comes during the HTTP handshake, so the opening promise itself rejects and
      // there is no socket to read from.
      await expect(opening).rejects.toThrow('HTTP 403');
      return;
    }
    const socket = await opening;
    // A null token means signed out, which is allowed, so "ready" shows that the origin alone was
    // enough to get in.
    socket.send({ type: 'auth', token: null });
    expect(await socket.messages.awaitEvent()).toEqual({ type: 'ready' });
  });
});

describe('sessions that expire while a socket is open', () => {
  it('end the socket at the next check', async () => {
    let clock = Date.UTC(2026, 0, 5);
    const expiryDir = mkdtempSync(path.join(tmpdir(), 'pilora-expiry-'));
    const db = openDatabase(expiryDir);
    const accounts = createAccounts(db, loadConfig({ PILORA_STATIC_DIR: '' }), { now: () => clock });
    const app = (await import('fastify')).default();
    await accounts.register(app);
    const signUpResponse = await app.inject({
      method: 'POST',
      url: '/api/auth/signup',
      payload: { email: 'kedaluwarsa@example.test', password: 'rahasia123' },
    });
    const { token } = signUpResponse.json() as { token: string };
    const sessions = new SocketSessions(accounts);
    const endings: string[] = [];
    // The session check calls nothing but end on a socket, so recording its messages is enough to
    // see when and why it was ended.
    const socket = { end: (message: string) => endings.push(message) };

    expect(sessions.authenticate(socket, token)).toMatch(/^[A-Za-z0-9]{28}$/);
    // One millisecond before the end the session still resolves and nothing is recorded; one more
    // makes the end equal to now, which counts as expired. checkAll is called by hand because
    // moving this clock does not advance the real interval timer.
    clock += SESSION_LIFETIME_MS - 1;
    sessions.checkAll();
    expect(endings).toEqual([]);
    clock += 1;
    sessions.checkAll();
    expect(endings).toEqual(['The session has ended; sign in again']);
    // Stops the timer and the session listener first, so that no check can reach the database once
    // it is closed.
    sessions.close();
    await app.close();
    db.close();
    rmSync(expiryDir, { recursive: true, force: true });
  });
});
