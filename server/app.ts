import Fastify, { type FastifyInstance } from 'fastify';
import { type CodeLookupLimits, CodeLookups } from './access/code_lookups';
import { createAccounts } from './auth/index';
import type { SignInLimits } from './auth/sign_in_service';
import type { ServerConfig } from './config';
import { allowCrossOrigin } from './http/cors';
import { ApiError, handleError } from './http/errors';
import { isAllowedOrigin } from './http/origin_check';
import { addSecurityHeaders, answerClientError } from './http/security_headers';
import { hasBuiltApp, serveApp, serveMissingApp } from './http/static_files';
import { sharedAddressWarning } from './limits/client_address';
import { type LogStream, loggingOptions } from './ops/request_log';
import { type PushOptions, registerPush } from './push/routes';
import { checkHealth, openDatabase, storageFault } from './store/database';
import { registerStore } from './store/routes';

export interface PiloraServer {
  app: FastifyInstance;
  /** The address it listens on, e.g. http://127.0.0.1:8080. */
  url: string;
  close(): Promise<void>;
}

const BODY_LIMIT = 12 * 1024 * 1024;

/** `true`: the shipped logging on standard output; a stream: the same logging written there. */
export type ServerLogging = boolean | { stream: LogStream; level?: string };

/** Limits other than the shipped ones, for a server a test starts for itself. */
export interface ServerLimits {
  lookups?: CodeLookupLimits;
  signIn?: SignInLimits;
  push?: PushOptions;
}

/** Builds the embedded server: accounts, document store, listeners and the app's files. */
export async function buildServer(
  config: ServerConfig,
  logging: ServerLogging = true,
  limits: ServerLimits = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    ...(logging === false
      ? { logger: false }
      : logging === true
        ? loggingOptions(config.logLevel)
        : loggingOptions(logging.level, logging.stream)),
    bodyLimit: BODY_LIMIT,
    clientErrorHandler: answerClientError,
    // A body may hold a field named "constructor" (JSON.parse makes it a plain field of the object, and
    // the store reads fields only as own properties); "__proto__" is still refused.
    onConstructorPoisoning: 'ignore',
    trustProxy: trustProxyOption(config.trustProxy),
    ...(config.tls ? { https: { cert: config.tls.cert, key: config.tls.key } } : {}),
  });
  // A fault of the storage itself (locked, full, unwritable) is answered alike on every route.
  app.setErrorHandler((error, request, reply) =>
    handleError(storageFault(error) ?? (error as Error), request, reply),
  );
  addSecurityHeaders(app);
  allowCrossOrigin(app, config.allowedOrigins);
  // A page of another site must not open the live-update socket with a user's session. Checked on the
  // socket's route alone, so other requests pay for no hook; a refused upgrade's connection is then
  // closed by the socket plugin once the refusal is sent.
  app.addHook('onRoute', (route) => {
    if (!(route as { websocket?: boolean }).websocket) return;
    const own = route.onRequest ? [route.onRequest].flat() : [];
    route.onRequest = [
      ...own,
      (request, _reply, done) => {
        if (!isAllowedOrigin(request, config.allowedOrigins, config.publicOrigin)) {
          done(new ApiError('permission-denied', 'This page may not open the live-update connection', 403));
          return;
        }
        done();
      },
    ];
  });

  const shared = sharedAddressWarning(config.host, config.trustProxy);
  if (shared) app.log.warn(shared);

  const db = openDatabase(config.dataDir);
  app.addHook('onClose', async () => db.close());

  const accounts = createAccounts(db, config, limits.signIn ? { limits: limits.signIn } : {});
  await accounts.register(app);
  const store = await registerStore(
    app,
    db,
    accounts,
    new CodeLookups(limits.lookups),
    config.accountQuotaBytes,
    BODY_LIMIT,
  );
  registerPush(app, db, store, config, limits.push);

  app.get('/api/health', async (_request, reply) => {
    const database = checkHealth(db);
    const ok = database.answers && database.writable;
    return reply.status(ok ? 200 : 503).send({ ok, database });
  });
  app.all('/api/*', async (_request, reply) =>
    reply.status(404).send({ error: { code: 'not-found', message: 'No such endpoint' } }),
  );

  if (config.staticDir) {
    if (hasBuiltApp(config.staticDir)) await serveApp(app, config.staticDir);
    else serveMissingApp(app, config.staticDir);
  }
  return app;
}

/** The proxies to believe, as Fastify takes them: a number of hops becomes "the nearest n". */
function trustProxyOption(
  setting: ServerConfig['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting;
}

/** Builds and starts the server. */
export async function startServer(
  config: ServerConfig,
  logging?: ServerLogging,
  limits?: ServerLimits,
): Promise<PiloraServer> {
  const app = await buildServer(config, logging, limits);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return { app, url: `${config.tls ? 'https' : 'http'}://${host}:${port}`, close: () => app.close() };
}
