import {
  type Auth,
  confirmPasswordReset,
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  GoogleAuthProvider,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type User,
  updatePassword,
} from 'firebase/auth';
import {
  type Account,
  AccountError,
  type AccountService,
  type GoogleCredential,
  type PasswordResetDelivery,
  type PasswordResetProof,
} from '../account_service';
import { type Redact, toAccountFailure } from './errors';

/** The fields of an SDK user that the app reads. */
function toAccount(user: User): Account {
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    providerData: user.providerData.map((entry) => ({ providerId: entry.providerId })),
  };
}

/**
 * Accounts served by Firebase Authentication. Refusals of the provider reach the caller as
 * `AccountError` with the provider's "auth/…" code; other failures pass through unchanged.
 */
export class FirebaseAccountService implements AccountService {
  /**
   * @param auth the SDK's Auth instance, whose stored sign-in has been restored (`authStateReady`)
   * @param redact blanks secrets out of error texts
   */
  constructor(
    private readonly auth: Auth,
    private readonly redact: Redact = (text) => text,
  ) {}

  get currentUser(): Account | null {
    const user = this.auth.currentUser;
    return user ? toAccount(user) : null;
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<Account> {
    return this.signIn(() => createUserWithEmailAndPassword(this.auth, email, password));
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<Account> {
    return this.signIn(() => signInWithEmailAndPassword(this.auth, email, password));
  }

  signInWithGoogleCredential(credential: GoogleCredential): Promise<Account> {
    return this.signIn(() =>
      signInWithCredential(
        this.auth,
        GoogleAuthProvider.credential(credential.idToken, credential.accessToken),
      ),
    );
  }

  async signOut(): Promise<void> {
    try {
      await signOut(this.auth);
    } catch (error) {
      throw toAccountFailure(error, this.redact);
    }
  }

  /** Firebase mails its own reset link; there are no clinic codes. */
  async passwordResetDelivery(): Promise<PasswordResetDelivery> {
    return 'email';
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.attempt(() => sendPasswordResetEmail(this.auth, email));
  }

  /** The token is the link's `oobCode`. */
  confirmPasswordReset(proof: PasswordResetProof, newPassword: string): Promise<void> {
    if (!('token' in proof)) {
      return Promise.reject(
        new AccountError('auth/operation-not-allowed', 'Kode dari klinik tidak dipakai di server ini'),
      );
    }
    return this.attempt(() => confirmPasswordReset(this.auth, proof.token, newPassword));
  }

  /** Proves the current password by re-authenticating, then sets the new one (which ends other sessions). */
  changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return this.attempt(async () => {
      const user = this.auth.currentUser;
      if (!user?.email) throw new AccountError('auth/no-current-user', 'Tidak ada akun yang masuk');
      await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, currentPassword));
      await updatePassword(user, newPassword);
    });
  }

  private async attempt(work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch (error) {
      if (error instanceof AccountError) throw error;
      throw toAccountFailure(error, this.redact);
    }
  }

  private async signIn(attempt: () => Promise<{ user: User }>): Promise<Account> {
    try {
      return toAccount((await attempt()).user);
    } catch (error) {
      throw toAccountFailure(error, this.redact);
    }
  }
}
