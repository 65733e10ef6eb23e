/*
 * Checks the supervisor's day view and its "Perlu perhatian" list against a test server. Each test
 * gets a new supervisor; patientWithDose creates patients, signIn writes the supervisor's record
 * and signs the app in, and link connects them before the page is rendered. Changes then come from
 * the patients' or supervisor's own clients, so the page has to pick them up through live queries.
 * The first group runs on the machine's clock, the second on a driven clock installed before
 * rendering and put back afterwards.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { LISTENER_LIMITS } from '../../../../protocol/limits';
import { DrivenClock } from '../../../../test/driven_clock';
import { PROOF_PHOTO } from '../../../../test/proof_photos';
import {
  linkByCode,
  newSignedInClient,
  signInAgain,
  type TestClient,
  testUserCode,
  writeUserRecord,
} from '../../../../test/store/local_harness';
import { appRouter } from '../../app_router';
import { getAccounts } from '../../cloud/cloud';
import { type IntakeEvidence, recordVerifiedIntake } from '../../intake/intake_upload';
import type { RouterConfig } from '../../navigation/navigator';
import { connectTestCloud, renderApp } from '../../navigation/test_support';
import { type Clock, setAppClock } from '../../platform/clock';
import { doseDoc, linksDoc } from '../../records/record_refs';
import { arrayRemove, doc, onSnapshot, setDoc, updateDoc } from '../../store/store';
import { fullDateLabel, localDateText } from '../../treatment/schedule_rules';
import { dayLoadFailureText } from '../../treatment/supervisor_rules';
import { PmoJadwalPage } from './pmo_jadwal_page';
import { inSupervisorShell } from './test_support';

const serverUrl = inject('serverUrl');
const EVIDENCE: IntakeEvidence = {
  obat: PROOF_PHOTO,
  proses_minum: [PROOF_PHOTO, '', PROOF_PHOTO],
  mulut_kosong: PROOF_PHOTO,
};
const today = () => localDateText(Date.now());
/**
 * Takes off 24 hours and not a calendar day. The first test works out the button to press by the
 * same subtraction, so the stored date and the chosen day agree.
 */
const yesterday = () => localDateText(Date.now() - 24 * 3600_000);

/**
 * The page under test stands at "/", and the app's own routes are added because "Detail" and the
 * attention rows open further pages.
 */
const table: RouterConfig = {
  routes: [{ path: '/', build: () => inSupervisorShell(<PmoJadwalPage />) }, ...appRouter.routes],
  redirect: () => null,
  initialLocation: '/',
};

let supervisor: TestClient;
// This client belongs to the supervisor but is separate from the app's own sign-in, which happens
// in signIn once the record is written.
beforeEach(async () => {
  await connectTestCloud(serverUrl);
  supervisor = await newSignedInClient(serverUrl, 'day-pmo');
});

/**
 * The record is written first so that the page finds it on loading. With an empty `record` it
 * holds only the role, which is why the greeting then falls back to "Hai PMO!".
 */
async function signIn(record: Record<string, unknown>) {
  await writeUserRecord(supervisor.db, supervisor.uid, { role: 'PMO', ...record });
  await getAccounts().signInWithEmailAndPassword(supervisor.email, supervisor.password);
}

/**
 * `dose` is spread last, so a test names only what differs from an untaken 07:00 AM dose of today.
 * The code is returned along with the client because link() finds patients by it.
 */
async function patientWithDose(fields: Record<string, unknown>, dose: Record<string, unknown>) {
  const patient = await newSignedInClient(serverUrl, 'day-patient');
  const code = testUserCode();
  await writeUserRecord(patient.db, patient.uid, { role: 'Pasien', uniqueId: code, ...fields });
  await setDoc(doseDoc(patient.db, patient.uid, 'd1'), {
    nama_obat: '4 KDT RHZE',
    dosis: '4 tablet',
    fase: 'Intensif',
    waktu_minum: '07:00 AM',
    status: 'Belum diminum',
    tanggal: today(),
    ...dose,
  });
  return { ...patient, code };
}

/** Links the patients in this order, each looked up by code first as the app does. */
async function link(...patients: Array<{ code: string }>) {
  for (const patient of patients) await linkByCode(supervisor.db, supervisor.uid, patient.code);
}

const cards = () => within(screen.getByRole('list', { name: 'Daftar obat pasien' })).getAllByRole('listitem');
/**
 * textContent joins the title and the status with no space between them, hence expected texts such
 * as "4 KDT RHZE (Ani)Sudah diminum".
 */
const cardTexts = () => cards().map((card) => card.querySelector('.dose-card__first-line')?.textContent);

describe('PmoJadwalPage', () => {
  it("shows every linked patient's doses in link order, each change at once, and drops a patient unlinked", async () => {
    const ani = await patientWithDose({ nickName: 'Ani', fullName: 'Ani Lestari' }, {});
    const budi = await patientWithDose({ fullName: 'Budi Santoso' }, { status: 'Ditunda' });
    const tanpa = await patientWithDose({}, { tanggal: yesterday() });
    await signIn({});
    // Budi is linked before Ani although he was created after her, so the expected order can only
    // come from the links record. The third patient's one dose is dated yesterday and adds no card
    // today.
    await link(budi, ani, tanpa);
    renderApp('/', table);

    expect(await screen.findByText('Hai PMO!')).toBeTruthy();
    expect(screen.getByText('Pastikan Pasien Kamu Sudah Minum Obat Hari Ini Ya!')).toBeTruthy();
    // Covers two fallbacks as well: Budi has no nickname and is shown by his full name, and his
    // stored "Ditunda" reads "Belum diminum" on the card.
    await waitFor(() =>
      expect(cardTexts()).toEqual([
        '4 KDT RHZE (Budi Santoso)Belum diminum',
        '4 KDT RHZE (Ani)Belum diminum',
      ]),
    );

    // One patient's dose taken: shown without any other patient's query changing.
    await recordVerifiedIntake(doseDoc(ani.db, ani.uid, 'd1'), EVIDENCE, 0.85);
    await waitFor(() => expect(cardTexts()[1]).toBe('4 KDT RHZE (Ani)Sudah diminum'));
    const status = cards()[1]?.querySelector('.dose-card__status') as HTMLElement;
    expect(status.style.color).toBe('rgb(46, 125, 50)');

    // Unlinked: that patient's doses leave the day at once.
    await updateDoc(linksDoc(supervisor.db, supervisor.uid), { patients: arrayRemove(budi.uid) });
    await waitFor(() => expect(cardTexts()).toEqual(['4 KDT RHZE (Ani)Sudah diminum']));

    // Yesterday: the patient without names, not taken, reads "Pasien" and red "Terlewati".
    const user = userEvent.setup();
    const day = new Date(Date.now() - 24 * 3600_000);
    // On a Sunday, yesterday is in the week before.
    if (day.getDay() === 6) await user.click(screen.getByRole('button', { name: 'Minggu sebelumnya' }));
    await user.click(screen.getByRole('button', { name: fullDateLabel(day) }));
    await waitFor(() => expect(cardTexts()).toEqual(['4 KDT RHZE (Pasien)Terlewati']));
  });

  it('"Detail" opens the dose with its verdict and score', async () => {
    const ani = await patientWithDose({ nickName: 'Ani' }, {});
    // The intake is recorded before the app signs in, so the dose is already verified when the
    // detail page opens.
    await recordVerifiedIntake(doseDoc(ani.db, ani.uid, 'd1'), EVIDENCE, 0.85);
    await signIn({ nickName: 'Sari', fullName: 'Sari Wulan' });
    await link(ani);
    const user = userEvent.setup();
    renderApp('/', table);
    expect(await screen.findByText('Hai Sari!')).toBeTruthy();
    // Only the start of the label is matched, as it goes on with the dose's time.
    await user.click(await screen.findByRole('button', { name: /^Detail 4 KDT RHZE Ani/ }));
    expect(await screen.findByText('Verifikasi Pengawas (vDOT)')).toBeTruthy();
    expect(await screen.findByText('Wajah terlihat saat minum obat')).toBeTruthy();
    expect(await screen.findByText('Pasien: Ani')).toBeTruthy();
  });

  it('says so when the server refuses its live queries, instead of waiting for them', async () => {
    const ani = await patientWithDose({ nickName: 'Ani' }, {});
    await signIn({});
    await link(ani);
    // The account already holds every listener the server allows it, on other phones.
    const phones = await Promise.all(
      Array.from({ length: LISTENER_LIMITS.perAccount / LISTENER_LIMITS.perConnection }, () =>
        signInAgain(serverUrl, supervisor),
      ),
    );
    // Counts first snapshots. A listener on a document that does not exist still gets one, and
    // nothing writes these documents, so the count reaches the account's limit once every listener
    // is in place.
    let delivered = 0;
    const stops = phones.flatMap((phone) =>
      Array.from({ length: LISTENER_LIMITS.perConnection }, (_, i) =>
        onSnapshot(doc(phone.db, 'users', supervisor.uid, 'jadwal_obat', `c${i}`), {
          next: () => {
            delivered += 1;
          },
          // A refused listener is not reported here; the count then stays short and the waitFor
          // below fails.
          error: () => {},
        }),
      ),
    );
    // The page must not render earlier: with a listener still free, its own query could be
    // accepted and no alert would appear.
    await waitFor(() => expect(delivered).toBe(LISTENER_LIMITS.perAccount));
    renderApp('/', table);
    expect((await screen.findByRole('alert')).textContent).toBe(dayLoadFailureText('resource-exhausted'));
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Gives the listeners back before the connections are closed, so they do not outlast the test.
    for (const stop of stops) stop();
    for (const phone of phones) phone.db.backend.close?.();
  });

  // link() is not called, so the page has to settle on the empty day and not keep loading. The
  // greeting uses the full name because there is no nickname.
  it('without linked patients shows the empty day', async () => {
    await signIn({ fullName: 'Sari Wulan' });
    renderApp('/', table);
    expect(await screen.findByText('Hai Sari Wulan!')).toBeTruthy();
    expect(await screen.findByText('Tidak ada jadwal minum obat di tanggal ini')).toBeTruthy();
  });
});

describe('"Perlu perhatian"', () => {
  let clock: DrivenClock;
  let previousClock: Clock;
  beforeEach(() => {
    // Today at 11:00 on the phone.
    const now = new Date();
    // The fixed hour makes lateness predictable: at 11:00 a 07:00 dose is four hours past, 08:00
    // three hours, 09:30 an hour and a half and 10:00 one hour.
    clock = new DrivenClock(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 11, 0).getTime());
    previousClock = setAppClock(clock);
  });
  afterEach(() => {
    // The app clock is shared state, so without this later tests would run on a stopped clock.
    setAppClock(previousClock);
  });

  const rows = () =>
    within(screen.getByRole('region', { name: 'Perlu perhatian' }))
      .getAllByRole('listitem')
      .map((row) => row.textContent);

  it('lists each late patient once, live and on the minute, on any day shown, and opens the patient', async () => {
    const todayText = localDateText(clock.now());
    const ani = await patientWithDose({ nickName: 'Ani' }, { tanggal: todayText });
    await setDoc(doseDoc(ani.db, ani.uid, 'd2'), {
      nama_obat: '4 KDT RHZE',
      waktu_minum: '08:00 AM',
      status: 'Belum diminum',
      tanggal: todayText,
    });
    // 1:30 past its time: not yet.
    const budi = await patientWithDose({ nickName: 'Budi' }, { tanggal: todayText, waktu_minum: '09:30 AM' });
    await signIn({});
    await link(ani, budi);
    renderApp('/', table);

    // Ani's two late doses make one row: it names the earlier time, 07:00 AM, and counts the 08:00
    // AM dose as "1 dosis lain".
    await waitFor(() => expect(rows()).toEqual(['AniBelum diminum sejak pukul 07:00 AM dan 1 dosis lain']));

    // 2:01 past: Budi joins at the next minute, without a reload.
    act(() => clock.advance(31 * 60_000));
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(rows()[1]).toBe('BudiBelum diminum sejak pukul 09:30 AM');

    // Another day shown: today's list stays, and still follows the doses.
    const user = userEvent.setup({ advanceTimers: (ms) => clock.advance(ms) });
    const tomorrow = new Date(clock.now() + 24 * 3600_000);
    // The strip's week starts on Sunday (getDay() 0), so on a Saturday tomorrow can be pressed
    // only after moving one week on.
    if (tomorrow.getDay() === 0) await user.click(screen.getByRole('button', { name: 'Minggu berikutnya' }));
    await user.click(screen.getByRole('button', { name: fullDateLabel(tomorrow) }));
    expect(await screen.findByText('Tidak ada jadwal minum obat di tanggal ini')).toBeTruthy();
    // Taken now by the server's clock, whatever time the phone's driven clock shows.
    await recordVerifiedIntake(doseDoc(budi.db, budi.uid, 'd1'), EVIDENCE, 0.85, Date.now());
    // Budi's row goes while the page shows tomorrow, so the list follows today's doses and not the
    // chosen day's.
    await waitFor(() => expect(rows()).toEqual(['AniBelum diminum sejak pukul 07:00 AM dan 1 dosis lain']));

    await user.click(screen.getByRole('button', { name: /^Ani/ }));
    const page = await screen.findByRole('main', { name: 'Data Pasien' });
    expect(await within(page).findByRole('region', { name: 'Kepatuhan minum obat' })).toBeTruthy();
  });

  it('shows nothing when all is well', async () => {
    const todayText = localDateText(clock.now());
    const ani = await patientWithDose({ nickName: 'Ani' }, { tanggal: todayText, waktu_minum: '10:00 AM' });
    await signIn({});
    await link(ani);
    renderApp('/', table);
    // Waiting for the card comes first: before the doses have loaded the region is absent anyway,
    // and the next check would pass without proving anything.
    await waitFor(() => expect(cardTexts()).toEqual(['4 KDT RHZE (Ani)Belum diminum']));
    expect(screen.queryByRole('region', { name: 'Perlu perhatian' })).toBeNull();
  });
});
