/*
 * Runs the schedule page through one complete postponement against the test server, with the clock
 * and the notification service replaced by test doubles. The setup connects the cloud, pins the
 * app clock, then signs in a patient and stores dose `d1` for the page to find. The test opens the
 * page with `showPopup`, answers both dialogs, and compares the recorded notification calls and
 * the stored dose with the pinned time. Timers on the app clock are released by `clock.advance`,
 * so each step that waits on one is preceded by such a call.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { DrivenClock } from '../../../../test/driven_clock';
import { onPhoneInZone } from '../../../../test/phone_time_zone';
import { RecordingNotifications } from '../../../../test/recording_notifications';
import { newSignedInClient, type TestClient } from '../../../../test/store/local_harness';
import { getAccounts } from '../../cloud/cloud';
import { AppFrame } from '../../navigation/app_frame';
import type { RouterConfig } from '../../navigation/navigator';
import { connectTestCloud } from '../../navigation/test_support';
import { type Clock, setAppClock } from '../../platform/clock';
import { setNotificationService } from '../../platform/notifications';
import { doseDoc, userDoc } from '../../records/record_refs';
import { zonedDateTime } from '../../records/time_formats';
import { notificationIdFor } from '../../services/notification_ids';
import { getDoc, setDoc, Timestamp } from '../../store/store';
import { closeAllOverlays } from '../overlay_layer';
import { JadwalPage } from './jadwal_page';

const serverUrl = inject('serverUrl');
// The schedule is checked below by day, hour and minute, so the zone is fixed here instead of
// being taken from the machine that runs the test.
onPhoneInZone('Asia/Jakarta');

const config: RouterConfig = {
  routes: [{ path: '/', build: () => <JadwalPage nickname="Sari" showPopup docId="d1" /> }],
  redirect: () => null,
  initialLocation: '/',
};

let clock: DrivenClock;
let previousClock: Clock;
let patient: TestClient;
let notifications: RecordingNotifications;

beforeEach(async () => {
  await connectTestCloud(serverUrl);
  // 20:02 is two minutes after the dose's 08:00 PM, so a five-minute repeat must land on 20:07.
  clock = new DrivenClock(
    zonedDateTime({ year: 2026, month: 8, day: 17 }, { hour: 20, minute: 2 }).getTime(),
  );
  // `setAppClock` hands back the clock it replaces; it is kept so that `afterEach` can restore it.
  previousClock = setAppClock(clock);
  notifications = new RecordingNotifications();
  setNotificationService(notifications);
  patient = await newSignedInClient(serverUrl, 'postpone');
  // The app signs in as the same user whose records `patient.db` writes; with no current user,
  // `postponeFromSchedule` returns without storing anything.
  await getAccounts().signInWithEmailAndPassword(patient.email, patient.password);
  await setDoc(userDoc(patient.db, patient.uid), { nickName: 'Sari' });
  await setDoc(doseDoc(patient.db, patient.uid, 'd1'), {
    tanggal: '2026-08-17',
    waktu_minum: '08:00 PM',
    status: 'Belum diminum',
  });
});

afterEach(() => {
  closeAllOverlays();
  setAppClock(previousClock);
  setNotificationService(null);
});

describe('JadwalPage asked to postpone a dose', () => {
  it('asks once, stores "Ditunda" with the reason, then re-arms the dose reminder five minutes later', async () => {
    const user = userEvent.setup();
    // StrictMode runs effects twice on mount in development. The second run finds `popupShown`
    // already set, which is why exactly one dialog is expected.
    render(
      <StrictMode>
        <AppFrame config={config} />
      </StrictMode>,
    );
    // The page opens the dialog from a zero-delay timer on the app clock, so that timer has to be
    // let run first.
    act(() => clock.advance(0));
    expect(await screen.findAllByRole('alertdialog', { name: /Apakah kamu yakin/ })).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'ya' }));
    act(() => clock.advance(0));
    await user.type(await screen.findByRole('textbox', { name: 'Yuk, tulis alasannya di sini' }), 'lupa');
    await user.click(screen.getByRole('button', { name: 'Kirim' }));

    const id = notificationIdFor('d1');
    // The re-arm starts after the reason is stored and the click does not wait for it, hence the
    // polling. The list also fixes the order: the old reminder is cancelled before the new one is
    // created.
    await waitFor(() => expect(notifications.calls).toEqual([`cancel ${id}`, `create ${id}`]));
    expect(notifications.scheduled.get(id)?.schedule).toMatchObject({
      day: 17,
      hour: 20,
      minute: 7,
      second: 0,
    });
    const stored = (await getDoc(doseDoc(patient.db, patient.uid, 'd1'))).data();
    expect(stored?.status).toBe('Ditunda');
    // The clock has been advanced by 0 so far, so the stored time can be compared exactly with
    // `clock.now()`.
    expect(stored?.riwayat_tunda).toEqual([
      { alasan_tunda: 'lupa', waktu_tunda: Timestamp.fromMillis(clock.now()) },
    ]);
    // A minute later no dialog may have come back: the request is answered once per page state.
    act(() => clock.advance(60_000));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
