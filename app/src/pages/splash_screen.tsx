import type { ReactElement } from 'react';
import { getAccounts, getConnectionState, getFirestore } from '../cloud/cloud';
import { releaseLaunchImage } from '../components/launch_image';
import { errorDescription, useOnStart, useStillShown } from '../components/page_habits';
import { type LaunchState, launchDecision } from '../navigation/launch_decision';
import { useNavigator } from '../navigation/navigator';
import { appClock } from '../platform/clock';
import { userDoc } from '../records/record_refs';
import { isOutOfReach, whenReachable } from '../store/connection_state';
import { type DocumentSnapshot, getDoc } from '../store/store';

/** How long the brand stays on screen before the launch decision. */
export const SPLASH_WAIT_MS = 2500;

const wait = (ms: number) => new Promise<void>((resolve) => appClock().setTimeout(resolve, ms));

async function signOutQuietly(): Promise<void> {
  try {
    await getAccounts().signOut();
  } catch (error) {
    console.error(`❌ sign-out at launch failed: ${errorDescription(error)}`);
  }
}

/** The least pause between two reads of the user record while the server is out of reach or busy. */
export const LAUNCH_RETRY_MS = 2000;

/**
 * The user record, read again each time the server can be reached once more: a patient opening the
 * app with no network stays signed in and is let in as soon as the server answers. Null when the page
 * is gone meanwhile; a refusal is thrown.
 */
async function readUserRecordWhenReachable(
  uid: string,
  stillShown: () => boolean,
): Promise<DocumentSnapshot | null> {
  for (;;) {
    try {
      return await getDoc(userDoc(getFirestore(), uid));
    } catch (error) {
      if (!isOutOfReach(error)) throw error;
      console.warn(`⚠️ launch: server out of reach, waiting: ${errorDescription(error)}`);
    }
    await Promise.all([whenReachable(getConnectionState()), wait(LAUNCH_RETRY_MS)]);
    if (!stillShown()) return null;
  }
}

/** The launch screen: takes over from the launch image, shows the brand, then routes the user. */
export function SplashScreen(): ReactElement {
  const navigator = useNavigator();
  const stillShown = useStillShown();

  useOnStart(() => {
    const _checkAuthAndNavigate = async () => {
      releaseLaunchImage();
      await wait(SPLASH_WAIT_MS);
      if (!stillShown()) return;
      const account = getAccounts().currentUser;
      if (!account) {
        navigator.go('/auth');
        return;
      }
      let state: LaunchState;
      try {
        const snapshot = await readUserRecordWhenReachable(account.uid, stillShown);
        if (!snapshot) return;
        state = snapshot.exists()
          ? { signedIn: true, record: { kind: 'present', data: snapshot.data() ?? {} } }
          : { signedIn: true, record: { kind: 'missing' } };
      } catch (error) {
        console.error(`❌ launch: user record not read: ${errorDescription(error)}`);
        state = { signedIn: true, record: { kind: 'failed' } };
      }
      const decision = launchDecision(state);
      if (decision.signOut) await signOutQuietly();
      if (!stillShown()) return;
      navigator.go(decision.goTo);
    };
    void _checkAuthAndNavigate();
  });

  return (
    <main className="splash-screen" aria-label="PILORA">
      <h1 className="splash-screen__brand">PILORA</h1>
      <img className="splash-screen__pill" src="/assets/images/pill.png" alt="" />
    </main>
  );
}
