/**
 * Which reminders this phone should hold for a patient: one per dose that is still open (neither
 * taken nor missed) and whose time lies ahead, and what to cancel or schedule to get there from what
 * is pending now. Pure functions of the doses, the pending reminders and `now`.
 */
import { doseReminderBody, notificationIdFor, readDoseTime } from '../../../protocol/reminders';
import type { PendingNotification } from '../platform/notifications';
import type { DoseRecordRead } from '../records/readers';
import { parseDateText, zonedDateTime } from '../records/time_formats';
import { DOSE_STATUS } from '../records/vocabulary';

/** A dose record with its document id. */
export interface DoseEntry {
  id: string;
  dose: DoseRecordRead;
}

/** A dose reminder to arm. */
export interface PlannedReminder {
  docId: string;
  /** Notification id. */
  id: number;
  /** Milliseconds since the epoch. */
  at: number;
  body: string;
}

/** A dose that may still ring: neither taken nor already missed. */
function isOpenDose(dose: DoseRecordRead): boolean {
  return dose.status !== DOSE_STATUS.taken && dose.status !== DOSE_STATUS.missed;
}

/** The moment of a dose's reminder in `timeZone`, or null when its date or time cannot be read. */
function reminderMoment(dose: DoseRecordRead, timeZone: string): number | null {
  const time = readDoseTime(dose.waktu_minum);
  if (time === null || dose.tanggal === undefined) return null;
  try {
    return zonedDateTime(parseDateText(dose.tanggal), time, timeZone).getTime();
  } catch {
    return null;
  }
}

/**
 * The reminders a patient's doses call for at `now`: every open dose whose reminder is still ahead,
 * earliest first, with a body that names the dose's own tablets and time.
 * @example plannedReminders([{ id: 'd1', dose }], now, 'Asia/Jakarta') // [{ docId: 'd1', id, at, body }]
 */
export function plannedReminders(
  doses: readonly DoseEntry[],
  now: number,
  timeZone: string,
): PlannedReminder[] {
  const planned: PlannedReminder[] = [];
  for (const { id, dose } of doses) {
    if (!isOpenDose(dose)) continue;
    const at = reminderMoment(dose, timeZone);
    const time = readDoseTime(dose.waktu_minum);
    if (at === null || time === null || at <= now) continue;
    planned.push({
      docId: id,
      id: notificationIdFor(id),
      at,
      body: doseReminderBody(dose, time.hour, time.minute),
    });
  }
  return planned.sort((a, b) => a.at - b.at);
}

/** What to do to the pending reminders so that they match the doses. */
export interface ReminderChanges {
  cancel: number[];
  schedule: PlannedReminder[];
}

/**
 * From what is pending to what the doses call for. A pending reminder of an open dose stays (it may be
 * the repeated reminder after a postponement); every other one is cancelled. A planned reminder is
 * scheduled unless the same one is already pending at the same moment.
 */
export function reminderChanges(
  pending: readonly PendingNotification[],
  doses: readonly DoseEntry[],
  plan: readonly PlannedReminder[],
): ReminderChanges {
  const openIds = new Set(
    doses.filter(({ dose }) => isOpenDose(dose)).map(({ id }) => notificationIdFor(id)),
  );
  const pendingAt = new Map(pending.map((entry) => [entry.id, entry.fireAt]));
  return {
    cancel: pending.filter((entry) => !openIds.has(entry.id)).map((entry) => entry.id),
    schedule: plan.filter((reminder) => pendingAt.get(reminder.id) !== reminder.at),
  };
}
