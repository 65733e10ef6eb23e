import type { FastifyRequest } from 'fastify';

/**
 * Whether a WebSocket upgrade comes from a page we serve: its Origin is the server's own (as the
 * client reached it, proxies included when trusted) or one of the allowed ones (the native app's).
 * Browsers always send Origin on a WebSocket; a request without one is not a browser page, which
 * cannot be made to carry someone else's session.
 */
export function isAllowedOrigin(request: FastifyRequest, allowedOrigins: readonly string[]): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const given = origin.trim().toLowerCase();
  const own = `${request.protocol}://${request.host}`.toLowerCase();
  return given === own || allowedOrigins.some((allowed) => allowed.toLowerCase() === given);
}
