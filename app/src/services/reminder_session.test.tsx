/*
 * Runs the reminder session against a test store server, with a recording notification service and
 * a driven clock in place of the phone's. Each test seeds doses and reminders already pending,
 * arms the reminders or starts a session, and compares the ids still scheduled with the ids of the
 * doses expected. The session is module state shared by the tests, so it is ended after each one.
 * Dose changes reach the session through its live listener, which is why those results are waited
 * for.
 */
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { DrivenClock } from '../../../test/driven_clock';
import { onPhoneInZone } from '../../../test/phone_time_zone';
import { RecordingNotifications } from '../../../test/recording_notifications';
import { seedDoses, takeDose, todayText } from '../../../test/store/intake_seeds';
import { newSignedInClient, type TestClient } from '../../../test/store/local_harness';
import { type Clock, setAppClock } from '../platform/clock';
import { setNotificationService } from '../platform/notifications';
import { doseDoc, userDoc } from '../records/record_refs';
import { parseDateText, zonedDateTime } from '../records/time_formats';
import { setDoc } from '../store/store';
import { reminderRequest } from './alarm_notifications';
import { AuthService, connectAccountReminders } from './auth_service';
import { notificationIdFor } from './notification_ids';
import {
  accountReminders,
  armReminders,
  endReminderSession,
  isKnownTaken,
  startReminderSession,
} from './reminder_session';

const baseUrl = inject('serverUrl');
const ZONE = 'Asia/Jakarta';
const at = (day: number, hour: number, minute: number) =>
  zonedDateTime({ year: 2026, month: 8, day }, { hour, minute }, ZONE).getTime();

// Arming takes the zone from the device, so the phone has to be in the same zone as the moments
// built by `at`.
onPhoneInZone(ZONE);

let notifications: RecordingNotifications;
let previousClock: Clock;
let client: TestClient;
let uid: string;

beforeEach(async () => {
  client = await newSignedInClient(baseUrl, 'session');
  uid = client.uid;
  await setDoc(userDoc(client.db, uid), { weight: 60 });
  notifications = new RecordingNotifications();
  setNotificationService(notifications);
  // 2026-08-17 at 10:00 on the phone.
  previousClock = setAppClock(new DrivenClock(at(17, 10, 0)));
  // Keeps the services' debug lines out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Has to come first: it stops the listener, removes the push subscription through the store and
  // cancels reminders through the recording service, so the store must still be open and the
  // service still installed.
  await endReminderSession(client.db, uid);
  client.db.backend.close?.();
  setAppClock(previousClock);
  setNotificationService(null);
  vi.restoreAllMocks();
});

async function dose(docId: string, tanggal: string, waktu_minum: string, status = 'Belum diminum') {
  await setDoc(doseDoc(client.db, uid, docId), {
    nama_obat: '4 KDT RHZE',
    jumlah_tablet: 4,
    fase: 'Intensif',
    tanggal,
    waktu_minum,
    status,
  });
}

/** A reminder already pending on the phone, as an earlier visit or another account left it. */
async function pendingFor(docId: string, moment: number, kind: 'dose' | 'repeat' = 'dose') {
  // The id is derived from the document id just as arming derives it; otherwise the entry would
  // look like another account's and be cancelled. The body differs from a real one, so a reminder
  // left alone can be told from one scheduled anew.
  await notifications.createNotification(
    reminderRequest(kind, notificationIdFor(docId), docId, moment, ZONE, 'lama'),
  );
}

/** The server takes a dose only on its own day: the phone's clock at 10:00 of that day; returns the day. */
function onServersDayAtTen(): string {
  // At 10:00 a dose set for 07:30 PM of the same day is still ahead, so it gets a reminder before
  // it is taken.
  const today = todayText();
  setAppClock(new DrivenClock(zonedDateTime(parseDateText(today), { hour: 10, minute: 0 }, ZONE).getTime()));
  return today;
}

/**
 * The default sort compares numbers as text. That is harmless here because both helpers sort the
 * same way and only equality matters.
 */
const scheduledIds = () => [...notifications.scheduled.keys()].sort();
const idsOf = (...docIds: string[]) => docIds.map(notificationIdFor).sort();

describe('arming the reminders of a patient', () => {
  it('leaves exactly the open doses still ahead, each with its own tablets and time', async () => {
    await dose('evening', '2026-08-17', '07:30 PM');
    await dose('tomorrow', '2026-08-18', '07:30 PM');
    await dose('morning', '2026-08-17', '08:00 AM');
    // Same date and time as the dose that is armed, so only its status can keep it out of the
    // plan.
    await dose('missed', '2026-08-18', '07:30 PM', 'Terlewati');
    // Without a time no moment can be worked out, so this open dose is skipped and does not stop
    // the others from being armed.
    await setDoc(doseDoc(client.db, uid, 'noTime'), { tanggal: '2026-08-19', status: 'Belum diminum' });
    await seedDoses(
      { db: client.db, uid },
      { taken: { tanggal: '2026-08-18', waktu_minum: '07:30 PM', status: 'Sudah diminum' } },
    );
    // Pending at exactly the dose's own moment, yet it must go, because the dose is taken and no
    // longer open.
    await pendingFor('taken', at(18, 19, 30));
    await pendingFor('someone-elses', at(17, 12, 0));
    // The repeated reminder of this morning's dose, postponed: it stays.
    await pendingFor('morning', at(17, 10, 1), 'repeat');

    await armReminders(client.db, uid);

    // The morning dose is not in the plan, as 08:00 has passed by 10:00. Its id is here only
    // because a pending reminder of an open dose is kept.
    expect(scheduledIds()).toEqual(idsOf('evening', 'tomorrow', 'morning'));
    const evening = notifications.scheduled.get(notificationIdFor('evening'));
    expect(evening?.content.body).toBe('4 KDT RHZE, 4 tablet pukul 19.30 😊');
    expect(evening?.schedule).toMatchObject({ day: 17, hour: 19, minute: 30 });
    expect(notifications.scheduled.get(notificationIdFor('morning'))?.content.title).toBe(
      '⏰Pengingat Minum Obat',
    );
  });

  it('arms nothing again that is already pending at its moment, and replaces a stale one', async () => {
    await dose('tomorrow', '2026-08-18', '07:30 PM');
    await dose('later', '2026-08-19', '07:30 PM');
    // Equals the planned moment, so no call is expected for it. The other one is pending at 08:00
    // while its dose says 19:30, so it is scheduled again.
    await pendingFor('tomorrow', at(18, 19, 30));
    await pendingFor('later', at(19, 8, 0));
    // Forgets the calls made by the two setups above, leaving only those of the arming.
    notifications.calls.length = 0;
    await armReminders(client.db, uid);
    // There is no cancel call: creating under the same id is enough to replace the stale reminder.
    expect(notifications.calls).toEqual([`create ${notificationIdFor('later')}`]);
    expect(notifications.scheduled.get(notificationIdFor('later'))?.schedule).toMatchObject({ hour: 19 });
  });

  it('leaves an account without doses (a supervisor) with no reminder at all', async () => {
    await pendingFor('someone-elses', at(17, 12, 0));
    // With no doses there are no open ids, so whatever is pending gets cancelled.
    await armReminders(client.db, uid);
    expect(scheduledIds()).toEqual([]);
  });
});

describe('a reminder session', () => {
  it('drops the reminder of a dose taken meanwhile and knows the dose as taken', async () => {
    const today = onServersDayAtTen();
    await dose('today', today, '07:30 PM');
    await startReminderSession(client.db, uid);
    expect(scheduledIds()).toEqual(idsOf('today'));
    await takeDose(doseDoc(client.db, uid, 'today'));
    // The cancellation starts in the listener's callback, which `takeDose` does not wait for.
    await vi.waitFor(() => expect(scheduledIds()).toEqual([]));
    // Needs no wait of its own: the session records the dose as taken before it begins to cancel.
    expect(isKnownTaken('today')).toBe(true);
  });

  it('an account signed in before its calendar follows the doses registration then writes', async () => {
    const today = onServersDayAtTen();
    // Signed in with no doses yet, as a supervisor always is: nothing to arm or follow.
    await startReminderSession(client.db, uid);
    expect(scheduledIds()).toEqual([]);
    // Registration writes the calendar and starts the session again.
    await dose('today', today, '07:30 PM');
    // The account and store are the same, so the existing session is reused. It follows nothing
    // yet, and now that one dose is found the listener is attached.
    await startReminderSession(client.db, uid);
    expect(scheduledIds()).toEqual(idsOf('today'));
    await takeDose(doseDoc(client.db, uid, 'today'));
    await vi.waitFor(() => expect(scheduledIds()).toEqual([]));
    expect(isKnownTaken('today')).toBe(true);
  });

  it('signing in arms the account, signing out cancels every reminder of the phone first', async () => {
    // The handlers are shared by the whole module, so the `finally` block puts back ones that do
    // nothing, whatever the outcome of the test.
    connectAccountReminders(accountReminders(client.db, client.accounts));
    try {
      await dose('today', '2026-08-17', '07:30 PM');
      await pendingFor('someone-elses', at(17, 12, 0));
      const auth = new AuthService(client.accounts, { signIn: async () => null, signOut: async () => {} });
      // No session has been started here, so the account whose push subscription is removed comes
      // from `currentUser`, which must still be set at that point.
      await auth.signOut();
      expect(scheduledIds()).toEqual([]);
      await auth.login(client.email, client.password);
      // Waits for the ids rather than relying on `login` to return only after the arming is done.
      await vi.waitFor(() => expect(scheduledIds()).toEqual(idsOf('today')));
      await auth.signOut();
      expect(scheduledIds()).toEqual([]);
      expect(client.accounts.currentUser).toBeNull();
    } finally {
      connectAccountReminders({ signedIn: async () => {}, signingOut: async () => {} });
    }
  });
});
