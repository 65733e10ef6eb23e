/*
 * Runs the outbox against a real server that a test can stop and start, with an in-memory store in
 * place of the phone's database. A test makes a patient with one dose, hands a camera check or a
 * reason to the outbox, and then compares three places: what the outbox says of the dose, what the
 * server stored, and what is left in the phone's store. The server is shared by the tests, so one
 * that stops it must start it again before it ends, while the patient, the store and the outbox
 * are new in each test.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { DEFAULT_DOSE_ZONE } from '../../../protocol/dose_window';
import { DrivenClock } from '../../../test/driven_clock';
import { PROOF_EVIDENCE } from '../../../test/store/intake_seeds';
import {
  newSignedInClient,
  RestartableServer,
  signInAgain,
  type TestClient,
} from '../../../test/store/local_harness';
import { IntakeRefusedError, recordVerifiedIntake } from '../intake/intake_upload';
import { appClock, setAppClock } from '../platform/clock';
import { type KeyValueStore, memoryKeyValueStore } from '../platform/key_value_store';
import { doseDoc, userDoc } from '../records/record_refs';
import { formatDateText } from '../records/time_formats';
import { getDoc, setDoc, type Timestamp } from '../store/store';
import { Outbox } from './outbox';

const server = new RestartableServer();
/**
 * Read once after the first start and used again after each restart, so the tests count on the
 * server coming back at the same address.
 */
let serverUrl = '';
beforeAll(async () => {
  await server.start();
  serverUrl = server.url;
});
afterAll(() => server.dispose());

/** The outbox of an app started on a phone whose outbox database is `kept`. */
function outboxOf(client: TestClient, kept: KeyValueStore): Outbox {
  // Each call builds an outbox with empty memory that loads its entries from `kept`, so passing
  // the same store a second time acts as a restart of the app.
  return new Outbox({
    storage: kept,
    db: () => client.db,
    signedInUid: () => client.accounts.currentUser?.uid ?? null,
    connection: client.cloud.connection,
    clock: appClock,
  });
}

/**
 * A patient with one dose of today, not yet taken. The server dates it in the patient's zone (Jakarta,
 * for a record without one), whatever this machine's zone: dated an hour back at the day's last
 * minute, its window holds every capture these tests make, at any time of day.
 */
async function patientWithDose(): Promise<TestClient> {
  const client = await newSignedInClient(serverUrl, 'outbox');
  // The count of taken doses starts at 0, so a later 1 proves that one intake was counted, not
  // two.
  await setDoc(userDoc(client.db, client.uid), { role: 'Pasien', diminumIntensif: 0, totalIntensif: 56 });
  await setDoc(doseDoc(client.db, client.uid, 'd1'), {
    status: 'Belum diminum',
    fase: 'Intensif',
    tanggal: formatDateText(appClock().now() - 3600_000, DEFAULT_DOSE_ZONE),
    waktu_minum: '11:59 PM',
  });
  return client;
}

/** Longer than the backend's longest pause between its tries to reach the server. */
const LONGEST_PAUSE_MS = 15_000;

const doseOf = async (client: TestClient) => (await getDoc(doseDoc(client.db, client.uid, 'd1'))).data();

describe('the outbox', () => {
  it('keeps a camera check made offline through a restart of the app, and the server stores it once, as captured', async () => {
    const patient = await patientWithDose();
    const phone = memoryKeyValueStore();
    // Twenty minutes back, so that the time of capture and the time of receipt can be told apart
    // below: the receipt must be more than ten minutes after the capture, which leaves ten to
    // spare.
    const capturedAt = appClock().now() - 20 * 60_000;

    await server.stop();
    const offline = outboxOf(patient, phone);
    const doseRef = doseDoc(patient.db, patient.uid, 'd1');
    await expect(offline.sendIntake(doseRef, PROOF_EVIDENCE, 0.85, capturedAt)).resolves.toBe('kept');
    expect(offline.stateOf(doseRef.path)).toEqual({ waiting: 'intake', refusal: null });
    // The first app is closed before the server returns, so that the reopened apps are the ones to
    // send the kept check.
    patient.db.backend.close?.();
    await server.start();

    // The app opened again, twice (two tabs), both sending what the phone kept.
    const [first, second] = await Promise.all([
      signInAgain(serverUrl, patient),
      signInAgain(serverUrl, patient),
    ]);
    // The two outboxes share the store but no memory, so both can load the same entry and send it.
    // What keeps the count at 1 is that the second send changes nothing on the server.
    await Promise.all([outboxOf(first, phone).flush(), outboxOf(second, phone).flush()]);
    const dose = (await doseOf(first)) ?? {};
    expect(dose).toMatchObject({ status: 'Sudah diminum', verifikasi_ai: 'Valid' });
    expect((dose.waktu_verifikasi as Timestamp).toMillis()).toBe(capturedAt);
    expect((dose.waktu_diterima as Timestamp).toMillis()).toBeGreaterThan(capturedAt + 10 * 60_000);
    expect((await getDoc(userDoc(first.db, first.uid))).get('diminumIntensif')).toBe(1);
    expect(await phone.entriesWithPrefix('')).toEqual([]);
  });

  it('shows a refusal on the dose instead of sending it again, until the patient dismisses it', async () => {
    const patient = await patientWithDose();
    const phone = memoryKeyValueStore();
    const doseRef = doseDoc(patient.db, patient.uid, 'd1');
    await server.stop();
    const kept = outboxOf(patient, phone);
    await expect(kept.sendIntake(doseRef, PROOF_EVIDENCE, 0.85, appClock().now())).resolves.toBe('kept');
    patient.db.backend.close?.();
    await server.start();
    // Meanwhile the dose was taken on another phone; then this phone's app opens again.
    const otherPhone = await signInAgain(serverUrl, patient);
    // A score of 0.0 is stored as "Butuh Review", while this phone's 0.85 would give "Valid", so
    // the verdict read at the end tells which of the two checks the server kept.
    await recordVerifiedIntake(doseDoc(otherPhone.db, patient.uid, 'd1'), PROOF_EVIDENCE, 0.0);
    const outbox = outboxOf(await signInAgain(serverUrl, patient), phone);
    await outbox.flush();

    // `flush` also resolves when a send fails only for the moment, so its end alone does not prove
    // that the refusal has arrived.
    await vi.waitFor(() => expect(outbox.stateOf(doseRef.path).refusal).not.toBeNull());
    expect(outbox.stateOf(doseRef.path)).toEqual({
      waiting: null,
      refusal: 'Obat ini sudah tercatat diminum.',
    });
    // An entry with a refusal is skipped by later runs; the other phone's verdict must still stand
    // after this one.
    await outbox.flush();
    expect(await doseOf(otherPhone)).toMatchObject({
      status: 'Sudah diminum',
      verifikasi_ai: 'Butuh Review',
    });
    await outbox.dismiss(doseRef.path);
    expect(outbox.stateOf(doseRef.path)).toEqual({ waiting: null, refusal: null });
    expect(await phone.entriesWithPrefix('')).toEqual([]);
  });

  it('refuses a camera check at once when the server is there and will not take it', async () => {
    const patient = await patientWithDose();
    const doseRef = doseDoc(patient.db, patient.uid, 'd1');
    await recordVerifiedIntake(doseRef, PROOF_EVIDENCE, 0.85);
    const phone = memoryKeyValueStore();
    // The check is put in the phone's store before it is sent, even here. The flush inside
    // `sendIntake` marks it refused, and because the caller is waiting, the entry is then deleted
    // and the refusal thrown, leaving nothing for the card to show.
    await expect(
      outboxOf(patient, phone).sendIntake(doseRef, PROOF_EVIDENCE, 0.85, appClock().now()),
    ).rejects.toBeInstanceOf(IntakeRefusedError);
    expect(await phone.entriesWithPrefix('')).toEqual([]);
  });

  it('keeps a postponement reason given offline and sends it by itself when the server is back', async () => {
    // The backend looks for the server again after pauses on the app's clock: moved on, not waited out.
    const clock = new DrivenClock(Date.now());
    // Set before the patient's client and the outbox are made, so their timers start on the driven
    // clock, and put back at the end so that other tests do not inherit a clock that moves only
    // when told.
    const previous = setAppClock(clock);
    onTestFinished(() => void setAppClock(previous));
    const patient = await patientWithDose();
    const doseRef = doseDoc(patient.db, patient.uid, 'd1');
    const outbox = outboxOf(patient, memoryKeyValueStore());
    await server.stop();
    const before = appClock().now();
    await expect(outbox.sendReason(doseRef, 'Sedang di jalan')).resolves.toBe('kept');
    expect(outbox.stateOf(doseRef.path).waiting).toBe('reason');
    await server.start();

    // A try that still finds the reason waiting fails and is repeated, and each one moves the
    // clock another 15 s. Two tries thus also reach the outbox's own 30 s retry.
    await vi.waitFor(() => {
      clock.advance(LONGEST_PAUSE_MS);
      expect(outbox.stateOf(doseRef.path).waiting).toBeNull();
    });
    const dose = await doseOf(patient);
    expect(dose?.status).toBe('Ditunda');
    const entries = dose?.riwayat_tunda as Array<{ alasan_tunda: string; waktu_tunda: Timestamp }>;
    expect(entries.map((entry) => entry.alasan_tunda)).toEqual(['Sedang di jalan']);
    // The entry carries the time the reason was given, not the time it was sent. Both readings
    // come from the driven clock and may be equal, hence "or equal".
    expect(entries[0]?.waktu_tunda.toMillis()).toBeGreaterThanOrEqual(before);
  });
});
