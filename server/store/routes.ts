import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { Accounts } from '../auth/index';
import { invalid } from '../http/errors';
import { whenNotBusy } from './database';
import { DocumentStore } from './documents';
import { errorMessage, ListenerConnection, ListenerHub, type ListenTargetChecked } from './listeners';
import { documentPath } from './paths';
import { parseCommit, parseQuery } from './requests';
import { StoreService } from './service';

/** The bearer token of a request, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  const token = header.slice('Bearer '.length).trim();
  return token === '' ? null : token;
}

function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw invalid('The request needs a JSON object');
  return body as Record<string, unknown>;
}

/** The document store's endpoints: one-shot reads and commits over HTTP, listeners over one WebSocket. */
export async function registerStore(
  app: FastifyInstance,
  db: Database.Database,
  accounts: Accounts,
): Promise<StoreService> {
  const service = new StoreService(new DocumentStore(db));
  const hub = new ListenerHub(service);
  const uidOf = (request: FastifyRequest) => {
    const token = bearerToken(request);
    return token === null ? null : accounts.resolveSession(token);
  };

  app.post('/api/store/get', async (request) => {
    const path = documentPath(bodyObject(request).path);
    return { doc: service.read(uidOf(request), path) };
  });

  app.post('/api/store/query', async (request) => {
    const query = parseQuery(bodyObject(request).query);
    return { docs: service.query(uidOf(request), query) };
  });

  app.post('/api/store/commit', async (request) => {
    const { writes, preconditions } = parseCommit(bodyObject(request));
    const uid = uidOf(request);
    const result = await whenNotBusy(() => service.commit(uid, writes, preconditions));
    return { version: result.version };
  });

  app.get('/api/store/listen', { websocket: true }, (socket: WebSocket) => {
    const connection = new ListenerConnection((text: string) => {
      if (socket.readyState === socket.OPEN) socket.send(text);
    });
    hub.connect(connection);
    socket.on('message', (raw) => {
      try {
        handleMessage(connection, parseMessage(raw.toString()));
      } catch (error) {
        connection.send(
          errorMessage(messageId(raw.toString()), error, 'invalid-argument', 'Malformed message'),
        );
      }
    });
    socket.on('close', () => hub.disconnect(connection));
  });

  function handleMessage(connection: ListenerConnection, message: IncomingMessage): void {
    switch (message.type) {
      case 'auth':
        hub.authenticate(connection, message.token === null ? null : accounts.resolveSession(message.token));
        connection.send({ type: 'ready' });
        return;
      case 'listen':
        hub.listen(connection, message.id, parseTarget(message.target));
        return;
      case 'unlisten':
        hub.unlisten(connection, message.id);
        return;
    }
  }

  return service;
}

type IncomingMessage =
  | { type: 'auth'; token: string | null }
  | { type: 'listen'; id: number; target: unknown }
  | { type: 'unlisten'; id: number };

function parseMessage(text: string): IncomingMessage {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw invalid('Messages are JSON');
  }
  if (typeof value !== 'object' || value === null) throw invalid('A message is an object');
  const message = value as Record<string, unknown>;
  if (message.type === 'auth') {
    if (message.token !== null && (typeof message.token !== 'string' || message.token.length > 8192)) {
      throw invalid('auth needs a token or null');
    }
    return { type: 'auth', token: message.token as string | null };
  }
  if (!Number.isSafeInteger(message.id)) throw invalid('A listener id is a whole number');
  const id = message.id as number;
  if (message.type === 'listen') return { type: 'listen', id, target: message.target };
  if (message.type === 'unlisten') return { type: 'unlisten', id };
  throw invalid('Unknown message type');
}

function parseTarget(target: unknown): ListenTargetChecked {
  if (typeof target !== 'object' || target === null) throw invalid('listen needs a target');
  const value = target as Record<string, unknown>;
  if ('doc' in value) return { doc: documentPath(value.doc) };
  if ('query' in value) return { query: parseQuery(value.query) };
  throw invalid('A target is a document or a query');
}

function messageId(text: string): number | null {
  try {
    const id = (JSON.parse(text) as { id?: unknown }).id;
    return Number.isSafeInteger(id) ? (id as number) : null;
  } catch {
    return null;
  }
}
