/*
 * Checks how a built app is delivered: compression, cache rules, content types and security
 * headers. A small build is written to a temporary directory, compressed as a real one would be,
 * and served by one server that the tests share. They only read from it with GET requests, so
 * their order does not matter. The policies are compared with the constants exported by
 * security_headers, and the last test reads the page policy itself, without a request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressBuild } from '../../build/compressed_assets';
import { buildServer } from '../app';
import { loadConfig } from '../config';
import { API_CONTENT_SECURITY_POLICY, CONTENT_SECURITY_POLICY } from './security_headers';

// A small build: the page, a hashed script, the service worker and a detector file without a hash.
const script = `export const greeting = ${JSON.stringify('halo '.repeat(2000))};`;
let root: string;
let app: FastifyInstance;

// The order matters: compressBuild needs the files in place, and buildServer registers routes for
// the files it finds, so it comes last.
beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'pilora-dist-'));
  mkdirSync(path.join(root, 'assets'));
  mkdirSync(path.join(root, 'camera-assets'));
  mkdirSync(path.join(root, 'assets', 'images'));
  // The name ends like a hashed file, a hyphen and eight characters, but lies one directory below
  // assets/. The pattern for hashed files allows no further slash, so this picture must be
  // revalidated.
  writeFileSync(
    path.join(root, 'assets', 'images', 'dafo-happy-12345678.svg'),
    `<svg>${' '.repeat(2000)}</svg>`,
  );
  writeFileSync(
    path.join(root, 'index.html'),
    `<!doctype html><title>Pilora</title>${'<p>x</p>'.repeat(300)}`,
  );
  writeFileSync(path.join(root, 'assets', 'index-AbCd1234.js'), script);
  // The hash part Xy_9-Zq1 holds an underscore and a hyphen, both of which the patterns for hashed
  // files and for worker scripts have to accept.
  writeFileSync(path.join(root, 'assets', 'face_detection_worker-Xy_9-Zq1.js'), script);
  writeFileSync(path.join(root, 'sw.js'), `self.addEventListener('push', () => {});${' '.repeat(2000)}`);
  writeFileSync(path.join(root, 'camera-assets', 'runtime.wasm'), Buffer.alloc(4096, 7));
  compressBuild(root);
  const config = loadConfig({ PILORA_DATA_DIR: path.join(root, 'data'), PILORA_STATIC_DIR: root });
  app = await buildServer(config, false);
});

afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Without acceptEncoding the header is left out altogether, which is a different case from sending
 * "identity".
 */
const get = (url: string, acceptEncoding?: string) =>
  app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

describe('serving the built app', () => {
  // A client that accepts both gets brotli; one that names neither, or sends no header, gets the
  // file as it is, with no content-encoding.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])(
    'sends a hashed script for Accept-Encoding %s as %s, cached for a year unchanged',
    async (accept, encoding) => {
      const response = await get('/assets/index-AbCd1234.js', accept);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toMatch(/javascript/);
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Never checked again, so nothing to check it by.
      expect(response.headers.etag).toBeUndefined();
      expect(response.headers['last-modified']).toBeUndefined();
      // Needed on the uncompressed answer too: a shared cache without it could hand a brotli copy
      // to a client that cannot read it.
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      // The raw bytes are needed here, as reading a compressed body as text would damage it.
      const body = response.rawPayload;
      const text =
        encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
      expect(text.toString()).toBe(script);
      // The script is 10,027 characters of mostly one repeated word, so a compressed body must
      // stay under about 2,005 bytes. An answer sent uncompressed but labelled br would fail at
      // the decompression above.
      if (encoding) expect(body.length).toBeLessThan(script.length / 5);
    },
  );

  // no-cache lets a browser keep the file but makes it ask first, and the etag is what lets the
  // server answer that nothing changed. /main-screen names no file and gets index.html through the
  // not-found handler, with the same headers.
  it.each([
    '/',
    '/index.html',
    '/main-screen',
    '/sw.js',
    '/camera-assets/runtime.wasm',
    // A picture of our own keeps its name, whatever it looks like: it may change under it.
    '/assets/images/dafo-happy-12345678.svg',
  ])('%s is checked with the server before each use', async (url) => {
    const response = await get(url, 'br, gzip');
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers.etag).toBeDefined();
    expect(response.headers['content-encoding']).toBe('br');
  });

  // The policy follows the content type for pages and the URL for workers. /sw.js?v=1 is here
  // because the pattern is tested against the URL with its query, and /api/nothing because a 404
  // must carry the headers as well.
  it.each([
    ['/', CONTENT_SECURITY_POLICY],
    ['/main-screen', CONTENT_SECURITY_POLICY],
    // A script or a picture follows the page's policy; a worker runs under its own script's.
    ['/assets/index-AbCd1234.js', API_CONTENT_SECURITY_POLICY],
    ['/assets/images/dafo-happy-12345678.svg', API_CONTENT_SECURITY_POLICY],
    ['/camera-assets/runtime.wasm', API_CONTENT_SECURITY_POLICY],
    ['/assets/face_detection_worker-Xy_9-Zq1.js', CONTENT_SECURITY_POLICY],
    ['/sw.js', CONTENT_SECURITY_POLICY],
    ['/sw.js?v=1', CONTENT_SECURITY_POLICY],
    ['/api/health', API_CONTENT_SECURITY_POLICY],
    ['/api/nothing', API_CONTENT_SECURITY_POLICY],
  ])('%s carries the security headers', async (url, policy) => {
    const response = await get(url);
    expect(response.headers['content-security-policy']).toBe(policy);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('DENY');
  });

  it('allows scripts only from our origin and the Google sign-in script, and no framing', () => {
    // Splits the policy into a map from directive name to its sources, so "object-src 'none'"
    // becomes object-src with the single value 'none', quotes included.
    const directives = new Map(
      CONTENT_SECURITY_POLICY.split('; ').map((directive) => {
        const [name, ...values] = directive.split(' ');
        return [name, values] as const;
      }),
    );
    // Compared as a whole list, so one more script source fails the test even when the expected
    // ones are still there.
    expect(directives.get('script-src')).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      'https://accounts.google.com/gsi/client',
    ]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
  });
});
