import { SIGN_IN_PAUSE_MINUTES } from '../../../protocol/limits';
import type { GoogleSignIn } from '../platform/google_sign_in';
import { type Account, AccountError, type AccountService } from '../store/account_service';
import { errorDescription } from './error_text';

const GOOGLE_PROVIDER_ID = 'google.com';

/** The account service's answer when a device tried too often: a pause, not a wrong password. */
export const TOO_MANY_ATTEMPTS = 'auth/too-many-requests';
export const TOO_MANY_ATTEMPTS_TEXT = `Terlalu banyak percobaan dari perangkat ini. Silakan coba lagi dalam ${SIGN_IN_PAUSE_MINUTES} menit.`;

/** A refusal to report as "no account" (null), or a failure to report as such (thrown). */
function refusalOrFailure(error: unknown): null {
  if (error instanceof AccountError && error.code === TOO_MANY_ATTEMPTS)
    throw new AccountError(error.code, TOO_MANY_ATTEMPTS_TEXT);
  if (error instanceof AccountError) return null;
  throw error;
}

/** Whether an account was signed in with Google. */
export function usesGoogle(account: Account | null): boolean {
  return account?.providerData.some((entry) => entry.providerId === GOOGLE_PROVIDER_ID) ?? false;
}

/** What follows a sign-in and precedes a sign-out: the account's reminders on this phone. */
export interface AccountReminders {
  signedIn(uid: string): Promise<void>;
  signingOut(): Promise<void>;
}

let reminders: AccountReminders = { signedIn: async () => {}, signingOut: async () => {} };

/** Connects the reminders at start-up (nothing is armed before). */
export function connectAccountReminders(connected: AccountReminders): void {
  reminders = connected;
}

/** Arms the new account's reminders without holding up the sign-in. */
function armFor(account: Account | null): Account | null {
  if (account)
    reminders.signedIn(account.uid).catch((error: unknown) => {
      console.error(`❌ reminders not armed after sign-in: ${errorDescription(error)}`);
    });
  return account;
}

/** The three ways of signing in, over an account service and Google's account chooser. */
export class AuthService {
  constructor(
    private readonly accounts: AccountService,
    private readonly google: GoogleSignIn,
  ) {}

  /**
   * Signs in with e-mail and password; null when the account service refuses.
   * @throws AccountError with an Indonesian text when the device must wait before trying again.
   */
  async login(email: string, password: string): Promise<Account | null> {
    try {
      return armFor(await this.accounts.signInWithEmailAndPassword(email, password));
    } catch (error) {
      return refusalOrFailure(error);
    }
  }

  /**
   * Creates an e-mail account and signs it in; null when the account service refuses.
   * @throws AccountError with an Indonesian text when the device must wait before trying again.
   */
  async register(email: string, password: string): Promise<Account | null> {
    const outcome = await this.registerWithReason(email, password);
    return 'account' in outcome ? outcome.account : null;
  }

  /**
   * As `register`, but a refusal says why: the account service's code (an address in use, one
   * badly formed, a password too short).
   */
  async registerWithReason(
    email: string,
    password: string,
  ): Promise<{ account: Account } | { refusal: string }> {
    try {
      const account = await this.accounts.createUserWithEmailAndPassword(email, password);
      armFor(account);
      return { account };
    } catch (error) {
      refusalOrFailure(error);
      return { refusal: error instanceof AccountError ? error.code : '' };
    }
  }

  /** Signs in with a Google account from the chooser; null when the chooser is closed without a choice. */
  async signInWithGoogle(): Promise<Account | null> {
    console.log('START GOOGLE LOGIN');
    try {
      const googleAccount = await this.google.signIn();
      if (googleAccount === null) {
        console.log('USER CANCEL LOGIN');
        return null;
      }
      const credential = await googleAccount.authentication();
      const account = await this.accounts.signInWithGoogleCredential(credential);
      console.log('FIREBASE LOGIN SUCCESS');
      return armFor(account);
    } catch (error) {
      console.error(`GOOGLE SIGN IN ERROR: ${errorDescription(error)}`);
      throw error;
    }
  }

  /**
   * Signs out; an account that came in through Google leaves Google's chooser first, so it asks again.
   * Every reminder of this phone is cancelled first, so none rings for a signed-out patient (or acts
   * on whoever signs in next); a failure there is logged and does not keep the patient signed in.
   */
  async signOut(): Promise<void> {
    try {
      await reminders.signingOut();
    } catch (error) {
      console.error(`❌ reminders not cancelled at sign-out: ${errorDescription(error)}`);
    }
    if (usesGoogle(this.accounts.currentUser)) await this.google.signOut();
    await this.accounts.signOut();
  }
}
