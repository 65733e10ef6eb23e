/*
 * Connects the document store to the web server: one service and one listener hub are built, then
 * shared by the HTTP routes and the listener sockets. An HTTP request has its caller resolved from
 * its own bearer token, while a socket signs in with an 'auth' message and its session is tracked
 * until the socket closes. Each socket message is parsed, dispatched and passed to the hub; an
 * error thrown on that path is answered on the same socket, which stays open.
 */
import type { Socket } from 'node:net';
import fastifyWebsocket from '@fastify/websocket';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { CodeLookups } from '../access/code_lookups';
import type { Accounts } from '../auth/index';
import { type SessionSocket, SocketSessions } from '../auth/socket_sessions';
import { invalid } from '../http/errors';
import { bearerToken, jsonObjectBody } from '../http/request_parts';
import { whenNotBusy } from './database';
import { DocumentStore } from './documents';
import type { ListenerTransport } from './listener_connection';
import { errorMessage, ListenerConnection, ListenerHub, type ListenTargetChecked } from './listeners';
import { documentPath } from './paths';
import { parseCommit, parseQuery } from './requests';
import { StoreService } from './service';

const JSON_TYPE = 'application/json; charset=utf-8';

/** The document store's endpoints: one-shot reads and commits over HTTP, listeners over one WebSocket. */
export async function registerStore(
  app: FastifyInstance,
  db: Database.Database,
  accounts: Accounts,
  lookups: CodeLookups = new CodeLookups(),
  accountQuotaBytes?: number,
  maxMessageBytes?: number,
): Promise<StoreService> {
  const service = new StoreService(new DocumentStore(db, accountQuotaBytes), lookups);
  const hub = new ListenerHub(service);
  // A request without a token is not refused here: it goes on to the service with a null uid.
  const uidOf = (request: FastifyRequest) => {
    const token = bearerToken(request);
    return token === null ? null : accounts.resolveSession(token);
  };

  // The two hottest requests answer synchronously (an async handler costs a promise and a turn each),
  // with their documents' data as stored.
  app.post('/api/store/get', (request, reply) => {
    const path = documentPath(jsonObjectBody(request).path);
    const doc = service.readJson(uidOf(request), path, request.ip);
    // The body is put together as text around JSON the service has already written. The type must
    // be set by hand, since Fastify labels a plain string as text/plain.
    reply.type(JSON_TYPE).send(`{"doc":${doc}}`);
  });

  app.post('/api/store/query', (request, reply) => {
    const query = parseQuery(jsonObjectBody(request).query);
    reply.type(JSON_TYPE).send(`{"docs":${service.queryJson(uidOf(request), query)}}`);
  });

  app.post('/api/store/commit', async (request) => {
    const { writes, preconditions } = parseCommit(jsonObjectBody(request));
    const uid = uidOf(request);
    // Counted before the commit and outside the callback given to whenNotBusy, so the look-ups are
    // charged once however often that callback runs.
    service.countPreconditionReads(uid, preconditions, request.ip);
    const result = await whenNotBusy(() => service.commit(uid, writes, preconditions));
    return { version: result.version };
  });

  const sessions = new SocketSessions(accounts);
  app.addHook('onClose', async () => sessions.close());

  // The socket plugin hooks every request of the scope it is registered in (marking and closing
  // upgrades): its scope holds the listener route alone, so the HTTP routes pay for none of it.
  await app.register(async (scope) => {
    // Awaited before the route is added, because the plugin is what gives `websocket: true` its
    // meaning. Without a maximum, or with 0, the library's own default stands.
    await scope.register(
      fastifyWebsocket,
      maxMessageBytes ? { options: { maxPayload: maxMessageBytes } } : {},
    );
    scope.get('/api/store/listen', { websocket: true }, listen);
  });

  function listen(socket: WebSocket): void {
    const connection = new ListenerConnection(socketTransport(socket), (backlog) => {
      app.log.warn(
        { uid: connection.uid, backlog, listeners: connection.subscriptions.size },
        'Listener socket closed: its client left too much unread',
      );
      hub.disconnect(connection);
    });
    // Closing a socket takes a moment, and messages can still arrive meanwhile; once this is set
    // the message handler drops them.
    let ended = false;
    const session: SessionSocket = {
      // Each open listener gets its own error, then one with a null id speaks for the whole
      // connection. The ids are read and the errors sent before the hub lets go and the socket
      // closes, since sendAll drops texts for a socket that is no longer open.
      end: (text) => {
        ended = true;
        for (const id of connection.subscriptions.keys())
          connection.send({ type: 'error', id, code: 'unauthenticated', message: text });
        connection.send({ type: 'error', id: null, code: 'unauthenticated', message: text });
        hub.disconnect(connection);
        connection.close(1008, 'session ended');
      },
    };
    hub.connect(connection);
    socket.on('message', (raw) => {
      if (ended) return;
      try {
        handleMessage(connection, session, parseMessage(raw.toString()));
      } catch (error) {
        // When parseMessage throws there is no message to take an id from, so the raw text is read
        // again just for that. The client can then match the error to its listener, or gets null.
        connection.send(
          errorMessage(messageId(raw.toString()), error, 'invalid-argument', 'Malformed message'),
        );
      }
    });
    // This also runs after `end` or a backlog closure has already disconnected the connection, so
    // hub.disconnect has to accept the same connection twice.
    socket.on('close', () => {
      sessions.forget(session);
      hub.disconnect(connection);
    });
  }

  function handleMessage(
    connection: ListenerConnection,
    session: SessionSocket,
    message: IncomingMessage,
  ): void {
    switch (message.type) {
      case 'auth': {
        const uid = sessions.authenticate(session, message.token);
        // Only undefined stops here. A null uid goes on to the hub and is answered with 'ready',
        // so this must not become a test for any falsy value.
        if (uid === undefined) return;
        hub.authenticate(connection, uid);
        connection.send({ type: 'ready' });
        return;
      }
      case 'listen':
        // A socket can outlive the session it signed in with, so the session is checked again for
        // each new listener, before its target is even parsed.
        if (!sessions.stillValid(session)) return;
        hub.listen(connection, message.id, parseTarget(message.target));
        return;
      case 'unlisten':
        hub.unlisten(connection, message.id);
        return;
    }
  }

  return service;
}

/** The listener socket, written through its TCP socket held while a batch of messages goes out. */
function socketTransport(socket: WebSocket): ListenerTransport {
  // ws keeps its TCP socket private; corked, the batch's frames leave in one write.
  const tcp = () => (socket as unknown as { _socket?: Socket })._socket;
  // The TCP socket is looked up afresh for each batch, and the optional calls let the texts go out
  // uncorked when it is absent. Each cork needs its uncork, or the frames would wait in the
  // stream's buffer.
  return {
    sendAll(texts) {
      if (socket.readyState !== socket.OPEN) return;
      const raw = tcp();
      raw?.cork();
      for (const text of texts) socket.send(text);
      raw?.uncork();
    },
    backlog: () => socket.bufferedAmount,
    close: (code, reason) => socket.close(code, reason),
  };
}

type IncomingMessage =
  | { type: 'auth'; token: string | null }
  | { type: 'listen'; id: number; target: unknown }
  | { type: 'unlisten'; id: number };

/**
 * Copies the checked fields into a new object. The target stays unknown at this point; parseTarget
 * checks it once the session has been confirmed.
 */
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
    // Null is a token value of its own, but leaving the token out is an error.
    if (message.token !== null && (typeof message.token !== 'string' || message.token.length > 8192)) {
      throw invalid('auth needs a token or null');
    }
    return { type: 'auth', token: message.token as string | null };
  }
  // 'auth' has returned by now, so what remains needs an id; an unknown type without one is
  // reported as a bad id.
  if (!Number.isSafeInteger(message.id)) throw invalid('A listener id is a whole number');
  const id = message.id as number;
  if (message.type === 'listen') return { type: 'listen', id, target: message.target };
  if (message.type === 'unlisten') return { type: 'unlisten', id };
  throw invalid('Unknown message type');
}

function parseTarget(target: unknown): ListenTargetChecked {
  if (typeof target !== 'object' || target === null) throw invalid('listen needs a target');
  const value = target as Record<string, unknown>;
  // When a target carries both keys, the document wins and the query is not looked at.
  if ('doc' in value) return { doc: documentPath(value.doc) };
  if ('query' in value) return { query: parseQuery(value.query) };
  throw invalid('A target is a document or a query');
}

/**
 * Does not throw, since it runs while another error is being reported. The text `null` parses but
 * has no fields to read, and that failure is caught here too.
 */
function messageId(text: string): number | null {
  try {
    const id = (JSON.parse(text) as { id?: unknown }).id;
    return Number.isSafeInteger(id) ? (id as number) : null;
  } catch {
    return null;
  }
}
