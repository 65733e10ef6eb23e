/**
 * The schedule page's answer to a request to postpone a dose (the home shell opened with
 * `showPopup` and a dose id): once per page state, the two postponement dialogs, then the dose
 * becomes "Ditunda" with the reason, and its reminder comes again five minutes later.
 */
import { useEffect, useRef } from 'react';
import { getAccounts, getCloud, getFirestore } from '../../cloud/cloud';
import { errorDescription } from '../../components/page_habits';
import { navigatorKey } from '../../navigation/navigator';
import { appClock } from '../../platform/clock';
import { doseDoc } from '../../records/record_refs';
import { AlarmService } from '../../services/alarm_service';
import { appOutbox } from '../../services/app_outbox';
import { notificationIdFor } from '../../services/notification_ids';
import { showPostponementDialogs } from '../postponement_dialogs';

const REPEAT_AFTER_MS = 5 * 60_000;

/**
 * Stores the reason (kept on the phone until the server takes it), then re-arms the dose's own
 * reminder without waiting for it.
 */
async function postponeFromSchedule(docId: string, reason: string): Promise<void> {
  const account = getAccounts().currentUser;
  if (!account) return;
  const dose = doseDoc(getFirestore(), account.uid, docId);
  try {
    await appOutbox(getCloud()).sendReason(dose, reason);
  } catch (error) {
    console.error(`❌ Gagal menyimpan penundaan ${docId}: ${errorDescription(error)}`);
    return;
  }
  AlarmService.repeatSnooze(notificationIdFor(docId), REPEAT_AFTER_MS, dose).catch((error: unknown) =>
    console.error(`❌ Pengingat ulang ${docId} gagal: ${errorDescription(error)}`),
  );
}

/** Runs the postponement flow at most once for the page that calls it. */
export function usePostponementRequest(showPopup: boolean, docId: string | null): void {
  const popupShown = useRef(false);
  useEffect(() => {
    if (popupShown.current || !showPopup || docId === null) return;
    popupShown.current = true;
    // Opened right after this pass, over the page that is now on top.
    appClock().setTimeout(() => {
      const context = navigatorKey.currentPageElement ?? document.body;
      showPostponementDialogs(context, (reason) => void postponeFromSchedule(docId, reason));
    }, 0);
  }, [showPopup, docId]);
}
