import { randomBytes } from 'node:crypto';
import {
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
  type FastifyLogFn as LogFn,
} from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

/** A request slower than this is logged even when it succeeds. */
export const SLOW_REQUEST_MS = 1000;

/** The log level of one finished request: failures by whose fault, slow successes at info. */
export function requestLogLevel(status: number, elapsedMs: number): 'error' | 'warn' | 'info' | null {
  if (status >= 500) return 'error';
  if (status >= 400) return 'warn';
  return elapsedMs >= SLOW_REQUEST_MS ? 'info' : null;
}

/** The path alone: a query string may carry a token, and bodies and headers are never logged. */
function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * One line per request that matters (a failure or a slow one), carrying the request id, instead of
 * Fastify's two lines for every request: writing those costs more than serving a document read.
 */
class RequestLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    const level = error ? 'error' : requestLogLevel(status, ms);
    if (level === null) return;
    const line = { method: request.method, url: pathOf(request.url), status, ms: Math.round(ms) };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log[level](line, MESSAGE[level]);
  }

  // A client's fault is a warning: the server did its job.
  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, url: pathOf(request.url), status: reply.statusCode };
    if (reply.statusCode >= 500) reply.log.error({ ...line, err: error }, error.message);
    else reply.log.warn(line, error.message);
  }

  override routeNotFound(): void {
    // The 404 is logged once, by requestCompleted.
  }
}

const MESSAGE = { info: 'slow request', warn: 'client error', error: 'server error' } as const;

/** Request ids unique across restarts, so the lines of one request can be found in a long log. */
function requestIds(): () => string {
  const boot = randomBytes(3).toString('hex');
  let counter = 0;
  return () => `${boot}-${(++counter).toString(36)}`;
}

/**
 * A request's logger, made the first time the request logs: most requests log nothing, and a child
 * logger made for each costs more than the cheapest requests do.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | null = null;
  declare fatal: LogFn;
  declare error: LogFn;
  declare warn: LogFn;
  declare info: LogFn;
  declare debug: LogFn;
  declare trace: LogFn;
  declare silent: LogFn;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  logger(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger().level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger().child(bindings, options);
  }
}

for (const name of ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const) {
  RequestLogger.prototype[name] = function (this: RequestLogger, ...line: unknown[]) {
    const logger = this.logger();
    Reflect.apply(logger[name], logger, line);
  } as LogFn;
}

/** Where log lines go instead of standard output (benchmarks, tests). */
export interface LogStream {
  write(line: string): void;
}

/** The server's logging: JSON lines (pino) at the given level (the checked LOG_LEVEL), with secrets redacted. */
export function loggingOptions(
  level = 'info',
  stream?: LogStream,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId' | 'childLoggerFactory'> {
  return {
    logger: {
      level,
      redact: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'headers.cookie'],
      ...(stream ? { stream } : {}),
    },
    logController: new RequestLogController(),
    genReqId: requestIds(),
    childLoggerFactory: (logger, bindings, options) => new RequestLogger(logger, bindings, options),
  };
}
