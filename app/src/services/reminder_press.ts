/** Where a press on "Minum Sekarang" / "SUDAH MINUM" leads: the dose's camera check, or the schedule. */
import { getAccounts, getFirestore } from '../cloud/cloud';
import { appClock } from '../platform/clock';
import { doseDoc } from '../records/record_refs';
import { doseRecord, getRecord } from '../records/typed_refs';
import type { DocumentReference } from '../store/store';
import { doseButton } from '../treatment/schedule_rules';

export type PressTarget = { kind: 'camera'; doseRef: DocumentReference } | { kind: 'schedule' };

/**
 * The camera check when the dose is the signed-in patient's, of today, not taken and its time has
 * come (what the schedule's "Minum" button allows); the schedule otherwise, so the patient sees
 * where the dose stands. A dose that cannot be read also leads to the schedule.
 */
export async function pressTarget(docId: string): Promise<PressTarget> {
  const account = getAccounts().currentUser;
  if (!account) return { kind: 'schedule' };
  const ref = doseDoc(getFirestore(), account.uid, docId);
  try {
    const dose = await getRecord(doseRecord(getFirestore(), account.uid, docId));
    if (!dose) return { kind: 'schedule' };
    const button = doseButton(dose, appClock().now());
    return button.label === 'Minum' && button.enabled
      ? { kind: 'camera', doseRef: ref }
      : { kind: 'schedule' };
  } catch (error) {
    console.warn(`⚠️ dose ${docId} not read after a reminder press: ${String(error)}`);
    return { kind: 'schedule' };
  }
}
