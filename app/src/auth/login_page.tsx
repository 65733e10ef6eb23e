/*
 * Signs a user in with e-mail and password and opens the route that fits the user's record. A
 * submit runs _login, which asks the auth service for the account, then has ensureUserRecord read
 * or create the record, and navigates by it. The page may be left during either wait, so
 * stillShown is asked again before state is set, a message shown or a route opened.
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

export interface LoginpageProps {
  /** The sign-in service; each page makes its own unless one is given. */
  authService?: AuthService;
}

/** The e-mail login page. */
export function Loginpage({ authService }: LoginpageProps): ReactElement {
  const [auth] = useState(() => authService ?? new AuthService(getAccounts(), getDevices().googleSignIn));
  const [busy, setBusy] = useState(false);
  const email = useTextController();
  const password = useTextController();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const showMessage = useTransientMessage();

  const _login = async () => {
    setBusy(true);
    // Empty inputs are not checked here: the account service refuses them like any wrong pair.
    const emailText = email.text.trim();
    // The password loses its outer spaces too, so " lama1234 " is sent as "lama1234". The reset
    // page trims a new password the same way; if just one of them stopped, a password typed with
    // such spaces could be saved in one form and sent in another.
    const passwordText = password.text.trim();
    try {
      const account = await auth.login(emailText, passwordText);
      if (!stillShown()) return;
      setBusy(false);
      // A null account gets the message for a wrong pair; a thrown error skips this and is
      // reported by the catch below with its own text.
      if (!account) {
        showMessage('Email atau password salah!');
        return;
      }
      // If the account has no record yet, the kind 'login' creates one with a null nickname and no
      // isSetupComplete field, unlike the other two kinds.
      const record = await ensureUserRecord(getFirestore(), account, 'login');
      if (!stillShown()) return;
      navigator.go(routeForUserRecord(record));
      showMessage('Login berhasil!');
    } catch (error) {
      if (!stillShown()) return;
      setBusy(false);
      showMessage(failureText('Terjadi kesalahan: ', error));
    }
  };

  return (
    <SignInFrame label="Login" title="Login" subtitle="Silakan masukkan email dan password Anda.">
      <form
        className="sign-in-form"
        onSubmit={(event) => {
          event.preventDefault();
          // Pressing Enter in a field submits as well, so the guard against a second login during
          // the first stands here, not in the button's empty onClick.
          if (!busy) void _login();
        }}
      >
        <CustomTextField hintText="Email" icon={<EmailIcon />} controller={email} />
        <CustomPasswordField hintText="Password" controller={password} />
        <BusyButton busy={busy} type="submit" onClick={() => {}} className="primary-button full-width">
          Login
        </BusyButton>
      </form>
      <p className="sign-in-switch">
        <button type="button" className="link-button" onClick={() => navigator.go('/forgot-password')}>
          Lupa password?
        </button>
      </p>
      <p className="sign-in-switch">
        Kamu Pengguna Baru?{' '}
        <button type="button" className="link-button" onClick={() => navigator.go('/signup')}>
          Sign Up
        </button>
      </p>
    </SignInFrame>
  );
}
