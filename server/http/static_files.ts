import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * Files whose names carry their content's hash: what the build emits straight into assets/, named
 * name-<8 characters>.ext. The pictures in assets/images/… keep their own names and are not hashed.
 */
const HASHED_FILE = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+(\.br|\.gz)?$/;
/** The page and the service worker must be fetched fresh, or a new release would never arrive. */
const ALWAYS_FRESH = /(^|\/)(index\.html|sw\.js|service[-_]worker\.js)(\.br|\.gz)?$/;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * The cache rule of a built file: hashed assets are kept a year unchanged; the page, the service worker
 * and every file without a hash in its name are checked with the server before each use.
 */
function cacheControlFor(root: string, file: string): string {
  const relative = path.relative(root, file).split(path.sep).join('/');
  if (ALWAYS_FRESH.test(relative)) return REVALIDATE;
  return HASHED_FILE.test(relative) ? IMMUTABLE : REVALIDATE;
}

/**
 * Whether a path that names no built file is one of the app's pages, answered with index.html (the
 * routes are client-side): a path whose last part has no file extension, outside /api/ and /assets/.
 * Anything else (robots.txt, a manifest, an old hashed script) is a missing file and gets a 404, so a
 * browser or crawler never takes the page for the file it asked for.
 */
export function isPagePath(url: string): boolean {
  const pathname = url.split(/[?#]/, 1)[0] ?? '';
  if (/^\/(api|assets)(\/|$)/.test(pathname)) return false;
  const lastPart = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !lastPart.includes('.');
}

/**
 * Serves the built app: the brotli or gzip copy made at build time when the client accepts it, the
 * cache rule above, and the app's page for a GET of any page path (see isPagePath).
 */
export async function serveApp(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      const rule = cacheControlFor(root, file);
      reply.header('cache-control', rule);
      // A hashed file is never asked about again: what would check it again only costs the link.
      if (rule === IMMUTABLE) for (const name of ['etag', 'last-modified']) reply.removeHeader(name);
    },
  });
  const indexFile = path.join(root, 'index.html');
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && isPagePath(request.url) && existsSync(indexFile))
      return reply.sendFile('index.html');
    return reply.status(404).send({ error: { code: 'not-found', message: 'Not found' } });
  });
}

/** The page a browser gets when the server has no built app to serve: in Indonesian, saying what to do. */
function missingAppPage(staticDir: string): string {
  const escaped = staticDir.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html>
<html lang="id">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Pilora belum siap</title></head>
<body>
<main>
<h1>Aplikasi Pilora belum dibangun</h1>
<p>Server berjalan, tetapi tidak menemukan aplikasi di <code>${escaped}</code>.</p>
<p>Jalankan <code>npm run build</code> (atau <code>npm start</code>), atau periksa <code>PILORA_STATIC_DIR</code>, lalu mulai ulang server.</p>
</main>
</body>
</html>
`;
}

/**
 * Without a built app in `staticDir`, every page path is answered with a page saying so (503), not a bare
 * JSON 404, and the server warns once at start-up.
 */
export function serveMissingApp(app: FastifyInstance, staticDir: string): void {
  app.log.warn(
    { staticDir },
    `no built app in ${staticDir}: run npm run build or set PILORA_STATIC_DIR; pages answer with a notice`,
  );
  const page = missingAppPage(staticDir);
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && isPagePath(request.url))
      return reply.status(503).type('text/html; charset=utf-8').send(page);
    return reply.status(404).send({ error: { code: 'not-found', message: 'Not found' } });
  });
}

/** Whether `staticDir` holds a built app (its page). */
export function hasBuiltApp(staticDir: string): boolean {
  return existsSync(path.join(staticDir, 'index.html'));
}
