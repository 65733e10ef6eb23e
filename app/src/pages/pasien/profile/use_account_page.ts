/*
 * Gives the account page its live user record and its actions, for one's own account or for a
 * linked patient that a supervisor is viewing. `patientUid` decides whose record is followed,
 * while signing out and removing a patient act on the signed-in account. The actions catch their
 * own failures and turn them into messages, and they touch the page only if it is still shown
 * after the wait.
 */
import { useState } from 'react';
import { getAccounts, getDevices, getFirestore } from '../../../cloud/cloud';
import { useLiveDoc } from '../../../components/live_data';
import { failureText, useStillShown } from '../../../components/page_habits';
import { useTransientMessage } from '../../../components/transient_message';
import { useNavigator } from '../../../navigation/navigator';
import { type Clipboard, webClipboard } from '../../../platform/clipboard';
import { readUserRecord } from '../../../records/readers';
import { linksDoc, userDoc } from '../../../records/record_refs';
import { AuthService } from '../../../services/auth_service';
import { arrayRemove, updateDoc } from '../../../store/store';

export interface AccountPageInput {
  /** The name shown until the record holds one. */
  fullName: string;
  /**
   * The text that is copied, taken as passed in and not from the live record.
   */
  uniqueId: string;
  /** A supervisor looking at a linked patient; null on one's own account. */
  patientUid: string | null;
  clipboard?: Clipboard;
  authService?: AuthService;
}

/**
 * The account page's data and actions: the live user record, copying the user code, signing out,
 * and a supervisor taking a patient off their list.
 */
export function useAccountPage({
  fullName,
  uniqueId,
  patientUid,
  clipboard = webClipboard,
  authService,
}: AccountPageInput) {
  const navigator = useNavigator();
  const showMessage = useTransientMessage();
  const stillShown = useStillShown();
  // The initializer runs once per mount, so one service lasts through all renders and an
  // `authService` passed later is ignored.
  const [auth] = useState(() => authService ?? new AuthService(getAccounts(), getDevices().googleSignIn));

  const db = getFirestore();
  // A supervisor viewing "p1" gets "p1"; on one's own account it is the signed-in uid. With
  // neither it is null and no record is followed.
  const uid = patientUid ?? getAccounts().currentUser?.uid ?? null;
  const [snapshot] = useLiveDoc(uid === null ? null : userDoc(db, uid));
  const user = readUserRecord(snapshot?.data());
  const shownName = user.fullName ?? fullName;

  const copyUid = async () => {
    try {
      await clipboard.setText(uniqueId);
      if (stillShown()) showMessage('UID berhasil disalin');
    } catch (error) {
      if (stillShown()) showMessage(failureText('Gagal: ', error));
    }
  };

  // Leaves for the sign-in page only after the sign-out has succeeded; a failure keeps the user
  // here with a message.
  const logOut = async () => {
    try {
      await auth.signOut();
      if (stillShown()) navigator.go('/auth');
    } catch (error) {
      if (stillShown()) showMessage(failureText('Logout gagal: ', error));
    }
  };

  const removePatient = async () => {
    try {
      // The list to change belongs to the supervisor, whereas `uid` above is the patient's in this
      // view. The error thrown for a missing account ends up in the catch below and is shown like
      // any other failure.
      const supervisor = getAccounts().currentUser;
      if (!supervisor) throw new Error('Tidak ada akun yang masuk');
      await updateDoc(linksDoc(db, supervisor.uid), { patients: arrayRemove(patientUid) });
      // Without this check, a user who had already left would have a different page popped from
      // under them.
      if (!stillShown()) return;
      showMessage('Pasien berhasil dihapus');
      navigator.pop();
    } catch (error) {
      if (stillShown()) showMessage(failureText('Gagal: ', error));
    }
  };

  return {
    uid,
    snapshot,
    user,
    shownName,
    copyUid,
    logOut,
    removePatient,
  };
}
