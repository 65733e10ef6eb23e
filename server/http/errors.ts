/*
 * Gives failures one JSON shape, { error: { code, message } }, with a matching HTTP status. Code
 * elsewhere throws an ApiError, often through invalid(), and handleError turns whatever was thrown
 * into the reply. A Refusal keeps its code and message, a 4xx raised by Fastify keeps its status
 * and message, and the rest is logged and answered with a bare 500.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { StoreErrorCode } from '../../protocol/error_codes';
import { Refusal } from '../access/refusal';

/**
 * Typed as a Record over StoreErrorCode, so a new code without a status fails to compile. Some
 * codes share a status (aborted and already-exists are both 409), so a caller must tell them apart
 * by the code in the body.
 */
const STATUS_OF: Record<StoreErrorCode, number> = {
  cancelled: 499,
  unknown: 500,
  'invalid-argument': 400,
  'deadline-exceeded': 504,
  'not-found': 404,
  'already-exists': 409,
  'permission-denied': 403,
  'resource-exhausted': 429,
  'failed-precondition': 412,
  aborted: 409,
  'out-of-range': 400,
  unimplemented: 501,
  internal: 500,
  unavailable: 503,
  'data-loss': 500,
  unauthenticated: 401,
};

/** A failure to report to the caller with its code and HTTP status; its message is safe to show. */
export class ApiError extends Refusal {
  constructor(
    code: StoreErrorCode | `auth/${string}`,
    message: string,
    readonly status: number = statusOf(code),
  ) {
    super(code, message);
    this.name = 'ApiError';
  }
}

function statusOf(code: StoreErrorCode | `auth/${string}`): number {
  // Codes starting with auth/ are not in the table; without this branch their status would be
  // undefined.
  return code.startsWith('auth/') ? 400 : STATUS_OF[code as StoreErrorCode];
}

export function invalid(message: string): ApiError {
  return new ApiError('invalid-argument', message);
}

/** Turns every failure into a JSON error; only ApiErrors and Fastify's own 4xx reach the caller in detail. */
export function handleError(
  error: FastifyError | Refusal | Error,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  // Must come first: a Refusal that is not an ApiError carries no status of its own, so it is
  // derived from its code.
  if (error instanceof Refusal) {
    const status = error instanceof ApiError ? error.status : statusOf(error.code);
    void reply.status(status).send({ error: { code: error.code, message: error.message } });
    return;
  }
  // A plain Error has no statusCode and falls through to the 500, as does a statusCode of 500 or
  // more: a 503 set here is answered as 500.
  const status = (error as FastifyError).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    // Only the code is narrowed, the HTTP status stays: a 415 is sent as 415 with
    // invalid-argument.
    const code: StoreErrorCode =
      status === 413 ? 'resource-exhausted' : status === 429 ? 'resource-exhausted' : 'invalid-argument';
    void reply.status(status).send({ error: { code, message: error.message } });
    return;
  }
  request.log.error(
    { err: { name: error.name, message: error.message, stack: error.stack } },
    'request failed',
  );
  void reply.status(500).send({ error: { code: 'internal', message: 'Internal server error' } });
}
