import { ApiError } from '../http/errors';
import { isCountedClient } from '../limits/client_address';
import { type RateLimit, RateLimiter } from '../limits/rate_limiter';
import type { BusyRetry } from '../store/database';
import { type AccountRecord, type AccountStore, emailKey } from './account_store';
import type { PasswordResets } from './password_resets';
import { hashPassword, verifyPassword } from './passwords';
import type { ResetProof } from './requests';
import { googleAccountMail, type MailMessage, resetLink, resetLinkMail, type SendMail } from './reset_mail';
import type { SessionStore } from './session_store';

export interface PasswordLimits {
  /** Reset requests from one client address, for any e-mail. */
  requestsPerClient: RateLimit;
  /** Reset requests for one e-mail address (known or not, so the limit tells nothing), from anywhere. */
  requestsPerEmail: RateLimit;
  /** Wrong clinic codes typed for one e-mail address; then its codes are refused until the window passes. */
  wrongCodesPerEmail: RateLimit;
  /** Wrong links or codes from one client address. */
  wrongProofsPerClient: RateLimit;
  /** Wrong current passwords given to a password change of one account. */
  wrongCurrentPerAccount: RateLimit;
}

const HOUR = 60 * 60 * 1000;

export const DEFAULT_PASSWORD_LIMITS: PasswordLimits = {
  requestsPerClient: { max: 10, windowMs: HOUR },
  requestsPerEmail: { max: 3, windowMs: HOUR },
  wrongCodesPerEmail: { max: 5, windowMs: HOUR },
  wrongProofsPerClient: { max: 20, windowMs: HOUR },
  wrongCurrentPerAccount: { max: 10, windowMs: 15 * 60 * 1000 },
};

/** How reset requests are answered: a mailed link, or a code the clinic hands out. */
export type ResetDelivery = 'email' | 'clinic';

export interface PasswordServiceDeps {
  accounts: AccountStore;
  sessions: SessionStore;
  resets: PasswordResets;
  /** Null when the server sends no mail. */
  mail: { send: SendMail; publicUrl: string } | null;
  limits: PasswordLimits;
  now: () => number;
  write: BusyRetry;
}

const tooMany = () => new ApiError('auth/too-many-requests', 'Too many attempts; try again later', 429);

const badProof = () =>
  new ApiError('auth/invalid-action-code', 'The reset link or code is wrong, already used or expired');

const googleOnly = () =>
  new ApiError(
    'auth/google-account',
    'This account signs in with Google and has no password here; sign in with Google',
  );

/** Forgotten passwords (a mailed link or a clinic's code) and password changes. */
export class PasswordService {
  private readonly requestsByClient: RateLimiter;
  private readonly requestsByEmail: RateLimiter;
  private readonly wrongCodes: RateLimiter;
  private readonly wrongProofs: RateLimiter;
  private readonly wrongCurrent: RateLimiter;

  constructor(private readonly deps: PasswordServiceDeps) {
    const { limits, now } = deps;
    this.requestsByClient = new RateLimiter(limits.requestsPerClient, now);
    this.requestsByEmail = new RateLimiter(limits.requestsPerEmail, now);
    this.wrongCodes = new RateLimiter(limits.wrongCodesPerEmail, now);
    this.wrongProofs = new RateLimiter(limits.wrongProofsPerClient, now);
    this.wrongCurrent = new RateLimiter(limits.wrongCurrentPerAccount, now);
  }

  get delivery(): ResetDelivery {
    return this.deps.mail ? 'email' : 'clinic';
  }

  /**
   * Asks for a reset. Answers alike whether or not the address has an account; the mail, when there
   * is one to send, is returned to be sent after the answer, so its time tells nothing either.
   */
  async request(email: string, client: string): Promise<MailMessage | null> {
    const mail = this.deps.mail;
    if (!mail) return null;
    if (isCountedClient(client) && !this.requestsByClient.take(client)) throw tooMany();
    if (!this.requestsByEmail.take(emailKey(email))) throw tooMany();
    const account = this.deps.accounts.findByEmail(email);
    if (!account?.email) return null;
    if (account.passwordHash === null) return googleAccountMail(account.email);
    const token = await this.deps.write(() => this.deps.resets.issueLink(account.uid));
    return resetLinkMail(account.email, resetLink(mail.publicUrl, token));
  }

  /** Sends a message made by `request`. */
  send(message: MailMessage): Promise<void> {
    if (!this.deps.mail) return Promise.resolve();
    return this.deps.mail.send(message);
  }

  /** Sets a new password with a reset's proof and ends every session of the account. */
  async confirm(proof: ResetProof, password: string, client: string): Promise<void> {
    if (isCountedClient(client) && this.wrongProofs.isBlocked(client)) throw tooMany();
    const account =
      'token' in proof ? await this.byLink(proof.token) : await this.byCode(proof.email, proof.code);
    if (!account) {
      if (isCountedClient(client)) this.wrongProofs.record(client);
      throw badProof();
    }
    await this.setPassword(account, password);
    await this.deps.write(() => this.deps.sessions.revokeAll(account.uid));
  }

  /**
   * Changes the password of the signed-in account after checking the current one, and ends the
   * account's other sessions; the session that asked stays.
   */
  async change(token: string, uid: string, current: string, next: string): Promise<void> {
    const account = this.deps.accounts.findByUid(uid);
    if (!account) throw new ApiError('unauthenticated', 'The session has ended; sign in again', 401);
    if (account.passwordHash === null) throw googleOnly();
    if (this.wrongCurrent.isBlocked(uid)) throw tooMany();
    if (!(await verifyPassword(current, account.passwordHash))) {
      this.wrongCurrent.record(uid);
      throw new ApiError('auth/invalid-credential', 'The current password is wrong');
    }
    await this.setPassword(account, next);
    await this.deps.write(() => this.deps.sessions.revokeOthers(uid, token));
  }

  private async byLink(token: string): Promise<AccountRecord | null> {
    const uid = await this.deps.write(() => this.deps.resets.takeLink(token));
    return uid === null ? null : this.deps.accounts.findByUid(uid);
  }

  private async byCode(email: string, code: string): Promise<AccountRecord | null> {
    const key = emailKey(email);
    if (this.wrongCodes.isBlocked(key)) throw tooMany();
    const account = this.deps.accounts.findByEmail(email);
    if (account && (await this.deps.write(() => this.deps.resets.takeCode(account.uid, code))))
      return account;
    this.wrongCodes.record(key);
    return null;
  }

  private async setPassword(account: AccountRecord, password: string): Promise<void> {
    if (account.passwordHash === null) throw googleOnly();
    const hash = await hashPassword(password);
    await this.deps.write(() => {
      this.deps.accounts.setPasswordHash(account.uid, hash);
      this.deps.resets.forgetAccount(account.uid);
    });
  }
}
