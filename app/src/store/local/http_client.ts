import { AccountError } from '../account_service';
import { isStoreErrorCode, StoreError, type StoreErrorCode } from '../store_error';

/** The fixed part of every request's allowance: a slow phone network answers, or it has failed. */
export const BASE_TIMEOUT_MS = 30_000;
/** The slowest upload still served: about 8 KB a second, so a request with photos gets time to send them. */
const SLOW_LINK_BYTES_PER_MS = 8;

/** How long one request may take: the fixed allowance plus the time its body needs on a slow link. */
export function requestTimeoutMs(bodyBytes: number): number {
  return BASE_TIMEOUT_MS + Math.ceil(bodyBytes / SLOW_LINK_BYTES_PER_MS);
}

/** What the server answered: its status and its JSON body (null when there was none, or not JSON). */
export interface HttpAnswer {
  status: number;
  body: unknown;
}

interface HttpRequest {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  /** The bearer token to send; none for requests made signed out. */
  token?: string | null;
  /** A shorter wait than the rule gives, for a check that must not hold the app up. */
  timeoutMs?: number;
}

/** Failures the user can do nothing about but wait: shown in the user's language, not the server's. */
const WAIT_AND_RETRY_TEXT: Partial<Record<StoreErrorCode, string>> = {
  unavailable: 'Server sedang sibuk atau tidak dapat menyimpan data. Coba lagi sebentar lagi.',
  'resource-exhausted': 'Server sedang penuh atau menerima terlalu banyak permintaan. Coba lagi nanti.',
};

/** A store failure the server reported (in an answer or on the listener socket). */
export function storeRefusal(code: StoreErrorCode, serverMessage: string): StoreError {
  return new StoreError(code, WAIT_AND_RETRY_TEXT[code] ?? serverMessage);
}

/**
 * The server's refusal as an error: an "auth/…" code is the account provider's own (AccountError),
 * a store code a StoreError with that code, anything else (a proxy's page, a crash) a StoreError
 * "internal" for a 5xx status and "unknown" otherwise.
 */
export function refusalError({ status, body }: HttpAnswer): Error {
  const error = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  const code = error?.code;
  const message = typeof error?.message === 'string' ? error.message : `The server answered ${status}`;
  if (typeof code === 'string' && code.startsWith('auth/')) return new AccountError(code, message);
  if (isStoreErrorCode(code)) return storeRefusal(code, message);
  return storeRefusal(status >= 500 ? 'internal' : 'unknown', message);
}

/** Shown when a request never reached the server, or got no answer in time. */
export const UNREACHABLE_TEXT = 'Tidak dapat terhubung ke server. Periksa koneksi internet lalu coba lagi.';
const NO_ANSWER_TEXT = 'Server tidak menjawab tepat waktu. Coba lagi sebentar lagi.';

/** The one way the local backend's clients (store and accounts) speak HTTP to the embedded server. */
export class LocalHttpClient {
  private readonly fetch: typeof fetch;
  /** Told after each request whether it reached the server (a slow answer tells nothing). */
  onReach: (reached: boolean) => void = () => {};

  constructor(
    private readonly baseUrl: string,
    fetchImpl: typeof fetch = globalThis.fetch,
  ) {
    // Called unbound: the browser's fetch refuses to run with this object as `this`.
    this.fetch = (input, init) => fetchImpl(input, init);
  }

  /**
   * Sends one request and reads the answer, whatever its status.
   * @throws StoreError "unavailable" when the server cannot be reached, "deadline-exceeded" when it
   *   does not answer in time
   */
  async send(request: HttpRequest): Promise<HttpAnswer> {
    const text = request.body === undefined ? undefined : JSON.stringify(request.body);
    const headers: Record<string, string> = {};
    if (text !== undefined) headers['content-type'] = 'application/json';
    if (request.token) headers.authorization = `Bearer ${request.token}`;
    const timeoutMs = request.timeoutMs ?? requestTimeoutMs(text?.length ?? 0);
    let response: Response;
    let answerText: string;
    try {
      response = await this.fetch(this.baseUrl + request.path, {
        method: request.method,
        headers,
        body: text,
        signal: AbortSignal.timeout(timeoutMs),
      });
      answerText = await response.text();
    } catch (cause) {
      const timedOut = cause instanceof DOMException && cause.name === 'TimeoutError';
      if (!timedOut) this.onReach(false);
      throw timedOut
        ? new StoreError('deadline-exceeded', NO_ANSWER_TEXT)
        : new StoreError('unavailable', UNREACHABLE_TEXT);
    }
    this.onReach(true);
    let body: unknown = null;
    try {
      body = answerText === '' ? null : JSON.parse(answerText);
    } catch {
      // Not ours (a proxy's error page): the status alone speaks.
    }
    return { status: response.status, body };
  }

  /**
   * Sends one request and returns the body of a successful answer.
   * @throws the refusal (see `refusalError`) for an error status or an answer without a body, and
   *   what `send` throws
   */
  async call<T>(request: HttpRequest): Promise<T> {
    const answer = await this.send(request);
    if (answer.status < 200 || answer.status >= 300 || answer.body === null) throw refusalError(answer);
    return answer.body as T;
  }
}
