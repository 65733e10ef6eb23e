import { useState } from 'react';
import { appClock } from '../../../clock/clock';
import { getFirestore } from '../../../cloud/cloud';
import { failureText, useStillShown } from '../../../components/page_habits';
import { useTransientMessage } from '../../../components/transient_message';
import { type IndexedRecord, renewUserCode } from '../../../services/code_renewal';

export const CODE_RENEWED_TEXT = 'Kode baru dibuat. Kode lama tidak dapat dipakai lagi untuk mencari Anda.';

/** "Buat kode baru" on the account page: the renewal, its busy state and its messages. */
export function useCodeRenewal(uid: string | null, record: IndexedRecord | null) {
  const showMessage = useTransientMessage();
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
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
