import {
  AccountError,
  type AccountService,
  type PasswordResetDelivery,
  type PasswordResetProof,
} from '../store/account_service';
import { TOO_MANY_ATTEMPTS, TOO_MANY_ATTEMPTS_TEXT } from './auth_service';
import { failureText } from './error_text';

/** The shortest password the account service takes (the sign-up's rule). */
const MIN_PASSWORD_LENGTH = 6;

export const GOOGLE_ACCOUNT_TEXT =
  'Akun ini masuk dengan Google, jadi tidak memakai kata sandi Pilora. Gunakan "Login with Google"; kata sandi Google diubah lewat akun Google Anda.';

/** What each refusal of the account service means to the person, in their words. */
const REFUSAL_TEXT: Record<string, string> = {
  'auth/invalid-action-code':
    'Tautan atau kode salah, sudah dipakai, atau sudah lewat 30 menit. Minta yang baru.',
  'auth/expired-action-code': 'Tautan atau kode sudah lewat 30 menit. Minta yang baru.',
  'auth/weak-password': `Password minimal ${MIN_PASSWORD_LENGTH} karakter`,
  'auth/invalid-credential': 'Kata sandi saat ini salah',
  'auth/wrong-password': 'Kata sandi saat ini salah',
  'auth/invalid-email': 'Format email tidak valid',
  'auth/google-account': GOOGLE_ACCOUNT_TEXT,
  'auth/requires-recent-login': 'Demi keamanan, keluar lalu masuk lagi, kemudian ulangi.',
  [TOO_MANY_ATTEMPTS]: TOO_MANY_ATTEMPTS_TEXT,
};

/**
 * The first reason a new password and its confirmation (both trimmed) cannot be used, with the
 * sign-up's wording, or null.
 */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  if (password === '') return 'Password tidak boleh kosong';
  if (password !== confirmation) return 'Password dan konfirmasi tidak sama';
  if ([...password].length < MIN_PASSWORD_LENGTH) return REFUSAL_TEXT['auth/weak-password'] ?? null;
  return null;
}

/** Shows an account refusal as its own text, anything else behind the page's prefix. */
export function refusalText(error: unknown): string {
  return error instanceof AccountError ? error.message : failureText('Terjadi kesalahan: ', error);
}

/** A refusal turned into an AccountError whose message the page shows as it is; anything else passes. */
function explained(error: unknown): unknown {
  if (!(error instanceof AccountError)) return error;
  const text = REFUSAL_TEXT[error.code];
  return text ? new AccountError(error.code, text) : error;
}

async function explain<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw explained(error);
  }
}

/** Forgotten and changed passwords, over an account service. */
export class PasswordService {
  constructor(private readonly accounts: AccountService) {}

  /** How a forgotten password is reset here: a mailed link, or a code from the clinic. */
  delivery(): Promise<PasswordResetDelivery> {
    return this.accounts.passwordResetDelivery();
  }

  /** Asks for the reset mail; the answer is the same whether or not the address has an account. */
  requestReset(email: string): Promise<void> {
    return explain(() => this.accounts.sendPasswordResetEmail(email));
  }

  /**
   * Sets the new password with the link's token or the clinic's code. The server has then ended every
   * session of the account, so a session kept on this phone is let go too.
   */
  async reset(proof: PasswordResetProof, newPassword: string): Promise<void> {
    await explain(() => this.accounts.confirmPasswordReset(proof, newPassword));
    if (this.accounts.currentUser !== null) await this.accounts.signOut();
  }

  /** Whether the signed-in account has a password to change (an account made with Google has none). */
  hasPassword(): boolean {
    return this.accounts.currentUser?.providerData.some((entry) => entry.providerId === 'password') ?? false;
  }

  /** Changes the signed-in account's password; its other sessions end, this one stays. */
  changePassword(currentPassword: string, newPassword: string): Promise<void> {
    return explain(() => this.accounts.changePassword(currentPassword, newPassword));
  }
}
