/**
 * Writing a finished registration to the store: the patient's record, its code index entry and the
 * calendar in one batch, or the supervisor's record and its index entry.
 */
import { appClock } from '../clock/clock';
import { setUserCodeIndex } from '../records/code_index';
import { dosesCollection, userDoc } from '../records/record_refs';
import { deviceTimeZone } from '../records/time_formats';
import { makeUserCode, ROLE } from '../records/vocabulary';
import { doc, type Firestore, getDoc, writeBatch } from '../store/store';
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
 * The account's user code: the one its first record holds (a code never changes once set), or a fresh
 * one for a record that has none yet.
 */
async function userCodeOf(db: Firestore, uid: string, nowMillis: number): Promise<string> {
  const existing = (await getDoc(userDoc(db, uid))).get('uniqueId');
  return typeof existing === 'string' && existing !== '' ? existing : makeUserCode(nowMillis);
}

/**
 * Writes the patient's completed user record (with merge), its code index entry and all 104 dose
 * records (fresh ids, in day order) in one batch of 106 writes: all of it is stored, or nothing.
 * @throws TextFormatError for a reminder text that is not a 12-hour time (before anything is sent);
 *   StoreError when the user record cannot be read or the commit is refused.
 */
export async function writePatientRegistration(
  db: Firestore,
  account: RegisteringAccount,
  answers: PatientAnswers,
  clock: RegistrationClock = {},
): Promise<void> {
  const now = clock.now ?? new Date(appClock().now());
  const doseRecords = buildDoseRecords(account, answers, now, clock.timeZone ?? deviceTimeZone());
  const code = await userCodeOf(db, account.uid, now.getTime());
  const batch = writeBatch(db);
  batch.set(userDoc(db, account.uid), buildPatientUserRecord(account, answers, code), { merge: true });
  setUserCodeIndex(batch, db, account.uid, {
    uniqueId: code,
    fullName: answers.fullName,
    role: answers.role,
  });
  const doses = dosesCollection(db, account.uid);
  for (const dose of doseRecords) batch.set(doc(doses), dose);
  await batch.commit();
}

/**
 * Writes the supervisor's completed user record with merge, and its code index entry; a supervisor has
 * no calendar.
 * @throws StoreError when the user record cannot be read or the write is refused.
 */
export async function writeSupervisorRegistration(
  db: Firestore,
  account: RegisteringAccount,
  answers: SupervisorAnswers,
  now: Date = new Date(appClock().now()),
): Promise<void> {
  const code = await userCodeOf(db, account.uid, now.getTime());
  const batch = writeBatch(db);
  batch.set(userDoc(db, account.uid), buildSupervisorUserRecord(account, answers, code), { merge: true });
  setUserCodeIndex(batch, db, account.uid, {
    uniqueId: code,
    fullName: answers.fullName,
    role: ROLE.supervisor,
  });
  await batch.commit();
}
