/**
 * The dose calendar of a new patient: 56 daily doses of the intensive phase, then three doses a
 * week for 16 weeks of the continuation phase, as local calendar dates counted from registration.
 */
import { deviceTimeZone, formatDateText, parseDateText } from '../records/time_formats';
import { CONTINUATION_TOTAL, INTENSIVE_TOTAL, PHASE, type Phase } from '../records/vocabulary';

/** Weeks of the continuation phase. */
const CONTINUATION_WEEKS = 16;
/** Days within each continuation week that carry a dose, counted from the week's start. */
const CONTINUATION_WEEK_DAYS: readonly number[] = [1, 3, 5];
/** Day offset at which the first continuation week starts (it has no dose itself). */
const CONTINUATION_START_OFFSET = INTENSIVE_TOTAL;

/** One planned dose: its phase and its day offset from the registration day (day 0). */
interface PlannedDay {
  phase: Phase;
  dayOffset: number;
}

/**
 * Every planned dose in writing order: the intensive days 0 to 55, then the continuation days by
 * week and, within a week, by in-week day (57, 59, 61, 64, … 166).
 */
export function plannedDays(): PlannedDay[] {
  const days: PlannedDay[] = [];
  for (let offset = 0; offset < INTENSIVE_TOTAL; offset++)
    days.push({ phase: PHASE.intensive, dayOffset: offset });
  for (let week = 0; week < CONTINUATION_WEEKS; week++) {
    for (const day of CONTINUATION_WEEK_DAYS) {
      days.push({ phase: PHASE.continuation, dayOffset: CONTINUATION_START_OFFSET + 7 * week + day });
    }
  }
  if (days.length !== INTENSIVE_TOTAL + CONTINUATION_TOTAL) {
    throw new Error(`The calendar constants disagree: ${days.length} doses planned`);
  }
  return days;
}

/**
 * The "yyyy-MM-dd" date `dayOffset` calendar days after the local date of `now` in `timeZone` (the
 * phone's by default).
 *
 * Counts calendar days rather than adding 24-hour spans, so a daylight-saving change can neither
 * skip a date nor repeat one; in a zone without daylight saving both ways give the same dates.
 * @example dateAfter(new Date('2026-08-17T15:00:00Z'), 1, 'Asia/Jakarta') === '2026-08-18' // 22:00 there
 */
export function dateAfter(
  now: Date | number,
  dayOffset: number,
  timeZone: string = deviceTimeZone(),
): string {
  const { year, month, day } = parseDateText(formatDateText(now, timeZone));
  // Plain calendar arithmetic: UTC has no daylight saving.
  const date = new Date(Date.UTC(year, month - 1, day + dayOffset));
  return date.toISOString().slice(0, 10);
}

/** A planned dose with its local date. */
interface DatedDose extends PlannedDay {
  /** "yyyy-MM-dd" */
  tanggal: string;
}

/**
 * The 104 planned doses with their local dates, counted from the local date of `now` in `timeZone`
 * (the phone's by default).
 * @example datedCalendar(new Date('2026-08-17T01:00:00Z'), 'Asia/Jakarta')[56] // { phase: 'Lanjutan', dayOffset: 57, tanggal: '2026-10-13' }
 */
export function datedCalendar(now: Date | number, timeZone: string = deviceTimeZone()): DatedDose[] {
  return plannedDays().map((planned) => ({
    ...planned,
    tanggal: dateAfter(now, planned.dayOffset, timeZone),
  }));
}
