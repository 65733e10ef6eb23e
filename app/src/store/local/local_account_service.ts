import {
  type Account,
  AccountError,
  type AccountService,
  type GoogleCredential,
  type PasswordResetDelivery,
  type PasswordResetProof,
} from '../account_service';
import { type HttpAnswer, LocalHttpClient, refusalError } from './http_client';
import { PendingLogouts } from './pending_logouts';
import type { LocalSession, SessionStorage } from './session';

// A start-up must not hang on a network that neither answers nor fails.
const RESTORE_TIMEOUT_MS = 5_000;

interface ServerAccountConfig {
  googleClientId: string | null;
  passwordReset: PasswordResetDelivery;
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

/**
 * Accounts of the embedded server. The signed-in session (bearer token and account) lives in the
 * shared `LocalSession`, so the store client sends the same token.
 */
export class LocalAccountService implements AccountService {
  private readonly http: LocalHttpClient;
  private config: Promise<ServerAccountConfig> | null = null;

  private readonly logouts: PendingLogouts;

  /** `storage` keeps sign-outs the server could not store yet, to be sent again. */
  constructor(
    baseUrl: string,
    private readonly session: LocalSession,
    fetchImpl?: typeof fetch,
    storage: SessionStorage | null = null,
  ) {
    this.http = new LocalHttpClient(baseUrl, fetchImpl);
    this.logouts = new PendingLogouts(storage, async (token) => {
      const { status } = await this.http.send({ method: 'POST', path: '/api/auth/logout', token });
      // 401: the session had ended already. Anything else but success is tried again later.
      return status === 204 || status === 401;
    });
  }

  /** Tells `listener` whether each request reached the server, for the connection state the app shows. */
  reportReach(listener: (reached: boolean) => void): void {
    this.http.onReach = listener;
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
    let answer: HttpAnswer;
    try {
      answer = await this.http.send({
        method: 'GET',
        path: '/api/auth/me',
        token,
        timeoutMs: RESTORE_TIMEOUT_MS,
      });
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

  /**
   * Ends the session here at once, and on the server as soon as it can store that: a sign-out it
   * could not take (offline, busy, full) is sent again later and at the next start.
   */
  async signOut(): Promise<void> {
    const token = this.session.token;
    this.session.set(null);
    if (token === null) return;
    await this.logouts.end(token);
  }

  /** The Google client id the server accepts, or null when Google sign-in is not offered. */
  async googleClientId(): Promise<string | null> {
    return (await this.serverConfig()).googleClientId;
  }

  async passwordResetDelivery(): Promise<PasswordResetDelivery> {
    return (await this.serverConfig()).passwordReset;
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.http.call({ method: 'POST', path: '/api/auth/password-reset', body: { email } });
  }

  async confirmPasswordReset(proof: PasswordResetProof, newPassword: string): Promise<void> {
    await this.expectNoContent({
      method: 'POST',
      path: '/api/auth/password-reset/confirm',
      body: { ...proof, password: newPassword },
    });
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const token = this.session.token;
    if (token === null) throw new AccountError('auth/no-current-user', 'Tidak ada akun yang masuk');
    await this.expectNoContent({
      method: 'POST',
      path: '/api/auth/password',
      token,
      body: { currentPassword, newPassword },
    });
  }

  private async expectNoContent(request: Parameters<LocalHttpClient['send']>[0]): Promise<void> {
    const answer = await this.http.send(request);
    if (answer.status >= 400) throw refusalError(answer);
  }

  private serverConfig(): Promise<ServerAccountConfig> {
    this.config ??= this.http
      .call<{ googleClientId?: unknown; passwordReset?: unknown }>({
        method: 'GET',
        path: '/api/auth/config',
      })
      .then(({ googleClientId: id, passwordReset }) => ({
        googleClientId: typeof id === 'string' && id !== '' ? id : null,
        passwordReset: passwordReset === 'email' ? 'email' : 'clinic',
      }));
    // A failed look-up is asked again next time.
    this.config.catch(() => {
      this.config = null;
    });
    return this.config;
  }

  private async signIn(path: string, body: object): Promise<Account> {
    const answer = await this.http.send({ method: 'POST', path, body });
    if (answer.status >= 400 || !isSignedIn(answer.body)) throw refusalError(answer);
    this.session.set({ token: answer.body.token, account: answer.body.account });
    return answer.body.account;
  }
}
