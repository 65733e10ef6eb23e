/*
 * Runs the registration writes against a test server and reads the stored records back. Each
 * account first goes through the sign-up step, because registration completes a record and a code
 * index entry that already exist. The failure cases check that the user record and the doses are
 * stored together or not at all. The zone cases check that doses are dated on the phone's calendar
 * day, and the last case that a supervisor gets no treatment data.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { INDONESIAN_ZONES, onPhoneInZone } from '../../../test/phone_time_zone';
import { newSignedInClient, signInAgain, type TestClient } from '../../../test/store/local_harness';
import { ensureUserRecord } from '../auth/first_user_record';
import { userCodeDoc } from '../records/code_index';
import { dosesCollection, userDoc } from '../records/record_refs';
import { TextFormatError, zonedDateTime } from '../records/time_formats';
import { getDoc, getDocs, StoreError, Timestamp } from '../store/store';
import type { PatientAnswers } from './registration_records';
import { writePatientRegistration, writeSupervisorRegistration } from './registration_writes';

/**
 * The test setup provides the server's address; the tests do not start a server themselves.
 */
const baseUrl = inject('serverUrl');

const answers: PatientAnswers = {
  role: 'Pasien',
  fullName: 'Sandu Wirano',
  nickName: 'Wirano',
  ageGroup: 'Dewasa',
  weight: 60,
  reminderTime: '08:00 PM',
};

// The first user record and its code index entry, as sign-up writes them.
async function signedUp(label: string): Promise<TestClient & { code: string }> {
  const client = await newSignedInClient(baseUrl, label);
  const account = { uid: client.uid, email: client.email, displayName: null, providerData: [] };
  const record = await ensureUserRecord(client.db, account, 'signup');
  // A missing record would turn into the text "undefined" here, which the code pattern checked
  // below does not match.
  return { ...client, code: String(record?.uniqueId) };
}

/**
 * Reads the entry with the client's own session, so the server's access rules apply to the read
 * too.
 */
const indexEntry = async (client: TestClient, code: string) =>
  (await getDoc(userCodeDoc(client.db, code))).data();

async function storedDoses(client: TestClient) {
  return (await getDocs(dosesCollection(client.db, client.uid))).docs.map((snap) => snap.data());
}

describe('writePatientRegistration', () => {
  // One registered patient serves the whole block. The tests below only read it, so they do not
  // depend on each other's order.
  let patient: TestClient & { code: string };

  beforeAll(async () => {
    patient = await signedUp('patient60');
    // The client doubles as the account argument, since it carries the uid and the email.
    await writePatientRegistration(patient.db, patient, answers);
  });

  it('completes the user record over what sign-up wrote', async () => {
    const user = (await getDoc(userDoc(patient.db, patient.uid))).data();
    expect(user).toMatchObject({
      email: patient.email,
      role: 'Pasien',
      fullName: 'Sandu Wirano',
      nickName: 'Wirano',
      ageGroup: 'Dewasa',
      weight: 60,
      reminderTime: '08:00 PM',
      currentPhase: 'Intensif',
      totalIntensif: 56,
      diminumIntensif: 0,
      totalLanjutan: 48,
      diminumLanjutan: 0,
      status: 'Aktif',
      isSetupComplete: true,
    });
    // The code made with the account stays: supervisors may already know it.
    expect(user?.uniqueId).toMatch(/^USR-\d{13}$/);
    // Merging must keep the code made at sign-up, as the index entry is stored under it.
    expect(user?.uniqueId).toBe(patient.code);
    // Read back from the store, the placeholder has become a real server time.
    expect(user?.createdAt).toBeInstanceOf(Timestamp);
  });

  it("updates the code index entry in the same batch with the patient's name and role", async () => {
    // An exact match, so the entry may hold these four fields and no others.
    expect(await indexEntry(patient, patient.code)).toEqual({
      uid: patient.uid,
      fullName: 'Sandu Wirano',
      role: 'Pasien',
      uniqueId: patient.code,
    });
  });

  it('stores 104 doses: 56 intensive and 48 continuation, all of the 60 kg regimen at the reminder time', async () => {
    const doses = await storedDoses(patient);
    expect(doses).toHaveLength(104);
    // Doses are counted by phase instead of picked by position, so the check does not rely on the
    // order the collection is read in.
    expect(doses.filter((dose) => dose.fase === 'Intensif')).toHaveLength(56);
    expect(doses.filter((dose) => dose.fase === 'Lanjutan')).toHaveLength(48);
    for (const dose of doses) {
      expect(dose).toMatchObject({
        userId: patient.uid,
        nama_obat: '4 KDT RHZE',
        jumlah_tablet: 4,
        waktu_minum: '08:00 PM',
        status: 'Belum diminum',
        berat_badan: 60,
      });
      expect(dose.createdAt).toBeInstanceOf(Timestamp);
    }
    // 104 different dates for 104 doses: no two doses fall on the same day.
    expect(new Set(doses.map((dose) => dose.tanggal)).size).toBe(104);
  });

  it('stores nothing when the reminder text does not read as a time', async () => {
    const client = await signedUp('badtime');
    await expect(
      writePatientRegistration(client.db, client, { ...answers, reminderTime: ':00 PM' }),
    ).rejects.toThrow(TextFormatError);
    // The values from sign-up are still there, so the user record was not completed ahead of the
    // doses.
    expect((await getDoc(userDoc(client.db, client.uid))).data()).toMatchObject({
      isSetupComplete: false,
      role: null,
    });
    expect(await storedDoses(client)).toHaveLength(0);
  });

  it('stores nothing when the commit is refused', async () => {
    const owner = await signedUp('victim');
    const intruder = await signedUp('intruder');
    // The intruder may not write the owner's records, so the whole batch is refused.
    const refused = writePatientRegistration(intruder.db, { uid: owner.uid, email: intruder.email }, answers);
    // Both expectations await the same promise, so the write is attempted once and its error is
    // examined twice.
    await expect(refused).rejects.toBeInstanceOf(StoreError);
    await expect(refused).rejects.toMatchObject({ code: 'permission-denied' });
    // Read through the owner's client, since these are the owner's records.
    expect((await getDoc(userDoc(owner.db, owner.uid))).data()).toMatchObject({
      isSetupComplete: false,
      role: null,
    });
    expect(await storedDoses(owner)).toHaveLength(0);
  });

  it('stores nothing when the account has been signed out', async () => {
    const client = await signedUp('signedout');
    // The uid and email are copied before signing out, so the write still names a valid account
    // and fails only for want of a session.
    const account = { uid: client.uid, email: client.email };
    await client.accounts.signOut();
    await expect(writePatientRegistration(client.db, account, answers)).rejects.toBeInstanceOf(StoreError);
    // Signing in again gives a client with a session, which is needed to see what the store holds
    // for this account.
    const again = await signInAgain(baseUrl, client);
    expect((await getDoc(userDoc(again.db, again.uid))).data()).toMatchObject({ isSetupComplete: false });
    expect(await storedDoses(again)).toHaveLength(0);
  });
});

describe.each(INDONESIAN_ZONES)('a patient registering at 00:30 on a phone in %s', (zone) => {
  // Puts the phone in this zone for the block, as the registration call below is given a moment
  // but no zone.
  onPhoneInZone(zone);

  it('gets day 0 dated that day and the last dose 166 days on, in the zone the phone is set to', async () => {
    // Dropping the first five characters turns "Asia/Jakarta" into "jakarta", so each zone
    // registers an account of its own.
    const client = await signedUp(`zone-${zone.slice(5).toLowerCase()}`);
    // Half past midnight separates the local day from the UTC day: at UTC+7 it is 17:30 on 16
    // August in UTC, so dating by UTC would start the calendar a day early.
    const now = zonedDateTime({ year: 2026, month: 8, day: 17 }, { hour: 0, minute: 30 }, zone);
    await writePatientRegistration(client.db, client, answers, { now });
    // Dates written as yyyy-MM-dd sort by time when sorted as text, so the first and last entries
    // are the calendar's ends.
    const dates = (await storedDoses(client)).map((dose) => String(dose.tanggal)).sort();
    expect(dates[0]).toBe('2026-08-17');
    expect(dates.at(-1)).toBe('2027-01-30');
  });
});

describe('writeSupervisorRegistration', () => {
  it('completes a supervisor record without regimen, phase, counters or doses', async () => {
    const supervisor = await signedUp('pmo');
    await writeSupervisorRegistration(supervisor.db, supervisor, {
      fullName: 'Budi Santoso',
      nickName: 'Budi',
    });
    // The empty object stands in for a missing record, so the match below fails with a readable
    // difference.
    const user = (await getDoc(userDoc(supervisor.db, supervisor.uid))).data() ?? {};
    expect(user).toMatchObject({
      role: 'PMO',
      fullName: 'Budi Santoso',
      nickName: 'Budi',
      isSetupComplete: true,
    });
    // What sign-up wrote and the supervisor path does not name stays.
    expect(user).toMatchObject({ ageGroup: null, weight: null });
    // These fields must be absent, not null: the supervisor record never names them.
    for (const field of ['currentPhase', 'totalIntensif', 'diminumIntensif', 'reminderTime']) {
      expect(user).not.toHaveProperty(field);
    }
    expect(await storedDoses(supervisor)).toHaveLength(0);
    // The index entry follows the new name and role here too, under the code from sign-up.
    expect(await indexEntry(supervisor, supervisor.code)).toEqual({
      uid: supervisor.uid,
      fullName: 'Budi Santoso',
      role: 'PMO',
      uniqueId: supervisor.code,
    });
  });
});
