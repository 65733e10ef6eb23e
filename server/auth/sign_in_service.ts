import { SIGN_IN_PAUSE_MINUTES } from '../../protocol/limits';
import { ApiError } from '../http/errors';
import { isCountedClient } from '../limits/client_address';
import { type RateLimit, RateLimiter } from '../limits/rate_limiter';
import type { BusyRetry } from '../store/database';
import {
  type AccountRecord,
  type AccountStore,
  emailKey,
  GOOGLE_PROVIDER,
  PASSWORD_PROVIDER,
} from './account_store';
import type { GoogleIdentity } from './google_tokens';
import { hashPassword, spendPasswordCheck, verifyPassword } from './passwords';
import type { Credentials } from './requests';
import type { SessionStore } from './session_store';

export interface SignInLimits {
  /** Failed attempts allowed for one e-mail address from one client address; then that pair is refused. */
  perEmailAndClient: RateLimit;
  /** Failed attempts allowed from one client address for any e-mail; then the client is refused. */
  perClient: RateLimit;
  /**
   * Failures of one e-mail address from anywhere: beyond `max` each attempt for it is answered slower
   * (`stepMs` more per failure, at most `maxDelayMs`), so that others cannot lock the owner out.
   */
  perEmail: RateLimit & { stepMs: number; maxDelayMs: number };
  /** New accounts made from one client address. */
  signUpsPerClient: RateLimit;
}

const FIFTEEN_MINUTES = SIGN_IN_PAUSE_MINUTES * 60 * 1000;

export const DEFAULT_LIMITS: SignInLimits = {
  perEmailAndClient: { max: 10, windowMs: FIFTEEN_MINUTES },
  perClient: { max: 50, windowMs: FIFTEEN_MINUTES },
  perEmail: { max: 10, windowMs: FIFTEEN_MINUTES, stepMs: 500, maxDelayMs: 5000 },
  signUpsPerClient: { max: 20, windowMs: 60 * 60 * 1000 },
};

export interface SignedIn {
  token: string;
  account: AccountRecord;
}

/** Waits the given time; the slow-down's pause, replaced in tests. */
export type Pause = (ms: number) => Promise<void>;

const realPause: Pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const tooMany = () =>
  new ApiError('auth/too-many-requests', 'Too many attempts from this device; try again later', 429);

/** The three ways in, with the failure limits that guard them. */
export class SignInService {
  private readonly byPair: RateLimiter;
  private readonly byClient: RateLimiter;
  private readonly byEmail: RateLimiter;
  private readonly signUps: RateLimiter;

  constructor(
    private readonly accounts: AccountStore,
    private readonly sessions: SessionStore,
    private readonly limits: SignInLimits,
    now: () => number,
    private readonly write: BusyRetry,
    private readonly pause: Pause = realPause,
  ) {
    this.byPair = new RateLimiter(limits.perEmailAndClient, now);
    this.byClient = new RateLimiter(limits.perClient, now);
    this.byEmail = new RateLimiter(limits.perEmail, now);
    this.signUps = new RateLimiter(limits.signUpsPerClient, now);
  }

  /** Creates a password account and signs it in. */
  async signUp({ email, password }: Credentials, client: string): Promise<SignedIn> {
    await this.guard(client, email);
    if (isCountedClient(client) && this.signUps.isBlocked(client)) throw tooMany();
    const passwordHash = await hashPassword(password);
    const account = await this.write(() =>
      this.accounts.create({
        email,
        displayName: null,
        providers: [PASSWORD_PROVIDER],
        passwordHash,
        googleSubject: null,
      }),
    );
    if (!account) {
      // Not a wrong password: it must not lock the address's owner out. It still counts as one of the
      // client's sign-ups, so addresses cannot be tried in bulk.
      if (isCountedClient(client)) this.signUps.record(client);
      throw new ApiError(
        'auth/email-already-in-use',
        'The e-mail address is already used by another account',
      );
    }
    if (isCountedClient(client)) this.signUps.record(client);
    return this.start(account);
  }

  /** Signs in with e-mail and password; a wrong password and an unknown address answer alike. */
  async signIn({ email, password }: Credentials, client: string): Promise<SignedIn> {
    await this.guard(client, email);
    const account = this.accounts.findByEmail(email);
    let matches = false;
    if (account?.passwordHash) matches = await verifyPassword(password, account.passwordHash);
    else await spendPasswordCheck(password);
    if (!account || !matches) {
      this.fail(client, email);
      throw new ApiError('auth/invalid-credential', 'The e-mail address or the password is wrong');
    }
    return this.start(account);
  }

  /**
   * Signs in with a verified Google identity. A first sign-in creates the account, or joins the
   * account that already holds the same verified address.
   */
  async signInWithGoogle(identity: GoogleIdentity): Promise<SignedIn> {
    const known = this.accounts.findByGoogleSubject(identity.subject);
    if (known) return this.start(known);

    const sameEmail = identity.email === null ? null : this.accounts.findByEmail(identity.email);
    if (sameEmail) return this.start(await this.write(() => this.joinGoogle(sameEmail, identity)));

    const created = await this.write(() =>
      this.accounts.create({
        email: identity.email,
        displayName: identity.name,
        providers: [GOOGLE_PROVIDER],
        passwordHash: null,
        googleSubject: identity.subject,
      }),
    );
    // Lost a race with a sign-up of the same address: join that account instead.
    if (!created) return this.signInWithGoogle(identity);
    return this.start(created);
  }

  /** Counts a Google token that failed verification against the client's limit. */
  googleFailed(client: string): void {
    if (isCountedClient(client)) this.byClient.record(client);
  }

  /** Refuses the attempt when the client has failed too often. */
  guardClient(client: string): void {
    if (isCountedClient(client) && this.byClient.isBlocked(client)) throw tooMany();
  }

  private joinGoogle(account: AccountRecord, identity: GoogleIdentity): AccountRecord {
    if (account.googleSubject !== null || !identity.emailVerified) {
      throw new ApiError(
        'auth/account-exists-with-different-credential',
        'An account with this e-mail address already exists; sign in the way it was created',
      );
    }
    // Nobody ever proved they own the address of a password account, so whoever set its password
    // could be someone else waiting for the owner to move in. Google has verified the owner: the
    // account stays (uid and records), the unproven password and its sessions go.
    if (account.passwordHash !== null) this.sessions.revokeAll(account.uid);
    const joined: AccountRecord = {
      ...account,
      displayName: account.displayName ?? identity.name,
      providers: [GOOGLE_PROVIDER],
      passwordHash: null,
      googleSubject: identity.subject,
    };
    this.accounts.update(joined);
    return joined;
  }

  /**
   * Refuses a client that failed too often, for this address or for any; an address that fails from
   * many clients, or from the one address all users share, is only slowed down, so its owner still
   * gets in.
   */
  private async guard(client: string, email: string): Promise<void> {
    this.guardClient(client);
    const key = emailKey(email);
    if (isCountedClient(client) && this.byPair.isBlocked(pairKey(key, client))) throw tooMany();
    const { max, stepMs, maxDelayMs } = this.limits.perEmail;
    const beyond = this.byEmail.count(key) - max + 1;
    if (beyond > 0) await this.pause(Math.min(beyond * stepMs, maxDelayMs));
  }

  private fail(client: string, email: string): void {
    const key = emailKey(email);
    // From an address every user shares (this machine, or a proxy that is not trusted) a lock-out
    // would let anyone lock the owner out: there only the slow-down per e-mail address applies.
    if (isCountedClient(client)) {
      this.byClient.record(client);
      this.byPair.record(pairKey(key, client));
    }
    this.byEmail.record(key);
  }

  private async start(account: AccountRecord): Promise<SignedIn> {
    return this.write(() => {
      this.accounts.recordSignIn(account.uid);
      return { token: this.sessions.create(account.uid), account };
    });
  }
}

const pairKey = (email: string, client: string) => `${email}\u0000${client}`;
