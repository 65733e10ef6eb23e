/*
 * Sends malformed or conflicting requests to a running server and checks that they are answered
 * with a fitting status and error code. One account, signed up before the tests, lends them its
 * token and uid. Plain HTTP cases are rows of a table run by one test; an oversized body, the
 * WebSocket listener and overflowing increments need steps of their own. The health check comes
 * last, so it asks a server that has already taken the bad input.
 */
import { request as httpRequest } from 'node:http';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';

const baseUrl = inject('serverUrl');
let token = '';
let uid = '';

beforeAll(async () => {
  const response = await fetch(`${baseUrl}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `bad-input-${Date.now()}@example.test`, password: 'secret-password' }),
  });
  const body = (await response.json()) as { token: string; account: { uid: string } };
  token = body.token;
  uid = body.account.uid;
});

interface Scenario {
  name: string;
  url: string;
  /**
   * A function, because the table is built before `beforeAll` has signed up, while `uid` is still
   * empty; the test passes the uid in when it runs.
   */
  body: (uid: string) => unknown;
  raw?: boolean;
  expectedStatus: number;
  expectedCode: string;
}

const set = (path: string, data: unknown) => ({ writes: [{ op: 'set', path, data }] });

const scenarios: Scenario[] = [
  {
    name: 'a body that is not JSON',
    url: '/api/store/get',
    // Sent as it stands because of `raw`: JSON.stringify would turn it into a quoted string, which
    // is valid JSON and would test something else.
    body: () => '{nope',
    raw: true,
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'a body that is a list',
    url: '/api/store/get',
    body: () => [1],
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'a missing path',
    url: '/api/store/get',
    body: () => ({}),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'a collection path read as a document',
    url: '/api/store/get',
    // Collection names and document ids alternate in a path, so three segments end on a
    // collection; a document needs an even number.
    body: (u) => ({ path: `users/${u}/jadwal_obat` }),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'an empty segment',
    url: '/api/store/get',
    body: (u) => ({ path: `users//${u}` }),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'a ".." segment',
    url: '/api/store/get',
    body: () => ({ path: 'users/../PMO' }),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'a reserved id',
    url: '/api/store/get',
    body: () => ({ path: 'users/__x__' }),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'a path that is not text',
    url: '/api/store/get',
    body: () => ({ path: 42 }),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'an unknown write kind',
    url: '/api/store/commit',
    body: (u) => ({ writes: [{ op: 'erase', path: `users/${u}` }] }),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'a reserved field name',
    url: '/api/store/commit',
    body: (u) => set(`users/${u}`, { __name__: 1 }),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'an empty field name',
    url: '/api/store/commit',
    body: (u) => set(`users/${u}`, { '': 1 }),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'a transform inside a list',
    url: '/api/store/commit',
    // `resolve` looks for a transform in a field's value, not in the items of a list, so a tag let
    // through here would be stored as plain data.
    body: (u) => set(`users/${u}`, { list: [{ __transform__: { op: 'serverTimestamp' } }] }),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'a list inside a list',
    url: '/api/store/commit',
    body: (u) => set(`users/${u}`, { list: [[1]] }),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'a malformed time stamp',
    url: '/api/store/commit',
    body: (u) => set(`users/${u}`, { at: { __timestamp__: [1, -5] } }),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'data that is not a map',
    url: '/api/store/commit',
    body: (u) => set(`users/${u}`, 'text'),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'more than 500 writes',
    url: '/api/store/commit',
    // One write past the limit. The paths differ and the data is empty, so neither repeats nor
    // size can cause the refusal.
    body: (u) => ({
      writes: Array.from({ length: 501 }, (_, i) => ({
        op: 'set',
        path: `users/${u}/jadwal_obat/d${i}`,
        data: {},
      })),
    }),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'a document over 1 MiB',
    url: '/api/store/commit',
    // The text alone is 1,048,577 bytes, one over the limit; its key and punctuation add 12 more
    // to the stored JSON.
    body: (u) => set(`users/${u}`, { photo: 'x'.repeat(1024 * 1024 + 1) }),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: "an 'in' filter with 101 ids",
    url: '/api/store/query',
    body: () => ({
      query: {
        collection: 'users',
        filters: [{ field: '__name__', op: 'in', value: Array.from({ length: 101 }, (_, i) => `u${i}`) }],
      },
    }),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'an unsupported filter',
    url: '/api/store/query',
    body: (u) => ({
      query: {
        collection: `users/${u}/jadwal_obat`,
        filters: [{ field: ['tanggal'], op: '>', value: '2026' }],
      },
    }),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'a map that mixes a transform tag with fields',
    url: '/api/store/commit',
    // The increment would be valid alone; with `extra` beside it the map is neither a pure
    // transform nor plain data.
    body: (u) => set(`users/${u}`, { n: { __transform__: { op: 'increment', by: 1 }, extra: 1 } }),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'an unknown transform',
    url: '/api/store/commit',
    body: (u) => set(`users/${u}`, { n: { __transform__: { op: 'multiply', by: 2 } } }),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'a transform tag that is not a map',
    url: '/api/store/commit',
    body: (u) => set(`users/${u}`, { n: { __transform__: null } }),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'a query with 998 filters',
    url: '/api/store/query',
    body: (u) => ({
      query: {
        collection: `users/${u}/jadwal_obat`,
        filters: Array.from({ length: 998 }, (_, i) => ({ field: [`f${i}`], op: '==', value: i })),
      },
    }),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'a query with 101 filters',
    url: '/api/store/query',
    // Text equality adds a clause and two parameters to the SQL per filter, so 101 of them would
    // bind 203 values, the collection included.
    body: (u) => ({
      query: {
        collection: `users/${u}/jadwal_obat`,
        filters: Array.from({ length: 101 }, () => ({ field: ['tanggal'], op: '==', value: 'x' })),
      },
    }),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'a negative limit',
    url: '/api/store/query',
    // Unchecked, -1 would act like a limit of 1: `eachMatch` stops once `taken >= query.limit`,
    // which already holds after the first match.
    body: (u) => ({ query: { collection: `users/${u}/jadwal_obat`, filters: [], limit: -1 } }),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'a stale precondition',
    url: '/api/store/commit',
    // The write itself is valid. `commit` compares versions before it applies anything and counts
    // a missing document as version 0, so 999,999 matches neither a missing document nor one at a
    // low version.
    body: (u) => ({ ...set(`users/${u}`, {}), preconditions: [{ path: `users/${u}`, version: 999_999 }] }),
    expectedStatus: 409,
    expectedCode: 'aborted',
  },
];

describe('malformed store requests', () => {
  it.each(scenarios)('answers $name with $expectedStatus', async (scenario) => {
    const body = scenario.body(uid);
    const response = await fetch(`${baseUrl}${scenario.url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: scenario.raw ? (body as string) : JSON.stringify(body),
    });
    expect(response.status).toBe(scenario.expectedStatus);
    const payload = (await response.json()) as { error: { code: string; message: string } };
    expect(payload.error.code).toBe(scenario.expectedCode);
    expect(payload.error.message).not.toBe('');
  });

  it('refuses a body over the size limit from its announced length', async () => {
    // Only the start of the body is sent: the server must answer from the length alone.
    const { status, payload } = await new Promise<{ status: number; payload: string }>((resolve, reject) => {
      // The announced length is 13 MiB, but only 11 bytes follow and the request is never ended,
      // so a server that waited for the rest would leave this test to time out.
      const request = httpRequest(`${baseUrl}/api/store/commit`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'content-length': 13 * 1024 * 1024,
        },
      });
      request.on('response', (response) => {
        let text = '';
        response.on('data', (chunk) => {
          text += chunk;
        });
        response.on('end', () => {
          request.destroy();
          resolve({ status: response.statusCode ?? 0, payload: text });
        });
      });
      request.on('error', (error: NodeJS.ErrnoException) => {
        // The server may close the connection while the client still has its request open, which
        // shows up as one of these two codes. Other errors fail the test at once.
        if (error.code !== 'EPIPE' && error.code !== 'ECONNRESET') reject(error);
      });
      request.write('{"writes":[');
    });
    expect(status).toBe(413);
    expect(JSON.parse(payload).error.code).toBe('resource-exhausted');
  });

  it('answers malformed listener messages with an error and keeps the socket open', async () => {
    const socket = new WebSocket(`${baseUrl.replace('http', 'ws')}/api/store/listen`);
    const messages: Array<{ type: string; code?: string }> = [];
    socket.on('message', (raw) => messages.push(JSON.parse(raw.toString())));
    await new Promise((resolve) => socket.once('open', resolve));
    // In turn: text that is not JSON, a listen with a text id and no target, and a listen whose
    // document path has a single segment. They go out before authentication, and one error is
    // expected for each.
    for (const text of [
      'not json',
      '{"type":"listen","id":"x"}',
      '{"type":"listen","id":1,"target":{"doc":"users"}}',
    ]) {
      socket.send(text);
    }
    // A valid message on the same socket: the `ready` it brings shows that the three errors did
    // not close the connection.
    socket.send(JSON.stringify({ type: 'auth', token }));
    await expect.poll(() => messages.length).toBe(4);
    expect(messages.map((m) => m.type)).toEqual(['error', 'error', 'error', 'ready']);
    expect(messages.slice(0, 3).every((m) => m.code === 'invalid-argument')).toBe(true);
    socket.close();
  });

  // The first two sums are infinite, which JSON would write as null. The third,
  // 9,007,199,254,740,991 + 1, is finite but past the safe whole numbers, where neighbouring
  // integers can no longer be told apart. `incremented` refuses both kinds.
  it.each([
    ['past the largest number', Number.MAX_VALUE, Number.MAX_VALUE],
    ['below the smallest number', -Number.MAX_VALUE, -Number.MAX_VALUE],
    ['past the whole numbers kept exactly', Number.MAX_SAFE_INTEGER, 1],
  ])('refuses an increment %s and keeps the stored number', async (_name, start, by) => {
    const post = (body: unknown) =>
      fetch(`${baseUrl}/api/store/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
    // The three cases share this document. A `set` without merge replaces it, so each starts from
    // its own number whatever the case before left.
    const path = `users/${uid}/jadwal_obat/counter`;
    expect((await post(set(path, { n: start }))).status).toBe(200);
    const response = await post({
      writes: [{ op: 'update', path, fields: [[['n'], { __transform__: { op: 'increment', by } }]] }],
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
    const stored = await fetch(`${baseUrl}/api/store/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ path }),
    });
    // `incremented` throws inside the commit's transaction, before any row is written, so the
    // document must still hold exactly the starting number.
    expect(((await stored.json()) as { doc: { data: unknown } }).doc.data).toEqual({ n: start });
  });

  it('keeps answering health checks', async () => {
    expect(await (await fetch(`${baseUrl}/api/health`)).json()).toMatchObject({ ok: true });
  });
});
