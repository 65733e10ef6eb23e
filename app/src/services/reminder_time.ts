/**
 * A new reminder time for every dose of a patient: the time text goes on every dose record in one
 * batch, then the reminders are armed again from the stored records (the same arming as after
 * registration), so the phone never rings at a time the records do not hold.
 */
import { readDoseTime } from '../../../protocol/reminders';
import { DOSE_FIELDS } from '../records/layout';
import { dosesCollection } from '../records/record_refs';
import { TextFormatError } from '../records/time_formats';
import { type Firestore, getDocs, serverTimestamp, writeBatch } from '../store/store';
import { armReminders } from './reminder_session';

/**
 * Writes `timeText` ("hh:mm a") as the time of every dose of `uid` in `db`, then re-arms the reminders:
 * every pending one is replaced, a postponement's repeat included.
 * @throws TextFormatError for a text that cannot be read back as a time (nothing is written);
 *   StoreError when the doses cannot be read or the batch is refused.
 */
export async function changeReminderTime(db: Firestore, uid: string, timeText: string): Promise<void> {
  if (readDoseTime(timeText) === null)
    throw new TextFormatError(`Waktu "${timeText}" tidak valid: isi jam dan menit, misalnya 08:00 AM`);
  const doses = await getDocs(dosesCollection(db, uid));
  const batch = writeBatch(db);
  for (const dose of doses.docs) {
    batch.update(dose.ref, {
      [DOSE_FIELDS.waktu_minum]: timeText,
      [DOSE_FIELDS.updatedAt]: serverTimestamp(),
    });
  }
  await batch.commit();
  await armReminders(db, uid, { replaceAll: true });
}
