/*
 * Checks the HTTP client at three levels: the timeout arithmetic, the mapping of refusals to error
 * classes, and whole requests. The requests meet a port that refuses, a local server that accepts
 * but stays silent, and the real test server, so each kind of failure arises from an actual
 * connection.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { AccountError } from '../account_service';
import { StoreError } from '../store_error';
import { BASE_TIMEOUT_MS, LocalHttpClient, refusalError, requestTimeoutMs } from './http_client';

describe('request timeout rule', () => {
  // 8 bytes add 8 / 8 = 1 ms and 800,000 bytes add 100,000 ms to the fixed allowance.
  it.each([
    [0, BASE_TIMEOUT_MS],
    [8, BASE_TIMEOUT_MS + 1],
    [800_000, BASE_TIMEOUT_MS + 100_000],
  ])('a body of %d bytes may take %d ms', (bytes, ms) => {
    expect(requestTimeoutMs(bytes)).toBe(ms);
  });
});

describe('refusal mapping', () => {
  // The last two rows lack a usable code, so the status decides: 502 gives "internal", 404 gives
  // "unknown", and the message is made from the status.
  it.each([
    [
      400,
      { error: { code: 'auth/weak-password', message: 'short' } },
      AccountError,
      'auth/weak-password',
      'short',
    ],
    [403, { error: { code: 'permission-denied', message: 'no' } }, StoreError, 'permission-denied', 'no'],
    [502, null, StoreError, 'internal', 'The server answered 502'],
    [404, { error: { code: 'nonsense' } }, StoreError, 'unknown', 'The server answered 404'],
  ])('%d %j → %o %s', (status, body, kind, code, message) => {
    const error = refusalError({ status, body });
    expect(error).toBeInstanceOf(kind);
    expect(error).toMatchObject({ code, message });
  });
});

describe('LocalHttpClient', () => {
  let silent: Server;
  let silentUrl: string;
  const held = new Set<Socket>();
  beforeAll(async () => {
    // Accepts connections and never answers, as a stalled network does.
    silent = createServer((socket) => held.add(socket));
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const address = silent.address();
    silentUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(async () => {
    // close waits for open connections to end, so the held sockets must be destroyed first.
    for (const socket of held) socket.destroy();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });

  it('reports a server that cannot be reached as "unavailable"', async () => {
    const attempt = new LocalHttpClient('http://127.0.0.1:1').send({
      method: 'GET',
      path: '/api/auth/config',
    });
    await expect(attempt).rejects.toMatchObject({ name: 'StoreError', code: 'unavailable' });
  });

  it('reports a server that does not answer in time as "deadline-exceeded"', async () => {
    // The 50 ms override replaces the 30-second allowance that an empty body would get.
    const attempt = new LocalHttpClient(silentUrl).send({ method: 'GET', path: '/', timeoutMs: 50 });
    await expect(attempt).rejects.toMatchObject({ name: 'StoreError', code: 'deadline-exceeded' });
  });

  it('returns the body of an answer and maps a refusal of the real server', async () => {
    const client = new LocalHttpClient(inject('serverUrl'));
    expect(await client.call({ method: 'GET', path: '/api/auth/config' })).toHaveProperty('googleClientId');
    // No token is sent, so the server refuses the read.
    await expect(
      client.call({ method: 'POST', path: '/api/store/get', body: { path: 'users/x' } }),
    ).rejects.toMatchObject({ name: 'StoreError', code: 'permission-denied' });
  });
});
