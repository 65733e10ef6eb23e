import { type Account, AccountError, type AccountService, type GoogleCredential } from '../account_service';
import { NO_ANSWER_TEXT, UNREACHABLE_TEXT } from './local_store_backend';
import type { LocalSession } from './session';

// A start-up must not hang on a network that neither answers nor fails.
const RESTORE_TIMEOUT_MS = 5_000;
const REQUEST_TIMEOUT_MS = 20_000;

interface Answer {
  status: number;
  body: unknown;
}

interface SignedIn {
  token: string;
  account: Account;
}

function isAccount(value: unknown): value is Account {
  const account = value as Partial<Account> | null;
  return typeof account?.uid === 'string' && Array.isArray(account.providerData);
}

function isSignedIn(value: unknown): value is SignedIn {
  const body = value as Partial<SignedIn> | null;
  return typeof body?.token === 'string' && isAccount(body.account);
}

/** The server's refusal: an "auth/…" code is the provider's own (AccountError), anything else a plain Error. */
function refusal({ status, body }: Answer): Error {
  const error = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  const code = typeof error?.code === 'string' ? error.code : null;
  const message = typeof error?.message === 'string' ? error.message : `The server answered ${status}`;
  return code?.startsWith('auth/') ? new AccountError(code, message) : new Error(message);
}

/**
 * Accounts of the embedded server. The signed-in session (bearer token and account) lives in the
 * shared `LocalSession`, so the store client sends the same token.
 */
export class LocalAccountService implements AccountService {
  private readonly fetch: typeof fetch;
  private clientId: Promise<string | null> | null = null;
  /** Told whether each request reached the server, for the connection state the app shows. */
  onReach: (reached: boolean) => void = () => {};

  constructor(
    private readonly baseUrl: string,
    private readonly session: LocalSession,
    fetchImpl: typeof fetch = globalThis.fetch,
  ) {
    // Called unbound: the browser's fetch refuses to run with this object as `this`.
    this.fetch = (input, init) => fetchImpl(input, init);
  }

  get currentUser(): Account | null {
    return this.session.account;
  }

  /**
   * Checks a session kept from an earlier launch. A session the server has ended is forgotten; when
   * the server cannot be reached the session is kept, so the user stays signed in offline.
   */
  async restore(): Promise<void> {
    const token = this.session.token;
    if (token === null) return;
    let answer: Answer;
    try {
      answer = await this.request('GET', '/api/auth/me', undefined, token, RESTORE_TIMEOUT_MS);
    } catch {
      return;
    }
    // The session may have been replaced while the answer was on its way.
    if (this.session.token !== token) return;
    const account = (answer.body as { account?: unknown } | null)?.account;
    if (answer.status === 401) this.session.set(null);
    else if (answer.status === 200 && isAccount(account)) this.session.set({ token, account });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<Account> {
    return this.signIn('/api/auth/signup', { email, password });
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<Account> {
    return this.signIn('/api/auth/login', { email, password });
  }

  signInWithGoogleCredential(credential: GoogleCredential): Promise<Account> {
    return this.signIn('/api/auth/google', {
      idToken: credential.idToken,
      accessToken: credential.accessToken,
    });
  }

  /** Ends the session on the server when it can be reached, and here in any case. */
  async signOut(): Promise<void> {
    const token = this.session.token;
    this.session.set(null);
    if (token === null) return;
    try {
      await this.request('POST', '/api/auth/logout', undefined, token, REQUEST_TIMEOUT_MS);
    } catch {
      // Offline: the token is gone from this device, and the server lets it lapse.
    }
  }

  /** The Google client id the server accepts, or null when Google sign-in is not offered. */
  googleClientId(): Promise<string | null> {
    this.clientId ??= this.request('GET', '/api/auth/config', undefined, null, REQUEST_TIMEOUT_MS).then(
      ({ status, body }) => {
        const id = (body as { googleClientId?: unknown } | null)?.googleClientId;
        if (status !== 200) throw new Error(`The server answered ${status}`);
        return typeof id === 'string' && id !== '' ? id : null;
      },
    );
    // A failed look-up is asked again next time.
    this.clientId.catch(() => {
      this.clientId = null;
    });
    return this.clientId;
  }

  private async signIn(path: string, body: object): Promise<Account> {
    const answer = await this.request('POST', path, body, null, REQUEST_TIMEOUT_MS);
    if (answer.status >= 400 || !isSignedIn(answer.body)) throw refusal(answer);
    this.session.set({ token: answer.body.token, account: answer.body.account });
    return answer.body.account;
  }

  private async request(
    method: string,
    path: string,
    body: object | undefined,
    token: string | null,
    timeoutMs: number,
  ): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token !== null) headers.authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await this.fetch(this.baseUrl + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (cause) {
      const timedOut = cause instanceof DOMException && cause.name === 'TimeoutError';
      if (!timedOut) this.onReach(false);
      throw new Error(timedOut ? NO_ANSWER_TEXT : UNREACHABLE_TEXT, { cause });
    }
    this.onReach(true);
    const text = await response.text().catch(() => '');
    let parsed: unknown = null;
    try {
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      // Not ours (a proxy's error page): the status alone speaks.
    }
    return { status: response.status, body: parsed };
  }
}
