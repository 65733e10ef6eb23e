import type { FastifyInstance } from 'fastify';

const ALLOWED_METHODS = 'GET, POST, OPTIONS';
const ALLOWED_HEADERS = 'authorization, content-type';
// Phones on slow networks should not repeat the preflight before every request.
const PREFLIGHT_MAX_AGE_S = 600;

/**
 * Lets pages of the allowed origins (the native app's, which is not the server's own) call the API.
 * Sessions travel as a bearer header, never as cookies, so no credentials are allowed; every other
 * origin gets no CORS headers and the browser keeps its answers from the page.
 */
export function allowCrossOrigin(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  if (allowedOrigins.length === 0) return;
  const allowed = new Set(allowedOrigins.map((origin) => origin.toLowerCase()));
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!request.url.startsWith('/api/')) return;
    reply.header('vary', 'Origin');
    if (origin === undefined || !allowed.has(origin.trim().toLowerCase())) return;
    reply.header('access-control-allow-origin', origin);
    if (request.method !== 'OPTIONS') return;
    return reply
      .status(204)
      .header('access-control-allow-methods', ALLOWED_METHODS)
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_S))
      .send();
  });
}
