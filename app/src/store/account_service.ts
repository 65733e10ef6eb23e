import type { AccountInfo } from '../../../protocol/account';

/** An account as the account service reports it. */
export type Account = AccountInfo;

/** Tokens of a Google account chosen in the account chooser. */
export interface GoogleCredential {
  idToken: string | null;
  accessToken: string | null;
}

/** How a forgotten password is reset: a mailed link, or a code the clinic hands out. */
export type PasswordResetDelivery = 'email' | 'clinic';

/** What proves a password reset: the mailed link's token, or the clinic's code with the address. */
export type PasswordResetProof = { token: string } | { email: string; code: string };

/** What the app needs of an account provider; served by the local server or Firebase Authentication. */
export interface AccountService {
  /** The signed-in account, available right after start-up for a returning user. */
  readonly currentUser: Account | null;
  createUserWithEmailAndPassword(email: string, password: string): Promise<Account>;
  signInWithEmailAndPassword(email: string, password: string): Promise<Account>;
  /** Signs in with a Google credential; a first sign-in creates the account. */
  signInWithGoogleCredential(credential: GoogleCredential): Promise<Account>;
  signOut(): Promise<void>;
  /** How this provider resets a forgotten password. */
  passwordResetDelivery(): Promise<PasswordResetDelivery>;
  /** Asks for a reset mail; answers alike whether or not the address has an account. */
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Sets a new password with a reset's proof; every session of the account ends. */
  confirmPasswordReset(proof: PasswordResetProof, newPassword: string): Promise<void>;
  /** Changes the signed-in account's password after checking the current one; its other sessions end. */
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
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
