import type { AccountInfo } from '../../../protocol/account';

/** An account as the account service reports it. */
export type Account = AccountInfo;

/** Tokens of a Google account chosen in the account chooser. */
export interface GoogleCredential {
  idToken: string | null;
  accessToken: string | null;
}

/** What the app needs of an account provider; served by the local server or Firebase Authentication. */
export interface AccountService {
  /** The signed-in account, available right after start-up for a returning user. */
  readonly currentUser: Account | null;
  createUserWithEmailAndPassword(email: string, password: string): Promise<Account>;
  signInWithEmailAndPassword(email: string, password: string): Promise<Account>;
  /** Signs in with a Google credential; a first sign-in creates the account. */
  signInWithGoogleCredential(credential: GoogleCredential): Promise<Account>;
  signOut(): Promise<void>;
}

/**
 * A refusal by the account provider itself (wrong password, address in use, too many attempts …),
 * as opposed to a network or programming failure. `code` has the provider's "auth/…" form.
 */
export class AccountError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AccountError';
  }
}
