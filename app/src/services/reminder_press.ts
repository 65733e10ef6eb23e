/** Where a press on "Minum Sekarang" / "SUDAH MINUM" leads: the dose's camera check, or the schedule. */
import { appClock } from '../platform/clock';
import { doseDoc } from '../records/record_refs';
import { doseRecord, getRecord } from '../records/typed_refs';
import type { DocumentReference, Firestore } from '../store/store';
import { doseButton } from '../treatment/schedule_rules';

export type PressTarget = { kind: 'camera'; doseRef: DocumentReference } | { kind: 'schedule' };

/**
 * The camera check when the dose is the signed-in patient's (`uid` in `db`; null when nobody is), of
 * today, not taken and its time has come (what the schedule's "Minum" button allows); the schedule
 * otherwise, so the patient sees where the dose stands. A dose that cannot be read also leads to the schedule.
 */
export async function pressTarget(db: Firestore, uid: string | null, docId: string): Promise<PressTarget> {
  if (uid === null) return { kind: 'schedule' };
  const ref = doseDoc(db, uid, docId);
  try {
    const dose = await getRecord(doseRecord(db, uid, docId));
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
