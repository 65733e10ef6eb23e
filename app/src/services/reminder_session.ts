/**
 * The reminders of the signed-in patient on this phone. Arming reconciles what the notification
 * service holds with the patient's doses (one reminder per open dose still ahead, nothing else); a
 * session, from sign-in or start-up until Log Out, also follows the patient's taken doses live, so a
 * dose taken here or on another phone loses its reminder and a reminder falling due for it stays
 * silent. Log Out cancels everything this phone holds.
 */
import { appClock } from '../platform/clock';
import { notificationService } from '../platform/notifications';
import { DOSE_FIELDS } from '../records/layout';
import { dosesCollection } from '../records/record_refs';
import { deviceTimeZone } from '../records/time_formats';
import { doseRecords, getRecords } from '../records/typed_refs';
import { DOSE_STATUS } from '../records/vocabulary';
import type { AccountService } from '../store/account_service';
import {
  type DocumentReference,
  type Firestore,
  onSnapshot,
  query,
  type Unsubscribe,
  where,
} from '../store/store';
import { AlarmService } from './alarm_service';
import type { AccountReminders } from './auth_service';
import { notificationIdFor } from './notification_ids';
import { dropPushSubscription, keepPushSubscription } from './push_subscription';
import { type DoseEntry, plannedReminders, reminderChanges } from './reminder_plan';

interface Session {
  db: Firestore;
  uid: string;
  /** Ends following the taken doses; null while they are not followed. */
  stop: Unsubscribe | null;
  taken: Set<string>;
}

let session: Session | null = null;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function patientDoses(db: Firestore, uid: string): Promise<DoseEntry[]> {
  const found = await getRecords(doseRecords(dosesCollection(db, uid)));
  return found.map(({ id, record }) => ({ id, dose: record }));
}

/**
 * Makes this phone's pending reminders exactly the patient's open doses still ahead: others are
 * cancelled (another account's, a taken dose's), missing ones are scheduled. With `replaceAll`,
 * everything pending is cancelled first (a new reminder time drops a postponement's repeat too).
 * A supervisor, who has no doses, ends with none. Resolves to how many doses the account has.
 * @throws StoreError when the doses cannot be read; then nothing pending is changed.
 */
export async function armReminders(
  db: Firestore,
  uid: string,
  options: { replaceAll?: boolean } = {},
): Promise<number> {
  const doses = await patientDoses(db, uid);
  const service = notificationService();
  if (options.replaceAll) await service.cancelAllSchedules();
  const pending = await service.pending();
  const plan = plannedReminders(doses, appClock().now(), deviceTimeZone());
  const changes = reminderChanges(pending, doses, plan);
  for (const id of changes.cancel) await service.cancel(id);
  for (const reminder of changes.schedule) {
    await AlarmService.scheduleAlarm(new Date(reminder.at), reminder.docId, reminder.id, reminder.body);
  }
  return doses.length;
}

/** Cancels the reminder (and any repeated reminder) of one dose on this phone. */
async function cancelDoseReminder(docId: string): Promise<void> {
  await notificationService().cancel(notificationIdFor(docId));
}

/**
 * An intake store that also silences the dose's reminders on this phone once the intake is stored
 * (a failure to cancel is logged: the intake itself stands).
 */
export function cancellingReminder<Rest extends unknown[], Outcome>(
  record: (doseRef: DocumentReference, ...rest: Rest) => Promise<Outcome>,
): (doseRef: DocumentReference, ...rest: Rest) => Promise<Outcome> {
  return async (doseRef, ...rest) => {
    const outcome = await record(doseRef, ...rest);
    await cancelDoseReminder(doseRef.id).catch(logFailure('reminder not cancelled after the intake'));
    return outcome;
  };
}

/** Whether the session knows the dose as taken (from the live record or the last one known). */
export function isKnownTaken(docId: string): boolean {
  return session?.taken.has(docId) ?? false;
}

/**
 * Starts the reminders of the signed-in account `uid`, whose doses are in `db`: arms them and, once
 * it has doses, follows its taken doses (a supervisor holds no listener for doses it never has). A
 * session of another account (or store) ends first. Failures are logged: the app works on without
 * reminders.
 */
export async function startReminderSession(db: Firestore, uid: string): Promise<void> {
  if (session && (session.uid !== uid || session.db !== db)) endSession();
  const current = session ?? { db, uid, stop: null, taken: new Set<string>() };
  session = current;
  // Unknown when the doses cannot be read: followed then, as for a patient.
  let doseCount: number | null = null;
  try {
    doseCount = await armReminders(db, uid);
  } catch (error) {
    logFailure('reminders not armed')(error);
  }
  // An account without doses (a supervisor, a patient before registration) has nothing to follow;
  // registration starts the session again once its calendar is written.
  if (session === current && current.stop === null && doseCount !== 0) followTaken(current);
  keepPushSubscription(db, uid).catch(logFailure('push subscription not kept'));
}

/** Follows the account's taken doses live, cancelling the reminders of each dose newly taken. */
function followTaken(current: Session): void {
  const { taken } = current;
  let first = true;
  const takenQuery = query(
    dosesCollection(current.db, current.uid),
    where(DOSE_FIELDS.status, '==', DOSE_STATUS.taken),
  );
  current.stop = onSnapshot(takenQuery, {
    next: (snapshot) => {
      const newly = snapshot.docs.map(({ id }) => id).filter((id) => !taken.has(id));
      for (const id of newly) taken.add(id);
      // The first answer holds every dose taken so far: only those still pending need cancelling.
      const wasFirst = first;
      first = false;
      void cancelTaken(newly, wasFirst).catch(logFailure('reminder not cancelled'));
    },
    error: logFailure('taken doses not followed'),
  });
}

/**
 * Notifications were just allowed: the signed-in account's phone can now be rung by push too. Its
 * session (started at sign-in, or at start-up for an account signed in before) says who that is.
 */
export async function notificationsAllowed(): Promise<void> {
  try {
    if (session) await keepPushSubscription(session.db, session.uid);
  } catch (error) {
    logFailure('push subscription not kept')(error);
  }
}

async function cancelTaken(docIds: readonly string[], onlyPending: boolean): Promise<void> {
  let ids = docIds.map((docId) => notificationIdFor(docId));
  if (onlyPending) {
    const pending = new Set((await notificationService().pending()).map(({ id }) => id));
    ids = ids.filter((id) => pending.has(id));
  }
  for (const id of ids) await notificationService().cancel(id);
}

function endSession(): void {
  session?.stop?.();
  session = null;
}

/**
 * Ends the session, removes this phone's push subscription and cancels every reminder it holds (Log
 * Out). Without a session, the subscription removed is `signedInUid`'s in `db`.
 */
export async function endReminderSession(db: Firestore, signedInUid: string | null): Promise<void> {
  const signedIn = session ?? (signedInUid === null ? null : { db, uid: signedInUid });
  endSession();
  if (signedIn)
    await dropPushSubscription(signedIn.db, signedIn.uid).catch(logFailure('push subscription not removed'));
  const service = notificationService();
  for (const { id } of await service.pending()) await service.cancel(id);
  await service.cancelAllSchedules();
}

function logFailure(what: string) {
  return (error: unknown) => console.error(`❌ ${what}: ${errorText(error)}`);
}

/**
 * After a patient's registration: arms the reminders of the new calendar, then asks for the
 * permission to notify, now that there is something to ring (the answer is not waited for).
 */
export async function armAfterRegistration(db: Firestore, uid: string): Promise<void> {
  await startReminderSession(db, uid);
  AlarmService.requestPermissions()
    .then(() => keepPushSubscription(db, uid))
    .catch(logFailure('notification permission not asked'));
}

/** What an account's sign-in and sign-out do to this phone's reminders, over the store `db`. */
export function accountReminders(
  db: Firestore,
  accounts: Pick<AccountService, 'currentUser'>,
): AccountReminders {
  return {
    signedIn: (uid) => startReminderSession(db, uid),
    signingOut: () => endReminderSession(db, accounts.currentUser?.uid ?? null),
  };
}
