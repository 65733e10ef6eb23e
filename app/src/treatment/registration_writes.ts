/**
 * Writing a finished registration to the store: the patient's record and calendar in one batch,
 * or the supervisor's record alone.
 */
import { dosesCollection, userDoc } from '../records/record_refs';
import { deviceTimeZone } from '../records/time_formats';
import { doc, type Firestore, setDoc, writeBatch } from '../store/store';
import {
  buildDoseRecords,
  buildPatientUserRecord,
  buildSupervisorUserRecord,
  type PatientAnswers,
  type RegisteringAccount,
  type SupervisorAnswers,
} from './registration_records';

/** When the registration happens and in which zone its dates are counted (the phone's by default). */
export interface RegistrationClock {
  now?: Date;
  timeZone?: string;
}

/**
 * Writes the patient's completed user record (with merge) and all 104 dose records (fresh ids, in
 * day order) in one batch of 105 writes: all of it is stored, or nothing.
 * @throws TextFormatError for a reminder text that is not a 12-hour time (before anything is sent);
 *   StoreError when the commit is refused.
 */
export async function writePatientRegistration(
  db: Firestore,
  account: RegisteringAccount,
  answers: PatientAnswers,
  clock: RegistrationClock = {},
): Promise<void> {
  const now = clock.now ?? new Date();
  const batch = writeBatch(db);
  batch.set(userDoc(db, account.uid), buildPatientUserRecord(account, answers, now.getTime()), {
    merge: true,
  });
  const doses = dosesCollection(db, account.uid);
  for (const dose of buildDoseRecords(account, answers, now, clock.timeZone ?? deviceTimeZone())) {
    batch.set(doc(doses), dose);
  }
  await batch.commit();
}

/**
 * Writes the supervisor's completed user record with merge; a supervisor has no calendar.
 * @throws StoreError when the write is refused.
 */
export async function writeSupervisorRegistration(
  db: Firestore,
  account: RegisteringAccount,
  answers: SupervisorAnswers,
  now: Date = new Date(),
): Promise<void> {
  await setDoc(userDoc(db, account.uid), buildSupervisorUserRecord(account, answers, now.getTime()), {
    merge: true,
  });
}
