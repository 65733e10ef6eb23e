import { ApiError } from '../http/errors';
import {
  type AccountRecord,
  type AccountStore,
  emailKey,
  GOOGLE_PROVIDER,
  PASSWORD_PROVIDER,
} from './account_store';
import type { GoogleIdentity } from './google_tokens';
import { hashPassword, spendPasswordCheck, verifyPassword } from './passwords';
import { type FailureLimit, FailureLimiter } from './rate_limiter';
import type { Credentials } from './requests';
import type { SessionStore } from './session_store';

export interface SignInLimits {
  /** Failed attempts allowed per e-mail address within the window. */
  perEmail: FailureLimit;
  /** Failed attempts allowed per client address within the window. */
  perClient: FailureLimit;
}

export const DEFAULT_LIMITS: SignInLimits = {
  perEmail: { maxFailures: 10, windowMs: 15 * 60 * 1000 },
  perClient: { maxFailures: 50, windowMs: 15 * 60 * 1000 },
};

export interface SignedIn {
  token: string;
  account: AccountRecord;
}

// Loopback is the machine itself or a reverse proxy in front of it: one address for every user, so
// counting it would let a few failures lock everybody out. The per-e-mail limit still applies.
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/** Whether failures from this client address are counted. */
export function isCountedClient(address: string): boolean {
  return !LOOPBACK.test(address);
}

const tooMany = () =>
  new ApiError('auth/too-many-requests', 'Too many failed attempts; try again in a few minutes', 429);

/** The three ways in, with the failure limits that guard them. */
export class SignInService {
  private readonly byEmail: FailureLimiter;
  private readonly byClient: FailureLimiter;

  constructor(
    private readonly accounts: AccountStore,
    private readonly sessions: SessionStore,
    limits: SignInLimits,
    now: () => number,
  ) {
    this.byEmail = new FailureLimiter(limits.perEmail, now);
    this.byClient = new FailureLimiter(limits.perClient, now);
  }

  /** Creates a password account and signs it in. */
  async signUp({ email, password }: Credentials, client: string): Promise<SignedIn> {
    this.guard(client, email);
    const passwordHash = await hashPassword(password);
    const account = this.accounts.create({
      email,
      displayName: null,
      providers: [PASSWORD_PROVIDER],
      passwordHash,
      googleSubject: null,
    });
    if (!account) {
      this.fail(client, email);
      throw new ApiError(
        'auth/email-already-in-use',
        'The e-mail address is already used by another account',
      );
    }
    return this.start(account);
  }

  /** Signs in with e-mail and password; a wrong password and an unknown address answer alike. */
  async signIn({ email, password }: Credentials, client: string): Promise<SignedIn> {
    this.guard(client, email);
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
    if (sameEmail) return this.start(this.joinGoogle(sameEmail, identity));

    const created = this.accounts.create({
      email: identity.email,
      displayName: identity.name,
      providers: [GOOGLE_PROVIDER],
      passwordHash: null,
      googleSubject: identity.subject,
    });
    // Lost a race with a sign-up of the same address: join that account instead.
    if (!created) return this.signInWithGoogle(identity);
    return this.start(created);
  }

  /** Counts a Google token that failed verification against the client's limit. */
  googleFailed(client: string): void {
    if (isCountedClient(client)) this.byClient.recordFailure(client);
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

  private guard(client: string, email: string): void {
    this.guardClient(client);
    if (this.byEmail.isBlocked(emailKey(email))) throw tooMany();
  }

  private fail(client: string, email: string): void {
    if (isCountedClient(client)) this.byClient.recordFailure(client);
    this.byEmail.recordFailure(emailKey(email));
  }

  private start(account: AccountRecord): SignedIn {
    return { token: this.sessions.create(account.uid), account };
  }
}
