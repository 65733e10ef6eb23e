/*
 * Checks edge cases of the HTTP layer against a server listening on a real port: unusual field
 * names, the origin check on the live-update socket, upgrades asked of ordinary routes, and
 * requests that cannot be parsed. Two helpers go below a normal HTTP client: socketOpens sets
 * Origin and Host by hand, and rawExchange writes bytes to a TCP socket. The tests share one
 * server, started with a public address that the origin cases rely on.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type OwnServer, startOwnServer } from '../../test/own_server';
import { commitRaw, postJson, signUpRaw } from '../../test/raw_api';

const PUBLIC = 'https://pilora.klinik.example';
let server: OwnServer;
beforeAll(async () => {
  server = await startOwnServer({}, { PILORA_PUBLIC_URL: PUBLIC });
});
afterAll(() => server.close());

/** Whether the live-update socket opens for a page of `origin` reaching the server as `host`. */
function socketOpens(origin: string, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    // The connection goes to the server's real address whatever host says; only the Host header
    // changes. Replacing the first "http" turns http into ws, and would turn https into wss.
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/store/listen`, {
      headers: { origin, host },
    });
    socket.once('open', () => {
      socket.close();
      resolve(true);
    });
    // A refused handshake arrives as an error event, which is an expected outcome here, so it
    // resolves to false instead of rejecting.
    socket.once('error', () => resolve(false));
  });
}

/** What the server writes back to a request sent as raw text, once it closes the connection. */
function rawExchange(request: string): Promise<string> {
  const { port } = new URL(server.url);
  return new Promise<string>((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(request));
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString();
    });
    // Resolves only when the connection closes, so a server that answered but kept it open would
    // make the test time out.
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('small faults of the HTTP layer', () => {
  it('stores a field named "constructor" as sent, and nothing leaks into shared prototypes', async () => {
    const account = await signUpRaw(server.url, 'constructor');
    // A careless deep merge of this value would follow constructor.prototype and set a on every
    // object.
    const data = { constructor: { prototype: { a: 1 } } };
    const path = `users/${account.uid}/jadwal_obat/c1`;
    expect((await commitRaw(server.url, account.token, [{ op: 'set', path, data }])).status).toBe(200);
    const read = await postJson(server.url, '/api/store/get', { path }, account.token);
    expect((read.body.doc as { data: unknown }).data).toEqual(data);
    // A new empty object would show a if Object.prototype had been changed. This works because the
    // server under test would have to share this process; the stored data is checked separately
    // above.
    expect(({} as Record<string, unknown>).a).toBeUndefined();
    // JSON.parse makes __proto__ an ordinary own property, which is then sent. Written as an
    // object literal it would set the prototype instead and be missing from the JSON.
    const proto = await postJson(
      server.url,
      '/api/store/get',
      JSON.parse('{"__proto__":{"a":1},"path":"x"}'),
      account.token,
    );
    expect(proto.status).toBe(400);
  });

  it.each([
    ['the public address', PUBLIC, 'pilora.klinik.example', true],
    [
      'a page of the address the client reached, a machine address',
      'http://127.0.0.1:9',
      '127.0.0.1:9',
      true,
    ],
    ['a page of a name pointed at this server', 'http://rebound.example', 'rebound.example', false],
    ['a page of another site', 'https://evil.example', 'pilora.klinik.example', false],
  ])('opens the live-update socket for %s: %s', async (_case, origin, host, opens) => {
    expect(await socketOpens(origin, host)).toBe(opens);
  });

  it.each([
    ['a route of plain HTTP', '/api/health', 200],
    ['no route', '/api/nothing-here', 404],
  ])('answers an upgrade asked of %s, then closes the connection', async (_case, url, status) => {
    // The request does not ask for the connection to be closed, so the end that rawExchange waits
    // for has to come from the server.
    const answer = await rawExchange(
      `GET ${url} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  });

  it("answers a request Node cannot parse with the API's error and the security headers", async () => {
    // The spaces inside the path break the request line, so no route or hook runs and
    // answerClientError writes the whole answer, headers included, to the socket itself.
    const answer = await rawExchange('GET /a b c HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    // Lowercased because header names have no fixed case; answerClientError writes them
    // capitalised.
    expect(answer.toLowerCase()).toContain('content-security-policy: ');
    expect(answer.toLowerCase()).toContain('x-content-type-options: nosniff');
    expect(answer.toLowerCase()).toContain('x-frame-options: deny');
    expect(answer).toContain('"code":"invalid-argument"');
  });
});
