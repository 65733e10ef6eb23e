/*
 * Gathers each request's body whole, looks up its bearer token among the sessions, then lets the
 * URL pick one of two reads: a document by path, or a collection's documents whose field equals a
 * value. The three statements are prepared once, on a read-only connection that all requests
 * share. They run synchronously, so one request's lookup, read and reply finish before another's
 * begin.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * The least an HTTP server can do for the app's two hottest requests: node:http and better-sqlite3,
 * the same session lookup and the same SQL as the embedded server, nothing else.
 * Started by the benchmark as its own process: FLOOR_DATA_DIR, FLOOR_PORT.
 */
const db = new Database(path.join(process.env.FLOOR_DATA_DIR ?? '.', 'pilora.sqlite'), { readonly: true });
// Waits up to 5 seconds for a lock held by another connection before failing with SQLITE_BUSY.
db.pragma('busy_timeout = 5000');
const sessionUid = db.prepare<[Buffer, number], { uid: string }>(
  'SELECT uid FROM auth_sessions WHERE token_hash = ? AND expires_at > ?',
);
const documentRow = db.prepare<[string], { path: string; data: string; version: number }>(
  'SELECT path, data, version FROM documents WHERE path = ?',
);
const fieldRows = db.prepare<[string, string, string], { path: string; data: string; version: number }>(
  'SELECT path, data, version FROM documents WHERE collection = ? AND json_extract(data, ?) = ? ORDER BY id',
);

/**
 * Null covers a missing or non-Bearer header, an unknown token and an expired session alike; the
 * caller answers 401 to each.
 */
function uidOf(request: IncomingMessage): string | null {
  const header = request.headers.authorization;
  if (!header?.startsWith('Bearer ')) return null;
  const hash = createHash('sha256').update(header.slice(7).trim()).digest();
  return sessionUid.get(hash, Date.now())?.uid ?? null;
}

function send(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // Framed as the server frames its answers (a length, not chunks).
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  response.end(text);
}

interface Body {
  path?: string;
  query?: { collection: string; filters: Array<{ field: string[]; value: string }> };
}

/**
 * Null means no route matched and becomes a 404; a document that isn't there is still a 200, with
 * `exists: false` and version 0.
 */
function answer(url: string, body: Body): unknown {
  if (url === '/api/store/get' && typeof body.path === 'string') {
    const row = documentRow.get(body.path);
    return {
      doc: row
        ? { path: row.path, exists: true, data: JSON.parse(row.data), version: row.version }
        : { path: body.path, exists: false, version: 0 },
    };
  }
  const filter = body.query?.filters[0];
  if (url === '/api/store/query' && body.query && filter) {
    // `['a', 'b']` becomes `$."a"."b"`; the quotes keep a name containing a dot as one key.
    const field = `$.${filter.field.map((name) => `"${name}"`).join('.')}`;
    const docs = fieldRows.all(body.query.collection, field, filter.value).map((row) => ({
      path: row.path,
      exists: true,
      data: JSON.parse(row.data),
      version: row.version,
    }));
    return { docs };
  }
  return null;
}

const server = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    if (uidOf(request) === null) return send(response, 401, { error: { code: 'unauthenticated' } });
    const result = answer(request.url ?? '', JSON.parse(Buffer.concat(chunks).toString()) as Body);
    if (result === null) return send(response, 404, { error: { code: 'not-found' } });
    send(response, 200, result);
  });
});
// Node's default closes idle connections after 5 seconds; 72 lets clients reuse them across longer
// pauses.
server.keepAliveTimeout = 72_000;
// Port 0 lets the system choose, so the printed line carries the port actually bound.
server.listen(Number(process.env.FLOOR_PORT ?? 0), '127.0.0.1', () => {
  const address = server.address();
  console.log(`floor at http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));
