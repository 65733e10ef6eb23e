/*
 * Runs the recording of a proven intake against a real test server and reads the records back to
 * see what was stored. One successful call is expected to change three records together: the dose,
 * its proof and the owner's counters. The refused and failed calls are expected to leave them as
 * they were. Each server test signs in a new account, so the fixed dose id "dose-1" never collides
 * between tests.
 */
import { describe, expect, inject, it } from 'vitest';
import { jpegText, taggedJpeg } from '../../../test/proof_photos';
import { takeSeedDoses, todayText } from '../../../test/store/intake_seeds';
import { newSignedInClient, signInAgain, type TestClient } from '../../../test/store/local_harness';
import { doseDoc, proofDoc, userDoc } from '../records/record_refs';
import { type DocumentData, getDoc, setDoc, Timestamp } from '../store/store';
import {
  type IntakeEvidence,
  IntakeRefusedError,
  recordVerifiedIntake,
  verifiedDoseUpdate,
} from './intake_upload';

/**
 * Vitest's `inject` reads a value that the global setup provided; the server is already running
 * when this module loads.
 */
const baseUrl = inject('serverUrl');

// Photo texts as the server takes them: JPEGs, each told apart by a comment of its own.
const photo = (tag: string) => jpegText(taggedJpeg(tag));
const EVIDENCE: IntakeEvidence = {
  obat: photo('obat'),
  proses_minum: [photo('burst-1'), '', photo('burst-3')],
  mulut_kosong: photo('mulut'),
};

/**
 * The overrides are spread last and win over the defaults. Passing `undefined` keeps the key with
 * an undefined value, so a caller that wants the field absent must strip it before storing.
 */
function doseData(fields: DocumentData = {}): DocumentData {
  return {
    nama_obat: '4 KDT RHZE',
    fase: 'Intensif',
    dosis: '4 tablet RHZE (150/75/400/275)',
    jumlah_tablet: 4,
    waktu_minum: '08:00 AM',
    status: 'Belum diminum',
    tanggal: todayText(),
    berat_badan: 60,
    ...fields,
  };
}

/**
 * With a total of 56, the phase cases start from 54 or 55 taken doses, just below the switch to
 * the continuation phase.
 */
function patientData(fields: DocumentData = {}): DocumentData {
  return {
    role: 'Pasien',
    fullName: 'Pasien Uji',
    currentPhase: 'Intensif',
    totalIntensif: 56,
    diminumIntensif: 0,
    totalLanjutan: 48,
    diminumLanjutan: 0,
    ...fields,
  };
}

/**
 * A fresh account with its user record and one dose, "dose-1". Taken counts above 0 are reached by
 * taking that many other doses first: the server lets counters grow only with proven intakes.
 */
async function patientWithDose(user: DocumentData, dose: DocumentData) {
  const client = await newSignedInClient(baseUrl, 'intake');
  const userRef = userDoc(client.db, client.uid);
  const doseRef = doseDoc(client.db, client.uid, 'dose-1');
  const { diminumIntensif, diminumLanjutan, ...rest } = user;
  // A counter is written as 0 only when the caller gave one. A user without counters is stored
  // without them, which the "starts at 0 of 56" case depends on.
  await setDoc(userRef, {
    ...rest,
    ...(diminumIntensif === undefined ? {} : { diminumIntensif: 0 }),
    ...(diminumLanjutan === undefined ? {} : { diminumLanjutan: 0 }),
  });
  // Brings the counter from 0 up to the number asked for: 55 means 55 seed doses before the one
  // under test. An absent counter takes none.
  await takeSeedDoses(client.db, client.uid, 'Intensif', Number(diminumIntensif ?? 0));
  await takeSeedDoses(client.db, client.uid, 'Lanjutan', Number(diminumLanjutan ?? 0));
  await setDoc(doseRef, dose);
  return { client, userRef, doseRef };
}

/**
 * Gives undefined for a record that does not exist, which the refusal tests use to show that no
 * proof was written.
 */
async function dataOf(
  client: TestClient,
  path: 'user' | 'dose' | 'proof',
): Promise<DocumentData | undefined> {
  const doseRef = doseDoc(client.db, client.uid, 'dose-1');
  const ref =
    path === 'user' ? userDoc(client.db, client.uid) : path === 'dose' ? doseRef : proofDoc(doseRef);
  return (await getDoc(ref)).data();
}

describe('verifiedDoseUpdate', () => {
  // The pair 0.7 and 0.71 pins the limit: 0.7 itself still needs a look by a person, and only a
  // score above it is 'Valid'.
  it.each([
    [0.85, 'Valid'],
    [0.0, 'Butuh Review'],
    [0.7, 'Butuh Review'],
    [0.71, 'Valid'],
  ])('a score of %d is stored with the verdict %s', (score, verdict) => {
    const update = verifiedDoseUpdate(score);
    expect(update.ai_confidence_score).toBe(score);
    expect(update.verifikasi_ai).toBe(verdict);
  });
});

describe('recordVerifiedIntake', () => {
  it('marks the dose taken and stores the proof record whole', async () => {
    const { client, doseRef } = await patientWithDose(patientData(), doseData());

    await recordVerifiedIntake(doseRef, EVIDENCE, 0.85);

    const dose = await dataOf(client, 'dose');
    expect(dose).toMatchObject({
      status: 'Sudah diminum',
      ai_confidence_score: 0.85,
      verifikasi_ai: 'Valid',
      has_bukti: true,
      tanggal: todayText(),
    });
    expect(dose?.waktu_verifikasi).toBeInstanceOf(Timestamp);
    const proof = await dataOf(client, 'proof');
    // `toMatchObject` lets extra fields pass, so the exact key list is compared as well; sorting
    // makes the stored order irrelevant.
    expect(Object.keys(proof ?? {}).sort()).toEqual(['mulut_kosong', 'obat', 'proses_minum', 'updatedAt']);
    expect(proof).toMatchObject(EVIDENCE);
    expect(proof?.updatedAt).toBeInstanceOf(Timestamp);
  });

  // Each row gives the user before, the dose, and the user expected after. The dose's own `fase`
  // picks the counter, not the user's current phase: a 'Lanjutan' dose taken at 55 intensive doses
  // moves 3 to 4 and leaves 55 and the phase alone. Reaching the total switches the phase, as 55 +
  // 1 = 56 does, or 1 + 1 = 2 with a total of 2.
  it.each([
    [
      'the 55th intensive dose only counts',
      patientData({ diminumIntensif: 54 }),
      doseData(),
      { diminumIntensif: 55, currentPhase: 'Intensif', diminumLanjutan: 0 },
    ],
    [
      'the 56th intensive dose switches the phase',
      patientData({ diminumIntensif: 55 }),
      doseData(),
      { diminumIntensif: 56, currentPhase: 'Lanjutan', diminumLanjutan: 0 },
    ],
    [
      'a continuation dose counts as continuation only',
      patientData({ diminumIntensif: 55, currentPhase: 'Intensif', diminumLanjutan: 3 }),
      doseData({ fase: 'Lanjutan' }),
      { diminumIntensif: 55, currentPhase: 'Intensif', diminumLanjutan: 4 },
    ],
    [
      'a dose without a phase counts as intensive',
      patientData({ diminumIntensif: 10 }),
      doseData({ fase: undefined }),
      { diminumIntensif: 11, currentPhase: 'Intensif', diminumLanjutan: 0 },
    ],
    [
      'a phase word other than "Lanjutan" counts as intensive',
      patientData({ diminumIntensif: 10 }),
      doseData({ fase: 'lanjutan' }),
      { diminumIntensif: 11, currentPhase: 'Intensif', diminumLanjutan: 0 },
    ],
    [
      'a user record without counters starts at 0 of 56',
      { role: 'Pasien' },
      doseData(),
      { diminumIntensif: 1 },
    ],
    [
      'a smaller intensive total is honoured',
      patientData({ diminumIntensif: 1, totalIntensif: 2 }),
      doseData(),
      { diminumIntensif: 2, currentPhase: 'Lanjutan' },
    ],
  ])('%s', async (_case, user, dose, expected) => {
    // Removes the fields a row set to undefined, so that the stored dose really lacks its phase.
    const cleanDose = Object.fromEntries(Object.entries(dose).filter(([, value]) => value !== undefined));
    const { client, doseRef } = await patientWithDose(user, cleanDose);

    // The lowest score is used on purpose here: the dose counts all the same, and only the verdict
    // becomes 'Butuh Review'.
    await recordVerifiedIntake(doseRef, EVIDENCE, 0.0);

    const owner = await dataOf(client, 'user');
    expect(owner).toMatchObject(expected);
    // For the user stored without a phase, counting one dose must not add one.
    if (!('currentPhase' in expected)) expect(owner).not.toHaveProperty('currentPhase');
    expect(await dataOf(client, 'dose')).toMatchObject({
      status: 'Sudah diminum',
      verifikasi_ai: 'Butuh Review',
    });
  });

  it('refuses a second upload of a taken dose without counting it again', async () => {
    // Starting at 55 makes a double count visible: the first upload reaches 56 and switches the
    // phase, so a second count would show as 57 or as a first continuation dose.
    const { client, doseRef } = await patientWithDose(patientData({ diminumIntensif: 55 }), doseData());
    await recordVerifiedIntake(doseRef, EVIDENCE, 0.85);
    const afterFirst = {
      user: await dataOf(client, 'user'),
      dose: await dataOf(client, 'dose'),
      proof: await dataOf(client, 'proof'),
    };

    const second = recordVerifiedIntake(doseRef, { ...EVIDENCE, obat: 'data:image/jpeg;base64,NEW' }, 0.0);

    // The same promise is checked twice, for the error's class and for its text, so only one
    // second upload is made.
    await expect(second).rejects.toBeInstanceOf(IntakeRefusedError);
    await expect(second).rejects.toThrow('Obat ini sudah tercatat diminum.');
    expect(await dataOf(client, 'user')).toEqual(afterFirst.user);
    expect(await dataOf(client, 'dose')).toEqual(afterFirst.dose);
    expect(await dataOf(client, 'proof')).toEqual(afterFirst.proof);
    expect(afterFirst.user).toMatchObject({
      diminumIntensif: 56,
      currentPhase: 'Lanjutan',
      diminumLanjutan: 0,
    });
  });

  it('counts a dose once when two phones upload it at the same time', async () => {
    const { client, doseRef } = await patientWithDose(patientData({ diminumIntensif: 3 }), doseData());
    // A second session of the same account, with its own store connection, plays the other phone.
    const other = await signInAgain(baseUrl, client);
    const otherDoseRef = doseDoc(other.db, client.uid, 'dose-1');

    const capturedAt = Date.now();
    const outcomes = await Promise.allSettled([
      recordVerifiedIntake(doseRef, EVIDENCE, 0.85, capturedAt),
      recordVerifiedIntake(otherDoseRef, EVIDENCE, 0.85, capturedAt + 1000),
    ]);

    // Which phone wins is not fixed, so the outcomes are counted instead of named. The loser must
    // get the ordinary refusal, and the counter goes from 3 to 4, not 5.
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
    const refused = outcomes.find((outcome) => outcome.status === 'rejected');
    expect(refused?.status === 'rejected' && refused.reason).toBeInstanceOf(IntakeRefusedError);
    expect(await dataOf(client, 'user')).toMatchObject({ diminumIntensif: 4 });
  });

  // A postponed dose can still be taken and moves the counter from 0 to 1; a missed one is refused
  // and the counter stays at 0.
  it.each([
    ['a dose postponed before', 'Ditunda', true],
    ['a missed dose', 'Terlewati', false],
  ])('%s: taken allowed %s', async (_case, status, allowed) => {
    const { client, doseRef } = await patientWithDose(patientData(), doseData({ status }));
    const upload = recordVerifiedIntake(doseRef, EVIDENCE, 0.85);
    if (allowed) {
      await upload;
      expect(await dataOf(client, 'user')).toMatchObject({ diminumIntensif: 1 });
    } else {
      await expect(upload).rejects.toBeInstanceOf(IntakeRefusedError);
      expect(await dataOf(client, 'user')).toMatchObject({ diminumIntensif: 0 });
    }
  });

  it.each([
    ['a dose that does not exist', 'Jadwal obat tidak ditemukan.', 'no-dose'],
    ['an owner without a user record', 'Data pengguna tidak ditemukan.', 'no-user'],
  ])('refuses %s and writes nothing', async (_case, reason, missing) => {
    // The records are set up by hand because `patientWithDose` writes both user and dose, and here
    // exactly one has to be absent.
    const client = await newSignedInClient(baseUrl, 'intake');
    const doseRef = doseDoc(client.db, client.uid, 'dose-1');
    if (missing === 'no-dose') await setDoc(userDoc(client.db, client.uid), patientData());
    else await setDoc(doseRef, doseData());

    await expect(recordVerifiedIntake(doseRef, EVIDENCE, 0.85)).rejects.toThrow(reason);

    expect(await dataOf(client, 'proof')).toBeUndefined();
    if (missing === 'no-dose') expect(await dataOf(client, 'dose')).toBeUndefined();
    else expect(await dataOf(client, 'dose')).toMatchObject({ status: 'Belum diminum' });
  });

  it('changes nothing when the commit fails', async () => {
    // From 55, a half-applied commit would be easy to see: the counter would read 56 and the phase
    // would have switched.
    const { client, doseRef } = await patientWithDose(patientData({ diminumIntensif: 55 }), doseData());
    const before = { user: await dataOf(client, 'user'), dose: await dataOf(client, 'dose') };
    // Five photos each within the photo limit, together above the store's document size limit, make
    // the whole commit fail.
    const photo = jpegText(Buffer.concat([taggedJpeg('large'), Buffer.alloc(187_000)]));
    // The padding alone comes to 5 × 187,000 = 935,000 bytes, before the photos are turned into
    // text.
    const oversized = { obat: photo, proses_minum: [photo, photo, photo], mulut_kosong: photo };

    await expect(recordVerifiedIntake(doseRef, oversized, 0.85)).rejects.toMatchObject({
      code: 'invalid-argument',
    });

    expect(await dataOf(client, 'user')).toEqual(before.user);
    expect(await dataOf(client, 'dose')).toEqual(before.dose);
    expect(await dataOf(client, 'proof')).toBeUndefined();
  });

  it("refuses another account's dose", async () => {
    const { client } = await patientWithDose(patientData(), doseData());
    // The stranger is properly signed in, but the path built on their connection leads to the
    // first account's dose. The expected error is the store's own 'permission-denied', not an
    // `IntakeRefusedError`.
    const stranger = await newSignedInClient(baseUrl, 'stranger');
    const foreignRef = doseDoc(stranger.db, client.uid, 'dose-1');

    await expect(recordVerifiedIntake(foreignRef, EVIDENCE, 0.85)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
