/**
 * The few Indonesian date texts the pages show, built from the "id" locale's own names of days and
 * months: the same texts as date-fns' formatter gives for these patterns, without its pattern engine
 * in the first screen's code.
 */
import { id as indonesian } from 'date-fns/locale/id';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');
const toDate = (instant: Date | number) => (typeof instant === 'number' ? new Date(instant) : instant);

const monthName = (date: Date, width: 'abbreviated' | 'wide') =>
  indonesian.localize.month(date.getMonth() as Parameters<typeof indonesian.localize.month>[0], {
    width,
    context: 'formatting',
  });

/** "MMM yyyy", e.g. "Agt 2026". */
export function monthYearText(instant: Date | number): string {
  const date = toDate(instant);
  return `${monthName(date, 'abbreviated')} ${pad(date.getFullYear(), 4)}`;
}

/** "EEEE, d MMMM yyyy", e.g. "Jumat, 30 Januari 2026". */
export function weekdayDateText(instant: Date | number): string {
  const date = toDate(instant);
  const weekday = indonesian.localize.day(date.getDay() as Parameters<typeof indonesian.localize.day>[0], {
    width: 'wide',
    context: 'formatting',
  });
  return `${weekday}, ${dayMonthText(date)} ${pad(date.getFullYear(), 4)}`;
}

/** "d MMMM", e.g. "5 Januari". */
export function dayMonthText(instant: Date | number): string {
  const date = toDate(instant);
  return `${date.getDate()} ${monthName(date, 'wide')}`;
}

/** "yyyy-MM-dd" on the phone's own calendar. */
export function localDateText(instant: Date | number): string {
  const date = toDate(instant);
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The 24-hour clock time, "HH:mm" or "HH.mm" by the separator. */
export function clockText(instant: Date | number, separator: ':' | '.'): string {
  const date = toDate(instant);
  return `${pad(date.getHours())}${separator}${pad(date.getMinutes())}`;
}
