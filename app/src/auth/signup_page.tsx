/*
 * Shows the e-mail sign-up form and takes a submission from the local checks to the new account,
 * its first record and the next page. The inputs are trimmed once and checked without the server;
 * only then is the account registered, and only a registered account gets a record, whose content
 * picks the route. The form is busy from the first request until an outcome is shown. After
 * waiting on a request the code asks whether the page is still shown before it changes state,
 * shows a message or navigates.
 */
import { type ReactElement, useState } from 'react';
import { getAccounts, getDevices, getFirestore } from '../cloud/cloud';
import { BusyButton } from '../components/busy_button';
import { failureText, useStillShown } from '../components/page_habits';
import { useTransientMessage } from '../components/transient_message';
import { useNavigator } from '../navigation/navigator';
import { routeForUserRecord } from '../navigation/role_routing';
import { AuthService } from '../services/auth_service';
import { CustomPasswordField } from '../widgets/custom_password_field';
import { CustomTextField } from '../widgets/custom_text_field';
import { EmailIcon } from '../widgets/icons';
import { useTextController } from '../widgets/text_controller';
import { ensureUserRecord } from './first_user_record';
import { SignInFrame } from './sign_in_frame';

/**
 * The first reason the sign-up form cannot be sent, in the order the checks run, or null.
 * The texts are compared trimmed.
 */
export function signUpProblem(
  email: string,
  password: string,
  confirmation: string,
  agreed: boolean,
): string | null {
  // Relies on the caller to trim: a string of spaces would pass as filled in. Emptiness comes
  // first, so two empty passwords are reported as empty and not accepted as equal.
  if (email === '' || password === '') return 'Email dan password tidak boleh kosong';
  if (password !== confirmation) return 'Password dan konfirmasi tidak sama';
  if (!agreed) return 'Kamu harus menyetujui syarat & ketentuan';
  return null;
}

/**
 * Keyed by the account service's codes; one that is not listed falls back to the general text.
 */
const SIGN_UP_REFUSALS: Readonly<Record<string, string>> = {
  'auth/email-already-in-use': 'Email sudah terdaftar',
  'auth/invalid-email': 'Format email tidak valid',
  'auth/weak-password': 'Password minimal 6 karakter',
};

/** What a refused sign-up tells the person: which field is wrong, when the account service says. */
export function signUpRefusalText(code: string): string {
  return SIGN_UP_REFUSALS[code] ?? 'Email sudah terdaftar atau ada kesalahan';
}

interface SignUpProps {
  /** The sign-in service; each page makes its own unless one is given. */
  authService?: AuthService;
}

/** The e-mail sign-up page. */
export function SignUp({ authService }: SignUpProps): ReactElement {
  // The initialiser runs once per mount, so renders share one service, and a different
  // `authService` passed later has no effect.
  const [auth] = useState(() => authService ?? new AuthService(getAccounts(), getDevices().googleSignIn));
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusy] = useState(false);
  const email = useTextController();
  const password = useTextController();
  const confirmation = useTextController();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const showMessage = useTransientMessage();

  const _signUp = async () => {
    const emailText = email.text.trim();
    const passwordText = password.text.trim();
    const problem = signUpProblem(emailText, passwordText, confirmation.text.trim(), agreed);
    // Returns before the form turns busy, so the person can correct the input at once.
    if (problem) {
      showMessage(problem);
      return;
    }
    setBusy(true);
    try {
      const outcome = await auth.registerWithReason(emailText, passwordText);
      // A refusal is a returned value, not an exception, so it can name the field at fault.
      // Whatever is thrown, here or while the record is written, ends in the catch with the
      // general error text.
      if ('refusal' in outcome) {
        if (!stillShown()) return;
        setBusy(false);
        showMessage(signUpRefusalText(outcome.refusal));
        return;
      }
      // The record that comes back, not a fixed path, decides the destination: a first sign-up
      // record has `isSetupComplete` false, which leads to the wizard.
      const record = await ensureUserRecord(getFirestore(), outcome.account, 'signup');
      if (!stillShown()) return;
      setBusy(false);
      showMessage('Berhasil membuat akun!');
      navigator.go(routeForUserRecord(record));
    } catch (error) {
      if (!stillShown()) return;
      setBusy(false);
      showMessage(failureText('Terjadi kesalahan: ', error));
    }
  };

  return (
    <SignInFrame
      label="Sign Up"
      title="Buat Akun"
      subtitle="Silakan masukkan detail akun Anda."
      panelClassName="signup-page__panel"
    >
      <form
        className="sign-in-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Both Enter
          // in a field and the button arrive here, so the busy check stops a second registration
          // while one is pending.
          event.preventDefault();
          if (!busy) void _signUp();
        }}
      >
        <CustomTextField hintText="Email" icon={<EmailIcon />} controller={email} />
        <CustomPasswordField hintText="Password" controller={password} />
        <CustomPasswordField hintText="Confirm Password" controller={confirmation} />
        <label className="agreement">
          <input type="checkbox" checked={agreed} onChange={(event) => setAgreed(event.target.checked)} />
          <span>
            Saya setuju dengan <strong>Syarat &amp; Ketentuan</strong> serta{' '}
            <strong>Kebijakan Privasi</strong>
          </span>
        </label>
        <BusyButton busy={busy} type="submit" onClick={() => {}} className="primary-button full-width">
          Sign Up
        </BusyButton>
      </form>
      <p className="sign-in-switch">
        Sudah punya akun?{' '}
        <button type="button" className="link-button" onClick={() => navigator.go('/login')}>
          Login
        </button>
      </p>
    </SignInFrame>
  );
}
