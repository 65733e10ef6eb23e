/*
 * Sets a new password from one of two proofs: the token of a mailed link, or an e-mail address
 * with the clinic's code. The token prop decides which, and with it whether the e-mail and code
 * fields are rendered. On submit, proof collects what the form holds or names what is missing,
 * newPasswordProblem judges the password, and only then is the service called. Success leads to
 * the login page, while a refusal keeps the form as it is for another try.
 */
import { type ReactElement, useState } from 'react';
import { getAccounts } from '../cloud/cloud';
import { BusyButton } from '../components/busy_button';
import { useStillShown } from '../components/page_habits';
import { useTransientMessage } from '../components/transient_message';
import { useNavigator } from '../navigation/navigator';
import { newPasswordProblem, PasswordService, refusalText } from '../services/password_service';
import type { PasswordResetProof } from '../store/account_service';
import { CustomPasswordField } from '../widgets/custom_password_field';
import { CustomTextField } from '../widgets/custom_text_field';
import { EmailIcon, LockIcon } from '../widgets/icons';
import { useTextController } from '../widgets/text_controller';
import { SignInFrame } from './sign_in_frame';

/**
 * The password tests wait for this exact text as the sign that a reset went through.
 */
export const RESET_DONE_TEXT = 'Password berhasil diubah. Silakan login dengan password baru.';

export interface ResetPasswordPageProps {
  /** The mailed link's token; without one the page asks for the e-mail and the clinic's code. */
  token: string | null;
  passwordService?: PasswordService;
}

/** Sets a new password with a mailed link or a code from the clinic, then goes to the login page. */
export function ResetPasswordPage({ token, passwordService }: ResetPasswordPageProps): ReactElement {
  const [service] = useState(() => passwordService ?? new PasswordService(getAccounts()));
  const [busy, setBusy] = useState(false);
  const email = useTextController();
  const code = useTextController();
  const password = useTextController();
  const confirmation = useTextController();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const showMessage = useTransientMessage();

  /** The proof the form holds, or the message that says what is missing. */
  const proof = (): PasswordResetProof | string => {
    // A token is a complete proof by itself, so the checks below are skipped and the password is
    // left to newPasswordProblem alone.
    if (token !== null) return { token };
    const address = email.text.trim();
    // The order decides which message comes first: with all fields empty it is this one, and the
    // missing code is named once e-mail and password are filled.
    if (address === '' || password.text.trim() === '') return 'Email dan password tidak boleh kosong';
    if (code.text.trim() === '') return 'Kode dari klinik tidak boleh kosong';
    return { email: address, code: code.text.trim() };
  };

  const _save = async () => {
    const given = proof();
    const newPassword = password.text.trim();
    // A message from proof wins, and newPasswordProblem is asked just when the proof is complete.
    // With a full proof, baru5678 and the confirmation baru5679 get as far as this call and are
    // stopped by its message.
    const problem =
      typeof given === 'string' ? given : newPasswordProblem(newPassword, confirmation.text.trim());
    // The typeof test repeats what problem already says, but it lets the compiler treat given as a
    // proof object from here on. For the same reason the empty fallback text below is not reached:
    // problem is a string in both cases.
    if (typeof given === 'string' || problem !== null) {
      showMessage(problem ?? '');
      return;
    }
    setBusy(true);
    try {
      await service.reset(given, newPassword);
      if (!stillShown()) return;
      showMessage(RESET_DONE_TEXT, { background: 'green' });
      navigator.go('/login');
    } catch (error) {
      if (!stillShown()) return;
      // Busy is cleared after a failure alone. On success it stays set while the page gives way to
      // the login page, so the same proof is not sent twice.
      setBusy(false);
      showMessage(refusalText(error));
    }
  };

  return (
    <SignInFrame
      label="Buat password baru"
      title="Password Baru"
      subtitle={
        token === null
          ? 'Masukkan email, kode dari klinik dan password baru.'
          : 'Masukkan password baru Anda.'
      }
      panelClassName="signup-page__panel"
    >
      <form
        className="sign-in-form"
        onSubmit={(event) => {
          event.preventDefault();
          // Clicks and the Enter key both come through this submit handler, and one that arrives
          // during a running save is dropped.
          if (!busy) void _save();
        }}
      >
        {token === null && (
          <>
            <CustomTextField hintText="Email" icon={<EmailIcon />} controller={email} />
            <CustomTextField hintText="Kode dari klinik" icon={<LockIcon />} controller={code} />
          </>
        )}
        <CustomPasswordField hintText="Password Baru" controller={password} />
        <CustomPasswordField hintText="Konfirmasi Password Baru" controller={confirmation} />
        <BusyButton busy={busy} type="submit" onClick={() => {}} className="primary-button full-width">
          Simpan Password
        </BusyButton>
      </form>
      <p className="sign-in-switch">
        <button type="button" className="link-button" onClick={() => navigator.go('/login')}>
          Kembali ke Login
        </button>
      </p>
    </SignInFrame>
  );
}
