/**
 * Linking a patient to a supervisor by user code, shared by the add-patient dialog and the
 * link-patient page: the code lookup, the links record's creation and the link itself.
 */
import { findUserByCode } from '../../records/code_index';
import { LINKS_FIELDS } from '../../records/layout';
import { isSupervisorRole } from '../../records/readers';
import { linksDoc } from '../../records/record_refs';
import { arrayUnion, type Firestore, runTransaction, serverTimestamp } from '../../store/store';

/** What a code names: nobody, a supervisor (who cannot be linked), or a patient who can. */
type PatientLookup =
  { kind: 'not-found' } | { kind: 'supervisor' } | { kind: 'patient'; uid: string; name: string };

/**
 * Looks a code up exactly as given (letter case counts; the caller trims it) in the code index. An
 * account with no role counts as a patient; "PMO" in any letter case is a supervisor.
 * @throws StoreError when the look-up is refused (e.g. too many look-ups) or the server cannot be reached.
 */
export async function lookUpPatientByCode(db: Firestore, code: string): Promise<PatientLookup> {
  const found = await findUserByCode(db, code);
  if (found === null) return { kind: 'not-found' };
  if (isSupervisorRole(found.role)) return { kind: 'supervisor' };
  return { kind: 'patient', uid: found.uid, name: found.fullName ?? 'Pasien' };
}

/**
 * Adds the patient to the supervisor's links record in one transaction: a missing record is created
 * holding only this patient; an existing one gains the patient by array union, so a patient linked
 * twice stays listed once and a link added meanwhile from another phone is kept.
 * @throws StoreError when the write is refused or the server cannot be reached.
 */
export async function linkPatient(db: Firestore, supervisorUid: string, patientUid: string): Promise<void> {
  const ref = linksDoc(db, supervisorUid);
  await runTransaction(db, async (transaction) => {
    const links = await transaction.get(ref);
    if (links.exists()) transaction.update(ref, { [LINKS_FIELDS.patients]: arrayUnion(patientUid) });
    else transaction.set(ref, { [LINKS_FIELDS.patients]: [patientUid] });
  });
}

/**
 * Makes sure the supervisor has a links record: creates it empty, with its creation time, when it
 * is missing, and leaves a record that exists (or appears meanwhile) untouched.
 * @returns whether it was created.
 * @throws StoreError when the read or write is refused or the server cannot be reached.
 */
export async function ensureLinksRecord(db: Firestore, supervisorUid: string): Promise<boolean> {
  const ref = linksDoc(db, supervisorUid);
  return runTransaction(db, async (transaction) => {
    if ((await transaction.get(ref)).exists()) return false;
    transaction.set(ref, { [LINKS_FIELDS.patients]: [], [LINKS_FIELDS.createdAt]: serverTimestamp() });
    return true;
  });
}
