/**
 * The web reminders' schedule rules: when a calendar schedule fires, which reminders are due at a
 * moment, and how long the one timer may sleep. Pure functions of `now`.
 */
import { TZDate } from '@date-fns/tz';
import type { NotificationCalendar } from './notifications';

/** A reminder that waits for its moment. */
export interface ScheduledEntry<Request> {
  id: number;
  /** Milliseconds since the epoch. */
  fireAt: number;
  request: Request;
}

/** The timer never sleeps longer than this, so a clock change or a sleeping tab is noticed soon. */
const TIMER_CAP_MS = 60_000;

/**
 * A reminder found due later than this (the app was closed at its time) is dropped, not shown: an
 * alarm an hour late would only confuse. The same tolerance as the Android schedule's.
 */
export const MISSED_GRACE_MS = 10 * 60_000;

/**
 * The moment a calendar schedule names, in its own zone.
 * @throws RangeError for an unknown zone or a date that does not exist.
 */
export function calendarMoment(schedule: NotificationCalendar): number {
  const { year, month, day, hour, minute, second, timeZone } = schedule;
  new Intl.DateTimeFormat('en-US', { timeZone });
  const moment = new TZDate(year, month - 1, day, hour, minute, second, timeZone).getTime();
  if (Number.isNaN(moment)) throw new RangeError(`No such moment: ${JSON.stringify(schedule)}`);
  return moment;
}

/** What is due at `now`: to show (on time or within the grace window) and to drop (missed). */
export function dueAt<Request>(
  entries: Iterable<ScheduledEntry<Request>>,
  now: number,
  graceMs: number = MISSED_GRACE_MS,
): { show: ScheduledEntry<Request>[]; missed: ScheduledEntry<Request>[] } {
  const show: ScheduledEntry<Request>[] = [];
  const missed: ScheduledEntry<Request>[] = [];
  for (const entry of entries) {
    if (entry.fireAt > now) continue;
    (now - entry.fireAt <= graceMs ? show : missed).push(entry);
  }
  show.sort((a, b) => a.fireAt - b.fireAt);
  return { show, missed };
}

/** How long the timer sleeps: until the next reminder, at most the cap; null with nothing waiting. */
export function timerDelay<Request>(
  entries: Iterable<ScheduledEntry<Request>>,
  now: number,
  capMs: number = TIMER_CAP_MS,
): number | null {
  let next: number | null = null;
  for (const entry of entries) if (next === null || entry.fireAt < next) next = entry.fireAt;
  if (next === null) return null;
  return Math.max(0, Math.min(next - now, capMs));
}
