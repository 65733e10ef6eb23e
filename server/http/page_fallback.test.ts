/*
 * Checks which paths are answered with the app's page and which with a 404. The first group calls
 * isPagePath directly; the others send requests through app.inject to a real server, so no port is
 * opened. One server is built over a temporary directory holding a small page, the last over a
 * directory that does not exist. Each removes its temporary files once its server is closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { loadConfig } from '../config';
import { isPagePath } from './static_files';

describe('isPagePath', () => {
  // The query is cut off before the last part is searched for a dot, so ?tanggal=2026.01.05 still
  // leaves the page path /detail-riwayat. /assets/images has no dot but is refused by its prefix,
  // while /apis-page passes because the prefix must end at a slash or at the end of the path.
  it.each([
    ['/', true],
    ['/auth', true],
    ['/main-screen', true],
    ['/main-screen?showPopup=true&docId=abc', true],
    ['/detail-riwayat?tanggal=2026.01.05', true],
    ['/no-such-page', true],
    ['/robots.txt', false],
    ['/manifest.webmanifest', false],
    ['/favicon.ico', false],
    ['/assets/main-AbCd1234.js', false],
    ['/assets/images', false],
    ['/assets', false],
    ['/api/nothing', false],
    ['/api', false],
    ['/apis-page', true],
  ])('%s → %s', (url, page) => {
    expect(isPagePath(url)).toBe(page);
  });
});

describe('the answer for a path that names no built file', () => {
  let root: string;
  let app: FastifyInstance;
  const PAGE = '<!doctype html><title>Pilora</title>';

  // The files are written before buildServer because static routes are registered for the files
  // found at that moment (wildcard: false); a robots.txt written later would get no route.
  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'pilora-fallback-'));
    mkdirSync(path.join(root, 'assets'));
    writeFileSync(path.join(root, 'index.html'), PAGE);
    writeFileSync(path.join(root, 'robots.txt'), 'User-agent: *\nDisallow: /api/\n');
    // The data directory lies inside root, so removing root at the end clears both.
    const config = loadConfig({ PILORA_DATA_DIR: path.join(root, 'data'), PILORA_STATIC_DIR: root });
    app = await buildServer(config, false);
  });

  afterAll(async () => {
    // Closed first, since the server's data lives in the directory removed next.
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each(['/', '/auth', '/main-screen?showPopup=true', '/no-such-page'])(
    'a page path %s gets the app',
    async (url) => {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/text\/html/);
      // Comparing the whole body shows that /no-such-page gets index.html itself with status 200;
      // telling the user that no such page exists is left to the client-side routes.
      expect(response.body).toBe(PAGE);
    },
  );

  it('robots.txt is served as the file it is', async () => {
    const response = await app.inject({ method: 'GET', url: '/robots.txt' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/text\/plain/);
    expect(response.body).toContain('User-agent: *');
  });

  // None of these files was written in beforeAll, so each request reaches the not-found handler,
  // where isPagePath turns it down for its extension or its /assets/ prefix.
  it.each(['/manifest.webmanifest', '/favicon.ico', '/assets/main-AbCd1234.js', '/assets/images/none.png'])(
    'a missing file %s is a 404, not the app',
    async (url) => {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain('<title>Pilora</title>');
    },
  );

  // /main-screen is a page path, so only the handler's check for GET keeps this POST from being
  // answered with the page.
  it('a write to a page path is a 404', async () => {
    const response = await app.inject({ method: 'POST', url: '/main-screen', payload: {} });
    expect(response.statusCode).toBe(404);
  });
});

describe('a server with no built app', () => {
  it('warns at start-up and answers pages with a notice in Indonesian, the API as before', async () => {
    // The dist directory is named but not created; its fresh parent holds the data directory and
    // is what gets removed at the end.
    const missing = path.join(mkdtempSync(path.join(tmpdir(), 'pilora-unbuilt-')), 'dist');
    const lines: string[] = [];
    // The log is written to an array instead of standard output, so the start-up warning can be
    // read back.
    const app = await buildServer(
      loadConfig({ PILORA_DATA_DIR: path.join(path.dirname(missing), 'data'), PILORA_STATIC_DIR: missing }),
      { stream: { write: (line) => lines.push(line) } },
    );
    try {
      // Each log line is one JSON object, and level 40 is pino's warn. Other lines may stand
      // beside it, so the array is searched rather than compared whole.
      expect(lines.map((line) => JSON.parse(line) as { level: number; msg: string })).toContainEqual(
        expect.objectContaining({ level: 40, msg: expect.stringContaining(`no built app in ${missing}`) }),
      );
      const page = await app.inject({ method: 'GET', url: '/main-screen' });
      expect(page.statusCode).toBe(503);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body).toContain('Aplikasi Pilora belum dibangun');
      expect(page.body).toContain(missing);
      // The message is "No such endpoint", not the "Not found" of the page handler, which shows
      // that API paths are answered separately from the missing app's notice.
      const api = await app.inject({ method: 'GET', url: '/api/nothing' });
      expect(api.json()).toEqual({ error: { code: 'not-found', message: 'No such endpoint' } });
      expect((await app.inject({ method: 'GET', url: '/robots.txt' })).statusCode).toBe(404);
    } finally {
      await app.close();
      rmSync(path.dirname(missing), { recursive: true, force: true });
    }
  });
});
