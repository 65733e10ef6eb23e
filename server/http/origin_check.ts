import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';

/**
 * Whether a WebSocket upgrade comes from a page we serve: its Origin is the configured public address,
 * one of the allowed ones (the native app's), or the address the client reached the server at when
 * that is a machine address (an IP or localhost). The Host header is the client's to write: a name in
 * it is believed only when it is the public address, so a page of another site whose name was pointed
 * at this server (DNS rebinding) is not taken for our own.
 * Browsers always send Origin on a WebSocket; a request without one is not a browser page, which
 * cannot be made to carry someone else's session.
 */
export function isAllowedOrigin(
  request: FastifyRequest,
  allowedOrigins: readonly string[],
  publicOrigin: string | null = null,
): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const given = origin.trim().toLowerCase();
  if (publicOrigin !== null && given === publicOrigin.toLowerCase()) return true;
  if (allowedOrigins.some((allowed) => allowed.toLowerCase() === given)) return true;
  const own = `${request.protocol}://${request.host}`.toLowerCase();
  return given === own && isMachineAddress(request.hostname);
}

function isMachineAddress(hostname: string): boolean {
  const bare = hostname.replace(/^\[|\]$/g, '');
  return bare.toLowerCase() === 'localhost' || isIP(bare) !== 0;
}
