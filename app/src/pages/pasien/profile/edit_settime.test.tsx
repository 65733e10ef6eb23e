import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { DrivenClock } from '../../../../../test/driven_clock';
import { onPhoneInZone } from '../../../../../test/phone_time_zone';
import { RecordingNotifications } from '../../../../../test/recording_notifications';
import { seedDoses } from '../../../../../test/store/intake_seeds';
import { getAccounts, getFirestore, initializeCloud, resetCloudForTests } from '../../../cloud/cloud';
import { AppFrame } from '../../../navigation/app_frame';
import type { RouterConfig } from '../../../navigation/navigator';
import { type Clock, setAppClock } from '../../../platform/clock';
import { setNotificationService } from '../../../platform/notifications';
import { dosesCollection, userDoc } from '../../../records/record_refs';
import { zonedDateTime } from '../../../records/time_formats';
import { notificationIdFor } from '../../../services/notification_ids';
import { getDocs, setDoc } from '../../../store/store';
import { EditSetTime } from './edit_settime';

const baseUrl = inject('serverUrl');
const config: RouterConfig = {
  routes: [
    { path: '/edit', build: () => <EditSetTime /> },
    { path: '/main-screen', build: () => <h1>Beranda pasien</h1> },
  ],
  redirect: () => null,
  initialLocation: '/edit',
};

onPhoneInZone('Asia/Jakarta');

let notifications: RecordingNotifications;
let previousClock: Clock;
let uid: string;

beforeAll(async () => {
  resetCloudForTests();
  await initializeCloud({ kind: 'local', baseUrl });
});

beforeEach(async () => {
  const email = `settime-${Date.now()}-${Math.random().toString(36).slice(2)}@example.test`;
  uid = (await getAccounts().createUserWithEmailAndPassword(email, 'secret-password')).uid;
  notifications = new RecordingNotifications();
  setNotificationService(notifications);
  // Today is 2026-08-17, 19:30 on the phone.
  previousClock = setAppClock(
    new DrivenClock(zonedDateTime({ year: 2026, month: 8, day: 17 }, { hour: 19, minute: 30 }).getTime()),
  );
});

afterEach(() => {
  setAppClock(previousClock);
  setNotificationService(null);
});

async function patientWithDoses(weight: number | null, doses: Record<string, [string, string, string]>) {
  await setDoc(userDoc(getFirestore(), uid), { weight });
  // A taken dose is taken as the camera check does it, with its proof.
  await seedDoses(
    { db: getFirestore(), uid },
    Object.fromEntries(
      Object.entries(doses).map(([id, [tanggal, waktu_minum, status]]) => [
        id,
        { nama_obat: '4 KDT RHZE', jumlah_tablet: 3, tanggal, waktu_minum, status },
      ]),
    ),
  );
}

function openEditor() {
  const user = userEvent.setup();
  render(<AppFrame config={config} />);
  return user;
}

const hour = () => screen.getByRole('textbox', { name: 'Jam' }) as HTMLInputElement;
const minute = () => screen.getByRole('textbox', { name: 'Menit' }) as HTMLInputElement;
const done = () => screen.getByRole('button', { name: 'Selesai' });

describe('EditSetTime', () => {
  it('shows 01:00 AM without doses; the fields cap while typing and clamp when the edit completes', async () => {
    await patientWithDoses(50, {});
    const user = openEditor();
    await waitFor(() => expect(done()).toHaveProperty('disabled', false));
    expect([hour().value, minute().value]).toEqual(['01', '00']);
    expect(screen.getByRole('button', { name: 'AM' }).getAttribute('aria-pressed')).toBe('true');
    await user.clear(minute());
    await user.type(minute(), '75');
    expect(minute().value).toBe('59');
    await user.clear(hour());
    await user.type(hour(), '00');
    expect(hour().value).toBe('00');
    await user.type(hour(), '{Enter}');
    expect(hour().value).toBe('01');
    await user.clear(minute());
    await user.type(minute(), '{Enter}');
    expect(minute().value).toBe('00');
  });

  it('saving 08:00 PM rewrites every dose and arms a reminder for each open dose still ahead', async () => {
    await patientWithDoses(50, {
      yesterday: ['2026-08-16', '07:00 AM', 'Terlewati'],
      today: ['2026-08-17', '07:00 AM', 'Belum diminum'],
      tomorrow: ['2026-08-18', '07:00 AM', 'Sudah diminum'],
    });
    const user = openEditor();
    await waitFor(() => expect(hour().value).toBe('07'));
    await user.clear(hour());
    await user.type(hour(), '08');
    await user.click(screen.getByRole('button', { name: 'PM' }));
    await waitFor(() => expect(done()).toHaveProperty('disabled', false));
    await user.click(done());
    expect(await screen.findByRole('heading', { name: 'Beranda pasien' })).toBeTruthy();
    expect(screen.getByText('Jadwal berhasil diubah')).toBeTruthy();

    const doses = await getDocs(dosesCollection(getFirestore(), uid));
    expect(doses.docs.map((d) => d.get('waktu_minum'))).toEqual(['08:00 PM', '08:00 PM', '08:00 PM']);
    expect(notifications.calls[0]).toBe('cancelAll');
    // The taken dose of tomorrow gets no reminder: it must not ring.
    expect([...notifications.scheduled.keys()]).toEqual([notificationIdFor('today')]);
    const today = notifications.scheduled.get(notificationIdFor('today'));
    expect(today?.schedule).toMatchObject({ day: 17, hour: 20, minute: 0 });
    expect(today?.content.body).toBe('4 KDT RHZE, 3 tablet pukul 20.00 😊');
  });

  it('a time already past today gets no reminder today; 12:15 AM is a quarter past midnight', async () => {
    await patientWithDoses(50, {
      today: ['2026-08-17', '08:00 AM', 'Belum diminum'],
      next: ['2026-08-18', '08:00 AM', 'Belum diminum'],
    });
    const user = openEditor();
    await waitFor(() => expect(hour().value).toBe('08'));
    await user.clear(hour());
    await user.type(hour(), '12');
    await user.clear(minute());
    await user.type(minute(), '15');
    await user.click(done());
    await screen.findByRole('heading', { name: 'Beranda pasien' });
    expect([...notifications.scheduled.keys()]).toEqual([notificationIdFor('next')]);
    expect(notifications.scheduled.get(notificationIdFor('next'))?.schedule).toMatchObject({
      day: 18,
      hour: 0,
      minute: 15,
    });
  });

  it('an account without a weight is told its data is incomplete and nothing changes', async () => {
    await patientWithDoses(null, { today: ['2026-08-17', '08:00 AM', 'Belum diminum'] });
    const user = openEditor();
    await waitFor(() => expect(done()).toHaveProperty('disabled', false));
    await user.click(done());
    expect(await screen.findByText('Data pasien belum lengkap')).toBeTruthy();
    expect(notifications.calls).toEqual([]);
    const doses = await getDocs(dosesCollection(getFirestore(), uid));
    expect(doses.docs[0]?.get('waktu_minum')).toBe('08:00 AM');
  });

  it('a field left half typed is saved by the same rules as Enter, never as an unreadable time', async () => {
    await patientWithDoses(50, { next: ['2026-08-18', '08:00 AM', 'Belum diminum'] });
    const user = openEditor();
    await waitFor(() => expect(hour().value).toBe('08'));
    await user.clear(hour());
    await user.type(hour(), '11');
    await user.clear(minute());
    await user.type(minute(), '5');
    await user.click(screen.getByRole('button', { name: 'PM' }));
    await user.click(done());
    await screen.findByRole('heading', { name: 'Beranda pasien' });
    const doses = await getDocs(dosesCollection(getFirestore(), uid));
    expect(doses.docs[0]?.get('waktu_minum')).toBe('11:05 PM');
    expect(notifications.scheduled.get(notificationIdFor('next'))?.schedule).toMatchObject({
      day: 18,
      hour: 23,
      minute: 5,
    });
  });

  it('a dose whose date cannot be read gets the new time but no reminder; the others are armed', async () => {
    await patientWithDoses(50, {
      bad: ['17-08-2026', '08:00 AM', 'Belum diminum'],
      next: ['2026-08-18', '08:00 AM', 'Belum diminum'],
    });
    const user = openEditor();
    await waitFor(() => expect(done()).toHaveProperty('disabled', false));
    await user.click(done());
    await screen.findByRole('heading', { name: 'Beranda pasien' });
    const doses = await getDocs(dosesCollection(getFirestore(), uid));
    expect(doses.docs.map((d) => d.get('waktu_minum'))).toEqual(['08:00 AM', '08:00 AM']);
    expect([...notifications.scheduled.keys()]).toEqual([notificationIdFor('next')]);
  });
});
