import type { FastifyRequest } from 'fastify';
import { invalid } from './errors';

const BEARER = /^Bearer ([^\s]{1,8192})$/i;

/** The session token of an "Authorization: Bearer …" header, or null when there is none. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? BEARER.exec(header.trim()) : null;
  return match?.[1] ?? null;
}

/** The request's JSON body as an object; anything else is refused with invalid-argument. */
export function jsonObjectBody(request: FastifyRequest): Record<string, unknown> {
  return jsonObject(request.body);
}

/** A parsed JSON value that must be an object. */
export function jsonObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw invalid('The request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}
