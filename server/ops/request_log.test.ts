/*
 * Runs a server on a temporary data directory with its log output captured in memory, then checks
 * which requests leave log lines and what those lines carry. The stream keeps each line twice:
 * parsed in `lines`, for checks on fields, and as text in `raw`, for the search for leaked
 * secrets. The tests that send requests share one server and empty `lines` first, so they must not
 * run concurrently.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { loadConfig } from '../config';
import { requestLogLevel, SLOW_REQUEST_MS } from './request_log';

interface Line {
  level: number;
  reqId?: string;
  msg: string;
  method?: string;
  url?: string;
  status?: number;
  [key: string]: unknown;
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'pilora-log-'));
const lines: Line[] = [];
const raw: string[] = [];
let app: Awaited<ReturnType<typeof buildServer>>;
const TOKEN = 'A'.repeat(43);

beforeAll(async () => {
  const stream = {
    write: (line: string) => {
      raw.push(line);
      lines.push(JSON.parse(line) as Line);
    },
  };
  app = await buildServer(loadConfig({ PILORA_DATA_DIR: dataDir, PILORA_STATIC_DIR: '' }), { stream });
  // Added before `ready()`, since Fastify refuses new routes once it is ready.
  app.get('/api/test/fails', async (request) => {
    request.log.info('working on it');
    throw new Error('disk on fire');
  });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('request logging', () => {
  // The 204 row sits exactly on the limit: the comparison is `>=`, so 1000 ms already counts as
  // slow.
  it.each([
    [200, 5, null],
    [204, SLOW_REQUEST_MS, 'info'],
    [401, 5, 'warn'],
    [404, 5, 'warn'],
    [429, 5, 'warn'],
    [500, 5, 'error'],
    [503, 5, 'error'],
  ] as const)('status %i after %i ms is logged at %s', (status, ms, level) => {
    expect(requestLogLevel(status, ms)).toBe(level);
  });

  it('logs nothing for a quick success, a client fault once at warn, without token, body or query', async () => {
    // Emptied in place, because the stream keeps pushing to this same array.
    lines.length = 0;
    expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    expect(lines).toEqual([]);

    const refused = await app.inject({
      method: 'POST',
      url: '/api/store/get?token=secret-query',
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
      payload: { path: 'users/someone-else', photo: 'data:image/jpeg;base64,SECRETPHOTO' },
    });
    expect(refused.statusCode).toBe(403);
    expect(lines).toHaveLength(1);
    // Level 40 is pino's warn; `url` has lost its query string.
    expect(lines[0]).toMatchObject({
      level: 40,
      msg: 'client error',
      method: 'POST',
      url: '/api/store/get',
      status: 403,
    });
    expect(lines[0]?.reqId).toEqual(expect.any(String));
    // `raw` is never emptied, so this also covers lines logged since startup.
    for (const secret of [TOKEN, 'secret-query', 'SECRETPHOTO', 'someone-else']) {
      expect(raw.join('')).not.toContain(secret);
    }
  });

  it('carries one request id through every line of a failing request, and a new one for the next', async () => {
    lines.length = 0;
    expect((await app.inject({ method: 'GET', url: '/api/test/fails' })).statusCode).toBe(500);
    expect((await app.inject({ method: 'GET', url: '/api/test/fails' })).statusCode).toBe(500);
    expect(lines.map((line) => [line.level, line.msg])).toEqual([
      [30, 'working on it'],
      [50, 'request failed'],
      [50, 'server error'],
      [30, 'working on it'],
      [50, 'request failed'],
      [50, 'server error'],
    ]);
    const ids = lines.map((line) => line.reqId);
    // Missing ids would also give a set of size 1 (just `undefined`); the comparison of `ids[0]`
    // with `ids[3]` rules that out.
    expect(new Set(ids.slice(0, 3)).size).toBe(1);
    expect(new Set(ids.slice(3)).size).toBe(1);
    expect(ids[0]).not.toBe(ids[3]);
    expect(lines[2]).toMatchObject({ method: 'GET', url: '/api/test/fails', status: 500 });
  });
});
