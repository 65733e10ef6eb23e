/*
 * Drives the patient's schedule page against a test server, with the app's clock replaced by one
 * the tests move by hand. Each test seeds dose records through a separate client signed in to the
 * same account as the app, then renders the page and waits for its live subscriptions to deliver
 * them. The clock decides which day is selected and whether a dose is due, so it has to be in
 * place before rendering.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { format } from 'date-fns';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { DrivenClock } from '../../../../test/driven_clock';
import { takeDose, todayText } from '../../../../test/store/intake_seeds';
import { newSignedInClient, signInAgain, type TestClient } from '../../../../test/store/local_harness';
import { getAccounts } from '../../cloud/cloud';
import type { RouterConfig } from '../../navigation/navigator';
import { detailRiwayatParams } from '../../navigation/route_params';
import { connectTestCloud, currentPath, renderApp } from '../../navigation/test_support';
import { type Clock, setAppClock } from '../../platform/clock';
import { doseDoc, userDoc } from '../../records/record_refs';
import { getDoc, setDoc, type Timestamp } from '../../store/store';
import { DetailRiwayat } from './detail_riwayat';
import { JadwalPage } from './jadwal_page';

const serverUrl = inject('serverUrl');

// Tuesday 10 March 2026, 19:59 on the phone's own clock.
const START = new Date(2026, 2, 10, 19, 59).getTime();

/**
 * Only the schedule and the detail page are routed, which suits tests that follow the "Detail"
 * button and merely inspect "Minum".
 */
function schedule(): RouterConfig {
  return {
    routes: [
      { path: '/', build: () => <JadwalPage nickname="Sari" showPopup={false} docId={null} /> },
      {
        path: '/detail-riwayat',
        name: 'detail-riwayat',
        build: (params) => <DetailRiwayat {...detailRiwayatParams(params)} />,
      },
    ],
    redirect: () => null,
    initialLocation: '/',
  };
}

/**
 * The reminder is at 20:00, one minute after the clock's start, so a dose for that day begins as
 * not yet due. `extra` is spread last and can replace any default.
 */
const dose = (tanggal: string, extra: Record<string, unknown> = {}) => ({
  nama_obat: '4 KDT RHZE',
  dosis: '4 tablet RHZE (150/75/400/275)',
  fase: 'Intensif',
  waktu_minum: '08:00 PM',
  tanggal,
  status: 'Belum diminum',
  ...extra,
});

let clock: DrivenClock;
let previousClock: Clock;
let patient: TestClient;

// The order matters: the app's cloud is connected before its accounts are used, and the patient's
// account must exist before the app signs in with its email and password.
beforeEach(async () => {
  await connectTestCloud(serverUrl);
  clock = new DrivenClock(START);
  previousClock = setAppClock(clock);
  patient = await newSignedInClient(serverUrl, 'jadwal');
  await getAccounts().signInWithEmailAndPassword(patient.email, patient.password);
});
afterEach(() => {
  // Puts back the clock that was set before the test, even when the test swapped in a second
  // driven clock of its own.
  setAppClock(previousClock);
  vi.restoreAllMocks();
});

const card = (name: RegExp | string) => screen.getByRole('listitem', { name });

describe('JadwalPage', () => {
  it('shows the progress, and a dose turning taken on another phone redraws its card without any action', async () => {
    await setDoc(userDoc(patient.db, patient.uid), {
      nickName: 'Sari',
      currentPhase: 'Intensif',
      diminumIntensif: 0,
      totalIntensif: 56,
    });
    // The server takes a dose only on its own day: here the phone's day is the server's today.
    const today = todayText();
    // A date and time without an offset is parsed as local time, so this is 19:59 on the phone's
    // own clock for the server's day.
    clock = new DrivenClock(new Date(`${today}T19:59:00`).getTime());
    setAppClock(clock);
    await setDoc(doseDoc(patient.db, patient.uid, 'today'), dose(today));
    renderApp('/', schedule());

    expect(await screen.findByRole('heading', { name: 'Hai Sari!' })).toBeTruthy();
    const minum = await screen.findByRole('button', { name: /^Minum/ });
    // At 19:59 the button is already there but disabled; a minute later the same button must be
    // enabled without a reload.
    expect(minum.hasAttribute('disabled')).toBe(true);
    expect(within(card('4 KDT RHZE')).getByText('Belum diminum')).toBeTruthy();
    expect(screen.getByText('Pukul 08:00 PM')).toBeTruthy();

    // 20:00: the dose's time has come.
    act(() => clock.advance(60_000));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: /^Minum/ }).hasAttribute('disabled')).toBe(false),
    );

    // A second session of the same account stands for the other phone, so the rendered page can
    // learn of the change only through its subscription.
    const otherPhone = await signInAgain(serverUrl, patient);
    await takeDose(doseDoc(otherPhone.db, patient.uid, 'today'));
    await screen.findByText('Sudah diminum');
    // The expected time comes from the stored record, since the driven clock stands at 20:00
    // whatever the real time of verification.
    const verified = (await getDoc(doseDoc(patient.db, patient.uid, 'today'))).get('waktu_verifikasi');
    const takenAt = format((verified as Timestamp).toDate(), 'HH:mm');
    expect(screen.getByRole('button', { name: /^Detail/ })).toBeTruthy();
    // The seeded total of 56 less the one dose taken leaves 55.
    await screen.findByText('Sisa 55 hari lagi');
    expect(screen.getByText('Ringkasan kamu hari ini (Fase Intensif)')).toBeTruthy();

    await userEvent.setup().click(screen.getByRole('button', { name: /^Detail/ }));
    await screen.findByText(`Diminum pada pukul ${takenAt}`);
    expect(currentPath()).toBe('/detail-riwayat');
    // The detail page shows this section only when the dose carries a verification verdict, and
    // this one has none.
    expect(screen.queryByText('Verifikasi Pengawas (vDOT)')).toBeNull();
  });

  it('the strip moves by weeks and selects days; each day shows its own doses or the empty box', async () => {
    await setDoc(doseDoc(patient.db, patient.uid, 'yesterday'), dose('2026-03-09', { nama_obat: 'Kemarin' }));
    await setDoc(doseDoc(patient.db, patient.uid, 'next-week'), dose('2026-03-17', { nama_obat: 'Depan' }));
    const user = userEvent.setup();
    renderApp('/', schedule());

    // Doses exist only on the 9th and the 17th, so the selected 10th starts empty.
    await screen.findByText('Tidak ada jadwal minum obat di tanggal ini');
    expect(screen.getByRole('heading', { name: 'Mar 2026' })).toBeTruthy();
    const today = screen.getByRole('button', { name: 'Selasa, 10 Maret 2026' });
    expect(today.getAttribute('aria-pressed')).toBe('true');
    expect(today.getAttribute('aria-current')).toBe('date');
    // Seven days less the selected one. Buttons without a pressed state, such as those that move
    // the week, are not counted by this query.
    expect(screen.getAllByRole('button', { pressed: false })).toHaveLength(6);

    // Yesterday's untaken dose shows as missed, and its record is left as it was.
    await user.click(screen.getByRole('button', { name: 'Senin, 9 Maret 2026' }));
    const missed = await screen.findByRole('listitem', { name: 'Kemarin' });
    // The DOM reports an inline colour in rgb form, whatever notation it was set in.
    expect(within(missed).getByText('Terlewati').style.color).toBe('rgb(198, 40, 40)');
    expect(
      within(missed)
        .getByRole('button', { name: /^Detail/ })
        .hasAttribute('disabled'),
    ).toBe(false);

    // The move counts from the strip's anchor, not from the day just tapped: with Monday the 9th
    // selected, next week lands on Tuesday the 17th, which is the 10th plus seven.
    await user.click(screen.getByRole('button', { name: 'Minggu berikutnya' }));
    const future = await screen.findByRole('listitem', { name: 'Depan' });
    expect(screen.getByRole('button', { name: 'Selasa, 17 Maret 2026' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(within(future).getByText('Belum diminum').style.color).toBe('rgb(97, 97, 97)');
    expect(within(future).getByRole('button', { name: /^Detail/ })).toBeTruthy();

    // Two steps back from the 17th pass the 10th and end on the 3rd, still in March and without
    // doses.
    await user.click(screen.getByRole('button', { name: 'Minggu sebelumnya' }));
    await user.click(screen.getByRole('button', { name: 'Minggu sebelumnya' }));
    await screen.findByText('Tidak ada jadwal minum obat di tanggal ini');
    expect(screen.getByRole('heading', { name: 'Mar 2026' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Selasa, 3 Maret 2026' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });

  it('with nobody signed in shows the default progress and the empty box', async () => {
    // Signing out before rendering leaves the page without a user id, so it subscribes to neither
    // profile nor doses, and the summary falls back to 56 days remaining.
    await getAccounts().signOut();
    renderApp('/', schedule());
    await screen.findByText('Tidak ada jadwal minum obat di tanggal ini');
    expect(screen.getByText('Ringkasan kamu hari ini (Fase Intensif)')).toBeTruthy();
    expect(screen.getByText('Sisa 56 hari lagi')).toBeTruthy();
  });
});
