import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';

// Google's sign-in script and what it loads: its styles, its frames (the account chooser) and its
// requests. Everything else comes from our own origin; WebAssembly (the face detector) is compiled,
// never any script text.
const GOOGLE_SIGN_IN = 'https://accounts.google.com/gsi/';

/** The content security policy of every page and worker. */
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

/**
 * The API's answers and the app's files other than pages and workers are never run under their own
 * policy (a script or a style follows the page that loads it): they allow nothing. The page policy
 * above is ~500 bytes that every such answer would otherwise carry, on a phone's slow link.
 */
export const API_CONTENT_SECURITY_POLICY = "default-src 'none'; frame-ancestors 'none'";

// Workers run under the policy their own script arrives with: the service worker, and the detector's
// worker (which compiles WebAssembly), built as `…worker-<hash>.js`.
const WORKER_SCRIPT = /^\/(sw\.js|assets\/[\w-]*worker-[\w-]+\.js)(\?|$)/;

/** Whether an answer is run under its own policy: a page, or a worker's script. */
function runsUnderOwnPolicy(url: string, contentType: unknown): boolean {
  // The API answers only JSON: its requests, the most frequent, need no pattern.
  if (url.startsWith('/api/')) return false;
  return /^text\/html/.test(String(contentType ?? '')) || WORKER_SCRIPT.test(url);
}

const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  // For browsers that do not know frame-ancestors.
  'x-frame-options': 'DENY',
};
const PAGE_HEADERS = { 'content-security-policy': CONTENT_SECURITY_POLICY, ...COMMON_HEADERS };
const OTHER_HEADERS = { 'content-security-policy': API_CONTENT_SECURITY_POLICY, ...COMMON_HEADERS };

/**
 * Adds the security headers to every response: the page policy on pages and workers, none elsewhere.
 * An upgrade asked of a route that takes no socket is answered, then its connection closed: Node has
 * handed that connection over and reads no further request from it.
 */
export function addSecurityHeaders(app: FastifyInstance): void {
  // A callback rather than an async hook: it runs on every answer, and a promise each costs.
  app.addHook('onSend', (request, reply, payload, done) => {
    const ownPolicy = runsUnderOwnPolicy(request.url, reply.getHeader('content-type'));
    reply.headers(ownPolicy ? PAGE_HEADERS : OTHER_HEADERS);
    // Node marks such a request, but its typings leave the mark out.
    if ((request.raw as { upgrade?: boolean }).upgrade === true)
      reply.raw.once('finish', () => request.raw.socket.destroy());
    done(null, payload);
  });
}

const CLIENT_ERRORS: Record<string, [status: number, text: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
};

/**
 * Answers a request Node could not even parse (a malformed request line or URL, headers too large) in
 * the API's own error shape, with the same security headers as every other answer.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request'];
  const body = JSON.stringify({
    error: { code: 'invalid-argument', message: `The request could not be read (${text})` },
  });
  if (socket.writable) {
    socket.write(
      [
        `HTTP/1.1 ${status} ${text}`,
        'Content-Type: application/json; charset=utf-8',
        `Content-Length: ${Buffer.byteLength(body)}`,
        `Content-Security-Policy: ${API_CONTENT_SECURITY_POLICY}`,
        'X-Content-Type-Options: nosniff',
        'X-Frame-Options: DENY',
        'Connection: close',
        '',
        body,
      ].join('\r\n'),
    );
  }
  socket.destroy();
}
