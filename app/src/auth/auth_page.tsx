/*
 * Shows the landing page with its three ways in: two buttons push the sign-up and login pages, the
 * third runs the Google sign-in right here. A Google account goes on to ensureUserRecord, and the
 * record that comes back decides which route opens next. After each await the page checks that it
 * is still shown, so a late answer neither sets state nor navigates once the user has left. Apart
 * from that, an effect redraws the page shortly after the app returns to the foreground.
 */
import { type ReactElement, useEffect, useReducer, useState } from 'react';
import { getAccounts, getDevices, getFirestore } from '../cloud/cloud';
import { BusyButton } from '../components/busy_button';
import { failureText, useStillShown } from '../components/page_habits';
import { useTransientMessage } from '../components/transient_message';
import { useNavigator } from '../navigation/navigator';
import { routeForUserRecord } from '../navigation/role_routing';
import { appClock, type TimerHandle } from '../platform/clock';
import { AuthService } from '../services/auth_service';
import { ensureUserRecord } from './first_user_record';
import { SignInFrame } from './sign_in_frame';

/** How long after a return to the foreground the landing page redraws. */
const RESUME_REDRAW_MS = 300;

interface AuthPageProps {
  /** The sign-in service; each page makes its own unless one is given. */
  authService?: AuthService;
}

/** The sign-in landing page: account creation, e-mail login and Google sign-in. */
export function AuthPage({ authService }: AuthPageProps): ReactElement {
  // The initializer keeps one service across redraws; a different authService passed in later has
  // no effect on a page already mounted.
  const [auth] = useState(() => authService ?? new AuthService(getAccounts(), getDevices().googleSignIn));
  const [busy, setBusy] = useState(false);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const showMessage = useTransientMessage();

  useEffect(() => {
    const clock = appClock();
    // Two returns to the foreground within 300 ms leave two timers here. A timer removes itself
    // when it fires, so the cleanup clears just those still pending.
    const timers = new Set<TimerHandle>();
    const stop = getDevices().lifecycle.onResumed(() => {
      const timer = clock.setTimeout(() => {
        timers.delete(timer);
        if (stillShown()) redraw();
      }, RESUME_REDRAW_MS);
      timers.add(timer);
    });
    return () => {
      stop();
      for (const timer of timers) clock.clearTimeout(timer);
    };
  }, [stillShown]);

  const _handleGoogleLogin = async () => {
    setBusy(true);
    try {
      const account = await auth.signInWithGoogle();
      if (!stillShown()) return;
      setBusy(false);
      // A sign-in that ends without an account is not an error: it gets its own message and stops
      // before a user record is touched.
      if (!account) {
        showMessage('Gagal login: Proses dibatalkan atau user null');
        return;
      }
      // An account without a record gets its first one here, with the Google display name as
      // nickname and isSetupComplete false; an existing record is read and left as it is.
      const record = await ensureUserRecord(getFirestore(), account, 'google');
      if (!stillShown()) return;
      showMessage('Berhasil login dengan Google!');
      navigator.go(routeForUserRecord(record));
    } catch (error) {
      if (!stillShown()) return;
      setBusy(false);
      showMessage(failureText('Error Sistem: ', error));
    }
  };

  return (
    <SignInFrame
      label="Masuk"
      title="SELAMAT DATANG"
      subtitle="Masuk ke akun Anda atau buat akun baru untuk memulai."
      panelClassName="auth-page__panel"
    >
      <button type="button" className="primary-button full-width" onClick={() => navigator.push('/signup')}>
        Create Account
      </button>
      <button type="button" className="outlined-button full-width" onClick={() => navigator.push('/login')}>
        Login
      </button>
      <div className="auth-page__spacer" />
      <BusyButton busy={busy} onClick={() => void _handleGoogleLogin()} className="google-button full-width">
        <img className="google-button__logo" src="/assets/icons/google.png" alt="" />
        <span>Login with Google</span>
      </BusyButton>
    </SignInFrame>
  );
}
