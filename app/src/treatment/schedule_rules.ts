/**
 * The rules of the schedule pages, worked out from the records and the current moment: the week of
 * the strip, a dose's shown status, its button, its time today, the phase progress and the status
 * colours. Every date here is in the phone's own time zone, and `now` is always passed in.
 */
import { type DoseRecordRead, phaseProgress, readDoseRecord } from '../records/readers';
import { type ClockTime, parseDateText, parseTime12 } from '../records/time_formats';
import { DOSE_STATUS, type Phase } from '../records/vocabulary';
import type { DocumentData } from '../store/backend';
import { clockText, localDateText as localDateOf, monthYearText, weekdayDateText } from './indonesian_dates';

/** Labels above the seven day cells, Sunday first. */
export const WEEKDAY_LABELS = ['MIN', 'SEN', 'SEL', 'RAB', 'KAM', 'JUM', 'SAB'] as const;

const DAYS_IN_WEEK = 7;

/** Local midnight at the start of the calendar day of `instant`. */
export function startOfLocalDay(instant: Date | number): Date {
  const date = new Date(instant);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Whether two instants fall on the same local calendar day. */
export function isSameLocalDay(a: Date | number, b: Date | number): boolean {
  return startOfLocalDay(a).getTime() === startOfLocalDay(b).getTime();
}

/**
 * The seven local midnights of the week (Sunday to Saturday) that holds `weekAnchor`.
 * @example getCurrentWeekDays(new Date(2026, 0, 30))[0] // Sunday 25 January 2026, 00:00
 */
export function getCurrentWeekDays(weekAnchor: Date | number): Date[] {
  const day = startOfLocalDay(weekAnchor);
  // getDay() is Sunday 0 … Saturday 6: the weekday (Monday 1 … Sunday 7) mod 7.
  const sunday = day.getDate() - day.getDay();
  return Array.from(
    { length: DAYS_IN_WEEK },
    (_, offset) => new Date(day.getFullYear(), day.getMonth(), sunday + offset),
  );
}

/**
 * The anchor moved by whole weeks (negative: back), keeping its time of day. Counted in calendar
 * days, so a clock change in the phone's zone cannot push it onto the neighbouring day.
 */
export function moveWeekAnchor(weekAnchor: Date | number, weeks: number): Date {
  const date = new Date(weekAnchor);
  date.setDate(date.getDate() + weeks * DAYS_IN_WEEK);
  return date;
}

/**
 * The strip's month label, "MMM yyyy" in Indonesian.
 * @example monthYearLabel(new Date(2026, 7, 1)) === 'Agt 2026'
 */
export function monthYearLabel(weekAnchor: Date | number): string {
  return monthYearText(weekAnchor);
}

/** A day cell's name for a screen reader: the full date, e.g. "Jumat, 30 Januari 2026". */
export function fullDateLabel(day: Date | number): string {
  return weekdayDateText(day);
}

/** The local calendar date of an instant as "yyyy-MM-dd", the form of a dose's `tanggal`. */
export function localDateText(instant: Date | number): string {
  return localDateOf(instant);
}

/** Whether a dose dated `tanggal` is of the local day of `now`. */
export function isDoseOfToday(tanggal: string | undefined, now: Date | number): boolean {
  return tanggal === localDateText(now);
}

/**
 * Today's instant at the dose's reminder time ("hh:mm a"), seconds 0; the current moment itself
 * when the text cannot be read (e.g. "-").
 * @example doseTimeToday('12:30 AM', now) // today at 00:30
 */
export function doseTimeToday(timeText: string | undefined, now: Date | number): Date {
  let time: ClockTime;
  try {
    time = parseTime12(timeText ?? '');
  } catch {
    return new Date(now);
  }
  const today = new Date(now);
  return new Date(today.getFullYear(), today.getMonth(), today.getDate(), time.hour, time.minute);
}

/** Whether the dose's time of day has come, to the minute (seconds are ignored). */
function isDoseTimeReached(doseTime: Date, now: Date | number): boolean {
  const current = new Date(now);
  const hour = current.getHours();
  const doseHour = doseTime.getHours();
  return hour > doseHour || (hour === doseHour && current.getMinutes() >= doseTime.getMinutes());
}

/**
 * The status a schedule shows: "Sudah diminum" and "Ditunda" as stored; any other status
 * "Terlewati" for a day before today and "Belum diminum" otherwise. Nothing is written back.
 */
export function shownStatus(storedStatus: string, tanggal: string | undefined, now: Date | number): string {
  if (storedStatus === DOSE_STATUS.taken || storedStatus === DOSE_STATUS.postponed) return storedStatus;
  return isBeforeToday(tanggal, now) ? DOSE_STATUS.missed : DOSE_STATUS.notTaken;
}

function isBeforeToday(tanggal: string | undefined, now: Date | number): boolean {
  if (tanggal === undefined) return false;
  try {
    const { year, month, day } = parseDateText(tanggal);
    return new Date(year, month - 1, day).getTime() < startOfLocalDay(now).getTime();
  } catch {
    // A date that cannot be read is no day in the past.
    return false;
  }
}

type DoseButtonLabel = 'Minum' | 'Detail';

/** The card's button: its label and whether it can be pressed. */
export interface DoseButton {
  label: DoseButtonLabel;
  enabled: boolean;
}

/**
 * "Detail" (always enabled) for a dose of another day or one stored as taken or missed; else
 * "Minum", enabled once the dose's time of day has come.
 */
export function doseButton(
  dose: { status: string; tanggal?: string; waktu_minum?: string },
  now: Date | number,
): DoseButton {
  const closed = dose.status === DOSE_STATUS.taken || dose.status === DOSE_STATUS.missed;
  if (!isDoseOfToday(dose.tanggal, now) || closed) return { label: 'Detail', enabled: true };
  return { label: 'Minum', enabled: isDoseTimeReached(doseTimeToday(dose.waktu_minum, now), now) };
}

/**
 * Colours of the shown statuses; any other word is grey. The theme's hues, darkened until each reads
 * at 4.5:1 on white, as text and under white digits.
 */
export const STATUS_COLORS = {
  [DOSE_STATUS.taken]: '#2E7D32',
  [DOSE_STATUS.postponed]: '#A65F00',
  [DOSE_STATUS.missed]: '#C62828',
  other: '#616161',
} as const;

/** The colour of a shown status. */
export function statusColor(status: string): string {
  switch (status) {
    case DOSE_STATUS.taken:
    case DOSE_STATUS.postponed:
    case DOSE_STATUS.missed:
      return STATUS_COLORS[status];
    default:
      return STATUS_COLORS.other;
  }
}

/** What the progress card shows of the current phase. */
export interface ProgressSummary {
  phase: Phase;
  taken: number;
  total: number;
  /** taken ÷ total within 0 … 1; 0 when the total is below 1. */
  progress: number;
  /** total − taken, not limited: negative when more were taken than planned. */
  remaining: number;
}

/**
 * The progress of the user's current phase; a missing record counts as "Intensif", 0 of 56.
 * @example progressSummary({ diminumIntensif: 60, totalIntensif: 56 }) // progress 1, remaining -4
 */
export function progressSummary(userData: DocumentData | undefined): ProgressSummary {
  const { phase, taken, total } = phaseProgress(userData);
  const progress = total >= 1 ? Math.min(1, Math.max(0, taken / total)) : 0;
  return { phase, taken, total, progress, remaining: total - taken };
}

/** What a dose card shows of its record, for the patient and the supervisor alike. */
export interface DoseShownValues {
  namaObat: string;
  dosis: string;
  waktu: string;
  fase: string;
  tanggal: string;
  storedStatus: string;
  shownStatus: string;
}

/** The values one dose card shows, worked out from its record at `now`. */
export interface DoseCardValues extends DoseShownValues {
  button: DoseButton;
}

const MISSING_TEXT = '-';

/** A dose card's values; missing texts show as "-". */
export function doseCardValues(data: DocumentData | undefined, now: Date | number): DoseCardValues {
  const dose = readDoseRecord(data);
  return {
    namaObat: dose.nama_obat ?? MISSING_TEXT,
    dosis: dose.dosis ?? MISSING_TEXT,
    waktu: dose.waktu_minum ?? MISSING_TEXT,
    fase: dose.fase ?? MISSING_TEXT,
    tanggal: dose.tanggal ?? '',
    storedStatus: dose.status,
    shownStatus: shownStatus(dose.status, dose.tanggal, now),
    button: doseButton(dose, now),
  };
}

/**
 * The parameter object the dose's detail page is opened with. The verdict and score stay out: the
 * patient does not see them.
 */
export function detailRouteParams(
  card: DoseCardValues,
  dose: Pick<DoseRecordRead, 'waktu_verifikasi' | 'riwayat_tunda'>,
  jadwalDocPath: string,
): Record<string, unknown> {
  return {
    namaObat: card.namaObat,
    dosis: card.dosis,
    fase: card.fase,
    status: card.shownStatus,
    waktu: card.waktu,
    tanggal: card.tanggal,
    waktuVerifikasi: dose.waktu_verifikasi ? clockText(dose.waktu_verifikasi.toDate(), ':') : card.waktu,
    riwayatTunda: dose.riwayat_tunda,
    jadwalDocPath,
  };
}
