/**
 * The text formats of dates and times in the records: "yyyy-MM-dd" for `tanggal`, "hh:mm a" for
 * `waktu_minum` and `reminderTime`, and the two joined for a dose's date and time.
 *
 * Parsers throw a `TextFormatError` naming the text and the expected form, so a caller that shows
 * "Gagal: " + error.message tells the user what was wrong.
 */
import { TZDate } from '@date-fns/tz';

const DATE_PATTERN = 'yyyy-MM-dd';
const TIME_PATTERN = 'hh:mm a';
const DATE_TIME_PATTERN = `${DATE_PATTERN} ${TIME_PATTERN}`;

/** The zone start-up checks the time-zone data with, and the fallback for a phone that names none. */
export const DEFAULT_TIME_ZONE = 'Asia/Jakarta';

/**
 * The phone's own time zone: local dates and times follow it when the caller names none. Read on each
 * call, so a phone carried into another zone dates by the new one from then on.
 */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || DEFAULT_TIME_ZONE;
}

/** A text that is not in the expected date or time form. */
export class TextFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TextFormatError';
  }
}

/** A calendar date; `month` counts from 1. */
type CalendarDate = { year: number; month: number; day: number };

/** A time of day on the 24-hour clock: `hour` 0 to 23, `minute` 0 to 59. */
export type ClockTime = { hour: number; minute: number };

const checkedZones = new Set<string>();

// An unknown zone would otherwise turn every date into "Invalid Date" without a word.
function checkTimeZone(timeZone: string): void {
  if (checkedZones.has(timeZone)) return;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    throw new RangeError(`Unknown time zone "${timeZone}"`);
  }
  checkedZones.add(timeZone);
}

/**
 * The local calendar date of an instant in a time zone (the phone's by default), as "yyyy-MM-dd".
 * @example formatDateText(new Date('2026-08-10T18:30:00Z'), 'Asia/Jakarta') === '2026-08-11' // 01:30 there
 */
export function formatDateText(instant: Date | number, timeZone: string = deviceTimeZone()): string {
  checkTimeZone(timeZone);
  // Read off the zoned date directly: date-fns' general formatter would put its whole pattern
  // engine into the start-up code for this one fixed pattern.
  const local = new TZDate(typeof instant === 'number' ? instant : instant.getTime(), timeZone);
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(local.getFullYear(), 4)}-${pad(local.getMonth() + 1, 2)}-${pad(local.getDate(), 2)}`;
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Reads a "yyyy-MM-dd" text strictly: four-digit year, two-digit month and day, a real calendar day.
 * @throws TextFormatError for anything else, e.g. "2026-2-3", "2026-02-30", " 2026-02-03".
 */
export function parseDateText(text: string): CalendarDate {
  const match = DATE_TEXT.exec(text);
  if (match) {
    const year = Number(match[1]);
    const month = Number(match[2]);
    const day = Number(match[3]);
    if (month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month)) return { year, month, day };
  }
  throw new TextFormatError(
    `Tanggal "${text}" tidak valid: gunakan bentuk ${DATE_PATTERN}, misalnya 2026-08-17`,
  );
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

// Hour of one or two digits: the time editor saves a one-digit hour as typed. The minute is always two.
const TIME_TEXT = /^(\d{1,2}):(\d{2}) (AM|PM)$/;

/**
 * Reads an "hh:mm a" text strictly: hour 0 to 12 (one or two digits; 0 and 12 are both the first
 * hour of their half-day), ":", a two-digit minute, one space, "AM" or "PM" in capitals.
 * @throws TextFormatError for anything else, e.g. "13:00 PM", "08:60 AM", "08:00PM", "08:00 pm".
 * @example parseTime12('12:30 AM') // { hour: 0, minute: 30 }; parseTime12('07:30 PM') // { hour: 19, minute: 30 }
 */
export function parseTime12(text: string): ClockTime {
  const match = TIME_TEXT.exec(text);
  if (match) {
    const hour = Number(match[1]);
    const minute = Number(match[2]);
    if (hour <= 12 && minute <= 59) return { hour: (hour % 12) + (match[3] === 'PM' ? 12 : 0), minute };
  }
  throw new TextFormatError(
    `Waktu "${text}" tidak valid: isi jam dan menit dengan AM atau PM, misalnya 08:00 AM`,
  );
}

/**
 * The "hh:mm a" text of a time of day.
 * @throws RangeError when hour or minute is not a whole number in range.
 * @example formatTime12(0, 5) === '12:05 AM'; formatTime12(19, 30) === '07:30 PM'
 */
export function formatTime12(hour: number, minute: number): string {
  if (
    !Number.isInteger(hour) ||
    hour < 0 ||
    hour > 23 ||
    !Number.isInteger(minute) ||
    minute < 0 ||
    minute > 59
  ) {
    throw new RangeError(`No such time of day: ${hour}:${minute}`);
  }
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${pad2(twelve)}:${pad2(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The instant at a local date and time of day in a time zone (the phone's by default; seconds 0), as a
 * plain Date.
 * @example zonedDateTime({ year: 2026, month: 8, day: 17 }, { hour: 8, minute: 0 }, 'Asia/Jakarta') // 2026-08-17T01:00:00Z
 */
export function zonedDateTime(
  date: CalendarDate,
  time: ClockTime = { hour: 0, minute: 0 },
  timeZone: string = deviceTimeZone(),
): Date {
  checkTimeZone(timeZone);
  const zoned = new TZDate(date.year, date.month - 1, date.day, time.hour, time.minute, 0, timeZone);
  return new Date(zoned.getTime());
}

/**
 * Local midnight at the start of a "yyyy-MM-dd" date in a time zone (the phone's by default).
 * @throws TextFormatError when the text is not a date.
 */
export function startOfDateText(text: string, timeZone: string = deviceTimeZone()): Date {
  return zonedDateTime(parseDateText(text), undefined, timeZone);
}

/**
 * Reads a "yyyy-MM-dd hh:mm a" text as an instant in a time zone (the phone's by default).
 * @throws TextFormatError when either part does not parse.
 * @example parseDateTimeText('2026-08-17 08:00 PM', 'Asia/Jakarta') // 2026-08-17T13:00:00Z
 */
export function parseDateTimeText(text: string, timeZone: string = deviceTimeZone()): Date {
  const space = text.indexOf(' ');
  let date: CalendarDate;
  let time: ClockTime;
  try {
    if (space < 0) throw new TextFormatError('no space');
    date = parseDateText(text.slice(0, space));
    time = parseTime12(text.slice(space + 1));
  } catch {
    throw new TextFormatError(
      `Tanggal dan waktu "${text}" tidak valid: gunakan bentuk ${DATE_TIME_PATTERN}, misalnya 2026-08-17 08:00 AM`,
    );
  }
  return zonedDateTime(date, time, timeZone);
}
