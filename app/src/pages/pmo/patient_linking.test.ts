/*
 * Checks looking up, linking and the making of the links record against a real test server,
 * together with what a linked supervisor may then read and write. Every test starts with a fresh
 * "PMO" account that has no links record, so each one builds the links it needs. Patients are
 * separate signed-in clients, which lets a test act as the patient or as the supervisor by
 * choosing whose `db` it uses. Wherever a patient is linked, the look-up by code comes first, as
 * it does in the dialog.
 */
import { beforeEach, describe, expect, inject, it } from 'vitest';
import type { TestClient } from '../../../../test/store/local_harness';
import { doseDoc, linksDoc, userDoc } from '../../records/record_refs';
import { arrayRemove, getDoc, setDoc, updateDoc } from '../../store/store';
import { ensureLinksRecord, linkPatient, lookUpPatientByCode } from './patient_linking';
import { userWithCode as withCode } from './test_support';

const serverUrl = inject('serverUrl');
const userWithCode = (label: string, fields: Record<string, unknown>) => withCode(serverUrl, label, fields);

let supervisor: TestClient & { code: string };
beforeEach(async () => {
  // A new account for each test, so links made in one cannot show up in the next.
  supervisor = await userWithCode('pmo', { role: 'PMO', fullName: 'Budi' });
});

/**
 * Returns the whole links record, not just its `patients`, so that comparing it also reveals a
 * `createdAt`. It is undefined when there is no record.
 */
const patientsOf = async (uid: string) => (await getDoc(linksDoc(supervisor.db, uid))).data();

describe('lookUpPatientByCode', () => {
  it('finds a patient, with "Pasien" for a missing name, and accepts a record without a role', async () => {
    const named = await userWithCode('patient', { role: 'Pasien', fullName: 'Ani' });
    // Neither a role nor a name: such an account still counts as a patient and is called "Pasien".
    const unnamed = await userWithCode('patient', {});
    expect(await lookUpPatientByCode(supervisor.db, named.code)).toEqual({
      kind: 'patient',
      uid: named.uid,
      name: 'Ani',
    });
    expect(await lookUpPatientByCode(supervisor.db, unnamed.code)).toEqual({
      kind: 'patient',
      uid: unnamed.uid,
      name: 'Pasien',
    });
  });

  it('refuses the supervisor\'s own code and a "pmo" code; another letter case finds nothing', async () => {
    // The look-up treats "pmo" as a supervisor too, unlike the patient list page, which makes a
    // links record on opening for an exact "PMO" only.
    const lowerCaseSupervisor = await userWithCode('pmo', { role: 'pmo' });
    const patient = await userWithCode('patient', { role: 'Pasien' });
    expect(await lookUpPatientByCode(supervisor.db, supervisor.code)).toEqual({ kind: 'supervisor' });
    expect(await lookUpPatientByCode(supervisor.db, lowerCaseSupervisor.code)).toEqual({
      kind: 'supervisor',
    });
    expect(await lookUpPatientByCode(supervisor.db, patient.code.toLowerCase())).toEqual({
      kind: 'not-found',
    });
    // The code has to match in full: one extra character at the end finds nothing, even though the
    // start is a real code.
    expect(await lookUpPatientByCode(supervisor.db, `${patient.code}0`)).toEqual({ kind: 'not-found' });
  });
});

describe('linkPatient', () => {
  it('creates a missing links record with the one patient and no creation time', async () => {
    const patient = await userWithCode('patient', { role: 'Pasien' });
    await lookUpPatientByCode(supervisor.db, patient.code);
    // Linking takes the uid, not the code. With no links record yet, this call has to make one as
    // well as add the patient.
    await linkPatient(supervisor.db, supervisor.uid, patient.uid);
    // The whole record is compared, so a creation time written by `linkPatient` would fail the
    // test.
    expect(await patientsOf(supervisor.uid)).toEqual({ patients: [patient.uid] });
  });

  it('adds to an existing record and keeps a patient linked twice listed once', async () => {
    const first = await userWithCode('patient', { role: 'Pasien' });
    const second = await userWithCode('patient', { role: 'Pasien' });
    // True means that the record was made by this call; it begins with an empty list and a
    // creation time.
    expect(await ensureLinksRecord(supervisor.db, supervisor.uid)).toBe(true);
    const created = await patientsOf(supervisor.uid);
    expect(created?.patients).toEqual([]);
    expect(created?.createdAt).toBeDefined();

    // The first patient is linked again at the end. The list must stay at first, second: no third
    // entry, and no move to the back.
    for (const patient of [first, second, first]) {
      await lookUpPatientByCode(supervisor.db, patient.code);
      await linkPatient(supervisor.db, supervisor.uid, patient.uid);
    }
    const links = await patientsOf(supervisor.uid);
    expect(links?.patients).toEqual([first.uid, second.uid]);
    // Linking changes the list alone; the creation time from `ensureLinksRecord` must survive all
    // three links.
    expect(links?.createdAt).toEqual(created?.createdAt);
  });

  it('two links at the same moment both end in the list', async () => {
    const [first, second] = await Promise.all([
      userWithCode('patient', { role: 'Pasien' }),
      userWithCode('patient', { role: 'Pasien' }),
    ]);
    await Promise.all([first, second].map((patient) => lookUpPatientByCode(supervisor.db, patient.code)));
    // Both links start before either has finished. If linking read the list and wrote it back
    // whole, the later write could wipe out the earlier patient.
    await Promise.all([
      linkPatient(supervisor.db, supervisor.uid, first.uid),
      linkPatient(supervisor.db, supervisor.uid, second.uid),
    ]);
    // Compared as sets, since either link may reach the server first.
    expect(new Set((await patientsOf(supervisor.uid))?.patients as string[])).toEqual(
      new Set([first.uid, second.uid]),
    );
  });
});

describe('ensureLinksRecord', () => {
  it('leaves a record that exists untouched', async () => {
    const patient = await userWithCode('patient', { role: 'Pasien' });
    await lookUpPatientByCode(supervisor.db, patient.code);
    await linkPatient(supervisor.db, supervisor.uid, patient.uid);
    // False means that nothing was made. The check after it would fail if the record had been
    // replaced by an empty one or given a creation time.
    expect(await ensureLinksRecord(supervisor.db, supervisor.uid)).toBe(false);
    expect(await patientsOf(supervisor.uid)).toEqual({ patients: [patient.uid] });
  });
});

it('removing a patient who is not listed succeeds and changes nothing', async () => {
  const patient = await userWithCode('patient', { role: 'Pasien' });
  await lookUpPatientByCode(supervisor.db, patient.code);
  await linkPatient(supervisor.db, supervisor.uid, patient.uid);
  // `arrayRemove` with a uid that is not in the list is no error: the write goes through and the
  // one linked patient stays.
  await updateDoc(linksDoc(supervisor.db, supervisor.uid), { patients: arrayRemove('not-linked-uid') });
  expect(await patientsOf(supervisor.uid)).toEqual({ patients: [patient.uid] });
});

it("a linked supervisor reads the patient's records and may write none of them", async () => {
  const patient = await userWithCode('patient', { role: 'Pasien', fullName: 'Ani' });
  // The dose is written by the patient's own client, because the supervisor may not write it, as
  // the end of this test shows.
  await setDoc(doseDoc(patient.db, patient.uid, 'd1'), { status: 'Belum diminum' });
  await lookUpPatientByCode(supervisor.db, patient.code);
  await linkPatient(supervisor.db, supervisor.uid, patient.uid);
  // Just the name is compared here, so other fields in the user record do not matter; the dose
  // must match in full.
  expect((await getDoc(userDoc(supervisor.db, patient.uid))).data()).toMatchObject({ fullName: 'Ani' });
  expect((await getDoc(doseDoc(supervisor.db, patient.uid, 'd1'))).data()).toEqual({
    status: 'Belum diminum',
  });
  // Functions rather than started writes, so each one begins when its turn comes and its rejection
  // is awaited at once.
  for (const write of [
    () => updateDoc(doseDoc(supervisor.db, patient.uid, 'd1'), { status: 'Sudah diminum' }),
    () => updateDoc(userDoc(supervisor.db, patient.uid), { fullName: 'Bukan Ani' }),
  ]) {
    // The link gives reading rights only: both the dose and the user record, just read without
    // trouble, refuse the supervisor's change.
    await expect(write()).rejects.toMatchObject({ code: 'permission-denied' });
  }
});
