import type { FastifyInstance } from 'fastify';

// Google's sign-in script and what it loads: its styles, its frames (the account chooser) and its
// requests. Everything else comes from our own origin; WebAssembly (the face detector) is compiled,
// never any script text.
const GOOGLE_SIGN_IN = 'https://accounts.google.com/gsi/';

/** The content security policy of every page and asset. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  `script-src 'self' 'wasm-unsafe-eval' ${GOOGLE_SIGN_IN}client`,
  // React sets style attributes; the launch image's styles sit inline in index.html.
  `style-src 'self' 'unsafe-inline' ${GOOGLE_SIGN_IN}style`,
  // Proof photos are shown from data: addresses; captured frames pass through blob: ones.
  "img-src 'self' data: blob:",
  "font-src 'self'",
  // The detector hands its runtime, fetched from here, to the WebAssembly loader as a blob: address.
  `connect-src 'self' blob: ${GOOGLE_SIGN_IN}`,
  `frame-src ${GOOGLE_SIGN_IN}`,
  "worker-src 'self'",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Adds the security headers to every response: pages, assets and the API alike. */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    reply.header('x-content-type-options', 'nosniff');
    // For browsers that do not know frame-ancestors.
    reply.header('x-frame-options', 'DENY');
    return payload;
  });
}
