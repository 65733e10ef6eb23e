/*
 * Drives the alarm service, the notification buttons and the target of a press from end to end,
 * over a test store server and with a recording notification service. The clock stands at 10:15:40
 * on 2026-08-17 unless a test moves it. Results are read in three places: the ordered list of
 * notification calls, the stored dose and the captured console lines. The controller keeps its
 * connected screen and its busy flag between presses, so each test starts by connecting a screen
 * of its own.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { DrivenClock } from '../../../test/driven_clock';
import { onPhoneInZone } from '../../../test/phone_time_zone';
import { RecordingNotifications } from '../../../test/recording_notifications';
import { seedDoses } from '../../../test/store/intake_seeds';
import { newSignedInClient, type TestClient } from '../../../test/store/local_harness';
import { KonfirmasiPopup } from '../pages/konfirmasi_popup';
import { closeAllOverlays } from '../pages/overlay_layer';
import { type Clock, setAppClock } from '../platform/clock';
import { setNotificationService } from '../platform/notifications';
import { doseDoc, userDoc } from '../records/record_refs';
import { zonedDateTime } from '../records/time_formats';
import { getDoc, setDoc, Timestamp } from '../store/store';
import { AlarmService } from './alarm_service';
import { type ControllerScreen, NotificationController } from './notification_controller';
import { pressTarget } from './reminder_press';

const baseUrl = inject('serverUrl');
/**
 * Seconds are added as milliseconds, because the calendar conversion is given only an hour and a
 * minute.
 */
const at = (day: number, hour: number, minute: number, second = 0) =>
  zonedDateTime({ year: 2026, month: 8, day }, { hour, minute }).getTime() + second * 1000;

onPhoneInZone('Asia/Jakarta');

let notifications: RecordingNotifications;
let previousClock: Clock;
let clock: DrivenClock;
let client: TestClient;
let uid: string;
let log: string[];

/** Connects the controller to `screen` over this test's own store. */
const connectController = (screen: ControllerScreen) => NotificationController.connect(screen, client.cloud);

beforeEach(async () => {
  client = await newSignedInClient(baseUrl, 'reminders');
  uid = client.uid;
  await setDoc(userDoc(client.db, uid), { weight: 50 });
  notifications = new RecordingNotifications();
  setNotificationService(notifications);
  // The 40 seconds are deliberate: they make it visible whether a moment is cut to its minute.
  clock = new DrivenClock(at(17, 10, 15, 40));
  previousClock = setAppClock(clock);
  log = [];
  // Only `console.log` is captured, so warnings and errors do not appear in `log`.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void log.push(line));
  // Shows the real confirmation dialog. There is no `openDose` here; a test that needs one, or
  // needs no page, connects again and replaces this screen.
  connectController({
    currentContext: () => document.body,
    showConfirmation: (context, onReason) => KonfirmasiPopup.show(context, onReason),
  });
});

afterEach(() => {
  // Dialogs left open by a test would otherwise be found by the role queries of the next one.
  closeAllOverlays();
  setAppClock(previousClock);
  setNotificationService(null);
  vi.restoreAllMocks();
  client.db.backend.close?.();
});

/**
 * Unless overridden, the dose is yesterday's at 08:00. That is more than 24 hours before the
 * starting clock, so a test about postponing has to give it a later date or set the clock back.
 */
async function dose(docId: string, fields: Record<string, unknown>) {
  await setDoc(doseDoc(client.db, uid, docId), {
    tanggal: '2026-08-16',
    waktu_minum: '08:00 AM',
    status: 'Belum diminum',
    ...fields,
  });
}

/** A dose taken as the camera check does it, with its proof (dated once taken: see `seedDoses`). */
async function takenDose(docId: string) {
  await seedDoses(
    { db: client.db, uid },
    { [docId]: { tanggal: '2026-08-16', waktu_minum: '08:00 AM', status: 'Sudah diminum' } },
  );
}

async function doseNow(docId: string) {
  return (await getDoc(doseDoc(client.db, uid, docId))).data();
}

/**
 * The id 77 is fixed and not derived from the document id, so the expected calls can be written
 * out literally. A null `docId` stands for a notification that carries no payload.
 */
const press = (key: string, docId: string | null, id = 77) =>
  NotificationController.onActionReceived({ buttonKeyPressed: key, id, payload: docId ? { docId } : null });

describe('AlarmService', () => {
  it('init registers the channel without prompting; requestPermissions asks and opens the alarm settings', async () => {
    // With permission withheld, a prompt during `init` would show up in the calls.
    notifications.allowed = false;
    await AlarmService.init();
    expect(notifications.calls).toEqual(['initialize pilora_alarm_v6', 'checkPermissionList']);
    await AlarmService.requestPermissions();
    // Skips the two calls already made by `init`.
    expect(notifications.calls.slice(2)).toEqual([
      'isNotificationAllowed',
      'requestPermission',
      'showAlarmPage',
      'checkPermissionList',
    ]);
  });

  it('scheduleAlarm schedules a time ahead and nothing for a time a second past', async () => {
    // This is 20 seconds ahead of the clock; the next one, at 10:15:39, is one second behind it
    // and must leave only the log line.
    await AlarmService.scheduleAlarm(new Date(at(17, 10, 16)), 'd1', 5, 'body');
    await AlarmService.scheduleAlarm(new Date(at(17, 10, 15, 39)), 'd2', 6, 'body');
    expect([...notifications.scheduled.keys()]).toEqual([5]);
    expect(log).toContain('DEBUG: Gagal menjadwalkan, waktu sudah lewat.');
  });

  it('repeatSnooze at 10:15:40 with 60 s re-arms the same id for 10:16:00 after cancelling the old one', async () => {
    await dose('d1', { tanggal: '2026-08-17', waktu_minum: '10:00 AM' });
    await AlarmService.repeatSnooze(77, 60_000, doseDoc(client.db, uid, 'd1'));
    // The order matters: both calls use the same id, so cancelling after creating would remove the
    // new reminder.
    expect(notifications.calls).toEqual(['cancel 77', 'create 77']);
    expect(notifications.scheduled.get(77)?.schedule).toMatchObject({
      day: 17,
      hour: 10,
      minute: 16,
      second: 0,
    });
    expect(notifications.scheduled.get(77)?.content.title).toBe('⏰Pengingat Minum Obat');
  });

  it.each([
    ['07:59', 59, 'Belum diminum', ['cancel 77', 'create 77']],
    ['08:01', 61, 'Terlewati', []],
  ])('repeatSnooze for yesterday 08:00 AM at %s', async (_time, minutesFromSeven, status, calls) => {
    // Minutes are counted from 07:00, so 59 gives 07:59 and 61 rolls over to 08:01. These lie one
    // minute on either side of 24 hours after the dose's time, the point at which it becomes
    // missed and nothing is scheduled.
    clock = new DrivenClock(at(17, 7, minutesFromSeven));
    setAppClock(clock);
    await dose('d1', {});
    await AlarmService.repeatSnooze(77, 60_000, doseDoc(client.db, uid, 'd1'));
    expect((await doseNow('d1'))?.status).toBe(status);
    expect(notifications.calls).toEqual(calls);
  });

  it('repeatSnooze leaves a taken dose alone, and only logs a missing one', async () => {
    // By 09:00 on the 18th the dose is 49 hours old and would be marked missed if it were open, so
    // the unchanged status shows that being taken comes first.
    clock.advance(at(18, 9, 0) - clock.now());
    await takenDose('taken');
    await AlarmService.repeatSnooze(77, 60_000, doseDoc(client.db, uid, 'taken'));
    await AlarmService.repeatSnooze(77, 60_000, doseDoc(client.db, uid, 'nowhere'));
    expect((await doseNow('taken'))?.status).toBe('Sudah diminum');
    // Neither the taken nor the missing dose may even cancel: the calls stay empty for both.
    expect(notifications.calls).toEqual([]);
    expect(log).toContain('DEBUG: Document tidak ditemukan');
  });
});

describe('NotificationController', () => {
  it('"MINUM" removes the notification and opens the dose, which stays as it was', async () => {
    const opened: string[] = [];
    // Replaces the screen from the setup with one that records which dose is opened.
    connectController({
      currentContext: () => document.body,
      showConfirmation: () => {},
      openDose: (docId) => opened.push(docId),
    });
    await dose('d1', {});
    await press('MINUM', 'd1');
    expect(notifications.calls).toEqual(['cancel 77']);
    expect(opened).toEqual(['d1']);
    // The press only leads to the dose; storing it as taken is not part of handling the button.
    expect((await doseNow('d1'))?.status).toBe('Belum diminum');
    expect(log).toContain('DEBUG: Tombol ditekan -> MINUM (ID: 77)');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // Measured against 10:15:40: a dose of 10:15 has come due and one of 10:16 has not. A postponed
  // dose of today still counts as due, while yesterday's open dose no longer leads to the camera.
  it.each([
    ['due today at 10:15', { tanggal: '2026-08-17', waktu_minum: '10:15 AM' }, 'camera'],
    ['due later today', { tanggal: '2026-08-17', waktu_minum: '10:16 AM' }, 'schedule'],
    ['postponed and due', { tanggal: '2026-08-17', waktu_minum: '08:00 AM', status: 'Ditunda' }, 'camera'],
    ['of yesterday', { tanggal: '2026-08-16', waktu_minum: '08:00 AM' }, 'schedule'],
  ])('a press on "take now" for a dose %s leads to the %s', async (_case, fields, kind) => {
    await dose('d1', fields);
    expect((await pressTarget(client.db, uid, 'd1')).kind).toBe(kind);
  });

  it('a press on "take now" for a taken or missing dose leads to the schedule', async () => {
    // The taken dose is found but its button does not allow taking it; the missing one gives no
    // record at all. Both paths end at the schedule without an error.
    await takenDose('taken');
    expect((await pressTarget(client.db, uid, 'taken')).kind).toBe('schedule');
    expect((await pressTarget(client.db, uid, 'nowhere')).kind).toBe('schedule');
  });

  it('"SKIP", "ya", a reason and "Kirim" re-arm the reminder and store "Ditunda" with one more entry', async () => {
    // Lets the simulated typing and clicking pass their delays on the driven clock.
    const user = userEvent.setup({ advanceTimers: (ms) => clock.advance(ms) });
    // An entry from the day before, to show that the new one is appended and the history is not
    // overwritten.
    const earlier = { alasan_tunda: 'kemarin', waktu_tunda: Timestamp.fromMillis(at(16, 8, 3)) };
    await dose('d1', { tanggal: '2026-08-17', waktu_minum: '10:00 AM', riwayat_tunda: [earlier] });
    await press('SKIP', 'd1');
    // The first cancel comes from handling the press; the second cancel and the create come from
    // re-arming. All of this happens before the dialog is answered, so the reminder repeats even
    // if the patient never replies.
    expect(notifications.calls).toEqual(['cancel 77', 'cancel 77', 'create 77']);
    // The flag is already down while the dialog is still open: a press counts as handled without
    // waiting for the reason.
    expect(NotificationController._isProcessing).toBe(false);
    expect(
      await screen.findByRole('alertdialog', { name: /Apakah kamu yakin\s*menunda minum obat\?/ }),
    ).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'ya' }));
    // Moves no time, so the moment stored with the reason still matches the clock.
    act(() => clock.advance(0));
    await user.type(
      await screen.findByRole('textbox', { name: 'Yuk, tulis alasannya di sini' }),
      ' masih di jalan ',
    );
    await user.click(screen.getByRole('button', { name: 'Kirim' }));
    await waitFor(() => expect(log).toContain('DEBUG: alasan berhasil disimpan'));
    const stored = await doseNow('d1');
    expect(stored?.status).toBe('Ditunda');
    // The reason is stored with its surrounding spaces, exactly as typed, and dated by the app's
    // clock.
    expect(stored?.riwayat_tunda).toEqual([
      earlier,
      { alasan_tunda: ' masih di jalan ', waktu_tunda: Timestamp.fromMillis(clock.now()) },
    ]);
    expect(log).toContain('Debug: alasn ->  masih di jalan ');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('"Batal" in the first dialog stores nothing and keeps the repeated reminder', async () => {
    const user = userEvent.setup();
    await dose('d1', { tanggal: '2026-08-17', waktu_minum: '10:00 AM' });
    await press('SKIP', 'd1');
    await user.click(await screen.findByRole('button', { name: 'Batal' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect((await doseNow('d1'))?.status).toBe('Belum diminum');
    // The repeat was armed when the button was pressed, and backing out of the dialog does not
    // undo it.
    expect(notifications.scheduled.has(77)).toBe(true);
  });

  it('a reason for a taken dose keeps "Sudah diminum" and still appends the entry; a missing dose only logs', async () => {
    await takenDose('taken');
    // Called directly, without a dialog. An empty reason is accepted and stored as an entry of its
    // own.
    await NotificationController.onReason('taken', '');
    const stored = await doseNow('taken');
    expect(stored?.status).toBe('Sudah diminum');
    expect(stored?.riwayat_tunda).toEqual([
      { alasan_tunda: '', waktu_tunda: Timestamp.fromMillis(clock.now()) },
    ]);
    // The failure is caught and logged, so the call resolves even though there is no record to
    // update.
    await NotificationController.onReason('nowhere', 'x');
    expect(log.some((line) => line.startsWith('DEBUG: gagal simpan alasan ->'))).toBe(true);
  });

  it('a second press while the first is handled is ignored', async () => {
    await dose('d1', {});
    const release = notifications.hold();
    // Not awaited on purpose: the held service keeps this press unfinished, so the busy flag is
    // still up when the second one arrives.
    const first = press('MINUM', 'd1');
    await press('SKIP', 'd1');
    expect(log).toContain('DEBUG: Klik diabaikan karena sedang memproses...');
    release();
    await first;
    // A single cancel proves that the ignored press did nothing, not even later, once the first
    // was released.
    expect(notifications.calls).toEqual(['cancel 77']);
    expect(NotificationController._isProcessing).toBe(false);
  });

  it('without a dose id or a page, no dialog; a body tap changes nothing; a failing cancel clears the flag', async () => {
    // Without a dose there is nothing to re-arm, so the only call is the one that removes the
    // notification.
    await press('SKIP', null);
    expect(notifications.calls).toEqual(['cancel 77']);
    // With no page to show a dialog on, the press still has to re-arm the reminder; only the
    // question is dropped.
    connectController({ currentContext: () => null, showConfirmation: () => {} });
    await dose('d1', { tanggal: '2026-08-17', waktu_minum: '10:00 AM' });
    await press('SKIP', 'd1');
    expect(notifications.scheduled.has(77)).toBe(true);
    // An empty button key means that the notification's body was tapped.
    await press('', 'd1');
    expect(log).toContain('DEBUG: user mengklik nody notifikasi.');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Fails once only. The error must reach the caller, but the flag has to be cleared all the
    // same, or later presses would be ignored as if this one were still being handled.
    vi.spyOn(notifications, 'cancel').mockRejectedValueOnce(new Error('service gone'));
    await expect(press('MINUM', 'd1')).rejects.toThrow('service gone');
    expect(NotificationController._isProcessing).toBe(false);
  });
});
