/** Storing a postponement: the dose becomes "Ditunda" and its `riwayat_tunda` gets one more entry. */
import { appClock } from '../platform/clock';
import { DOSE_FIELDS, POSTPONEMENT_FIELDS } from '../records/layout';
import { doseDoc } from '../records/record_refs';
import { DOSE_STATUS } from '../records/vocabulary';
import { arrayUnion, type Firestore, runTransaction, StoreError, Timestamp } from '../store/store';

/**
 * Stores the patient's reason on the dose `docId` in one update: status "Ditunda" and the entry
 * {alasan_tunda, waktu_tunda: `at`}. A dose already taken keeps "Sudah diminum" (that status is
 * final) and still gets the entry, so the reason is not lost. Storing the same reason with the same
 * time again adds nothing (an array union), so a reason sent again after a lost answer is harmless.
 * @param at when the patient sent the reason; now by default
 * @throws StoreError `not-found` when the dose does not exist, or any error of the store.
 */
export async function savePostponement(
  db: Firestore,
  uid: string,
  docId: string,
  reason: string,
  at: number = appClock().now(),
): Promise<void> {
  const ref = doseDoc(db, uid, docId);
  const entry = {
    [POSTPONEMENT_FIELDS.alasan_tunda]: reason,
    [POSTPONEMENT_FIELDS.waktu_tunda]: Timestamp.fromMillis(at),
  };
  await runTransaction(db, async (transaction) => {
    const snapshot = await transaction.get(ref);
    if (!snapshot.exists()) throw new StoreError('not-found', `No dose record at ${ref.path}`);
    const taken = snapshot.get(DOSE_FIELDS.status) === DOSE_STATUS.taken;
    transaction.update(ref, {
      ...(taken ? {} : { [DOSE_FIELDS.status]: DOSE_STATUS.postponed }),
      [DOSE_FIELDS.riwayat_tunda]: arrayUnion(entry),
    });
  });
}
