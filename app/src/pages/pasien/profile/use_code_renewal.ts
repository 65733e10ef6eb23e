import { useState } from 'react';
import { appClock } from '../../../clock/clock';
import { getFirestore } from '../../../cloud/cloud';
import { failureText, useStillShown } from '../../../components/page_habits';
import { useTransientMessage } from '../../../components/transient_message';
import type { UserRecordRead } from '../../../records/readers';
import { renewUserCode } from '../../../services/code_renewal';

export const CODE_RENEWED_TEXT = 'Kode baru dibuat. Kode lama tidak dapat dipakai lagi untuk mencari Anda.';

/**
 * "Buat kode baru" on the account page: the renewal, its busy state and its messages. Only a record
 * that has a code (of the account `uid`, null where the page offers no renewal) can renew it.
 */
export function useCodeRenewal(uid: string | null, user: UserRecordRead) {
  const showMessage = useTransientMessage();
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  const record = user.uniqueId
    ? { uniqueId: user.uniqueId, fullName: user.fullName ?? null, role: user.role ?? null }
    : null;
  const renew = async () => {
    if (uid === null || record === null || busy) return;
    setBusy(true);
    try {
      await renewUserCode(getFirestore(), uid, record, appClock().now());
      if (stillShown()) showMessage(CODE_RENEWED_TEXT);
    } catch (error) {
      if (stillShown()) showMessage(failureText('Gagal membuat kode baru: ', error));
    } finally {
      if (stillShown()) setBusy(false);
    }
  };
  return { renew, busy, available: uid !== null && record !== null };
}
