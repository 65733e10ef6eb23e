/**
 * Adherence at a glance, worked out from a patient's dose records and the current moment: the kind of
 * each day of the month calendar, the months of the treatment and the figures "Kepatuhan" and
 * "Beruntun". Dates are the phone's local days, like the schedule pages; `now` is always passed in.
 */
import type { DoseRecordRead } from '../records/readers';
import { parseDateText, parseTime12 } from '../records/time_formats';
import { DOSE_STATUS, REVIEW } from '../records/vocabulary';
import {
  localDateText,
  STATUS_COLORS,
  shownStatus,
  startOfLocalDay,
  statusColor,
  WEEKDAY_LABELS,
} from './schedule_rules';

/** The fields of a dose that adherence reads. */
export type AdherenceDose = Pick<DoseRecordRead, 'tanggal' | 'waktu_minum' | 'status' | 'review_pengawas'>;

/** How a day of the calendar is coloured, from the shown status of its doses. */
export type DayKind = 'taken' | 'postponed' | 'missed' | 'due' | 'future';

/** The kinds in the order the calendar's legend lists them, with their labels. */
export const DAY_KIND_LABELS: ReadonlyArray<readonly [DayKind, string]> = [
  ['taken', 'Diminum'],
  ['postponed', 'Ditunda'],
  ['missed', 'Terlewati'],
  ['due', 'Hari ini'],
  ['future', 'Akan datang'],
];

const KIND_STATUS: Readonly<Partial<Record<DayKind, string>>> = {
  taken: DOSE_STATUS.taken,
  postponed: DOSE_STATUS.postponed,
  missed: DOSE_STATUS.missed,
};

/** A day's colour: the colour of its shown status on the dose cards (grey when due or ahead). */
export function dayKindColor(kind: DayKind): string {
  const status = KIND_STATUS[kind];
  return status === undefined ? STATUS_COLORS.other : statusColor(status);
}

/** Of several doses on one day, the one that needs attention most decides the colour. */
const KIND_WEIGHT: Readonly<Record<DayKind, number>> = {
  missed: 4,
  postponed: 3,
  due: 2,
  future: 1,
  taken: 0,
};

/** A dose a supervisor marked as not matching its evidence. */
function isReviewedNotFitting(dose: Pick<AdherenceDose, 'review_pengawas'>): boolean {
  return dose.review_pengawas === REVIEW.doesNotFit;
}

/** Taken with the camera and not reviewed "Tidak sesuai": what counts towards adherence. */
function countsAsTaken(dose: AdherenceDose): boolean {
  return dose.status === DOSE_STATUS.taken && !isReviewedNotFitting(dose);
}

/**
 * The dose's local date and time; its day's midnight when the time text cannot be read, null when the
 * date cannot be read.
 * @example doseMoment({ tanggal: '2026-01-05', waktu_minum: '08:00 PM', status: '' }) // 5 Jan 2026 20:00
 */
function doseMoment(dose: Pick<AdherenceDose, 'tanggal' | 'waktu_minum'>): Date | null {
  if (dose.tanggal === undefined) return null;
  let date: { year: number; month: number; day: number };
  try {
    date = parseDateText(dose.tanggal);
  } catch {
    return null;
  }
  let time = { hour: 0, minute: 0 };
  try {
    time = parseTime12(dose.waktu_minum ?? '');
  } catch {
    // An unreadable time counts from the start of the day, so the dose is due all day.
  }
  return new Date(date.year, date.month - 1, date.day, time.hour, time.minute);
}

/** The colour kind of one dose: its shown status, or "due" today and "future" later when not taken. */
function doseDayKind(dose: AdherenceDose, now: Date | number): DayKind {
  const shown = shownStatus(dose.status, dose.tanggal, now);
  if (shown === DOSE_STATUS.taken) return 'taken';
  if (shown === DOSE_STATUS.postponed) return 'postponed';
  if (shown === DOSE_STATUS.missed) return 'missed';
  return dose.tanggal === localDateText(now) ? 'due' : 'future';
}

/** The figures shown over the calendar. */
export interface AdherenceFigures {
  /** Doses that count as taken, of those counted. */
  taken: number;
  /** Doses whose time has passed, and any taken earlier than its time. */
  counted: number;
  /** taken ÷ counted as a whole percentage; null while nothing is counted yet. */
  kepatuhan: number | null;
  /** Doses taken in a row, counting back from the latest; today's doses not yet taken do not break it. */
  beruntun: number;
}

/**
 * "Kepatuhan" and "Beruntun" of a patient's doses at `now`. Postponed, missed and doses reviewed
 * "Tidak sesuai" count as not taken; doses without a readable date are left out.
 * @example adherenceFigures(allTakenSoFar, now) // { kepatuhan: 100, beruntun: taken, … }
 */
export function adherenceFigures(doses: readonly AdherenceDose[], now: Date | number): AdherenceFigures {
  const nowMs = new Date(now).getTime();
  const today = localDateText(now);
  const counted = sortByMoment(doses).filter(
    ({ dose, moment }) => moment.getTime() <= nowMs || dose.status === DOSE_STATUS.taken,
  );
  const taken = counted.filter(({ dose }) => countsAsTaken(dose)).length;
  let beruntun = 0;
  for (const { dose } of [...counted].reverse()) {
    if (countsAsTaken(dose)) beruntun += 1;
    else if (dose.tanggal === today) continue;
    else break;
  }
  return {
    taken,
    counted: counted.length,
    kepatuhan: counted.length === 0 ? null : Math.round((taken * 100) / counted.length),
    beruntun,
  };
}

/** The doses with a readable date, earliest first (stable for doses of the same moment). */
export function sortByMoment<T extends Pick<AdherenceDose, 'tanggal' | 'waktu_minum'>>(
  doses: readonly T[],
): Array<{ dose: T; moment: Date }> {
  return doses
    .flatMap((dose) => {
      const moment = doseMoment(dose);
      return moment === null ? [] : [{ dose, moment }];
    })
    .sort((a, b) => a.moment.getTime() - b.moment.getTime());
}

/** A calendar month; `month` is 1 … 12. */
export interface CalendarMonth {
  year: number;
  month: number;
}

/** One day cell of the month calendar. */
interface CalendarDay {
  /** "yyyy-MM-dd" */
  date: string;
  day: number;
  /** null on a day without a dose. */
  kind: DayKind | null;
  /** A dose of the day was reviewed "Tidak sesuai". */
  flagged: boolean;
  isToday: boolean;
}

/**
 * The weeks of a month, Sunday first like the week strip; cells before the 1st and after the last
 * day are null.
 */
export function monthGrid(
  { year, month }: CalendarMonth,
  doses: readonly AdherenceDose[],
  now: Date | number,
): Array<Array<CalendarDay | null>> {
  const byDate = new Map<string, AdherenceDose[]>();
  for (const dose of doses) {
    if (dose.tanggal === undefined) continue;
    byDate.set(dose.tanggal, [...(byDate.get(dose.tanggal) ?? []), dose]);
  }
  const today = localDateText(now);
  const first = new Date(year, month - 1, 1);
  const daysInMonth = new Date(year, month, 0).getDate();
  const cells: Array<CalendarDay | null> = Array.from({ length: first.getDay() }, () => null);
  for (let day = 1; day <= daysInMonth; day++) {
    const date = localDateText(new Date(year, month - 1, day));
    const ofDay = byDate.get(date) ?? [];
    cells.push({
      date,
      day,
      kind: worstKind(ofDay.map((dose) => doseDayKind(dose, now))),
      flagged: ofDay.some(isReviewedNotFitting),
      isToday: date === today,
    });
  }
  while (cells.length % WEEKDAY_LABELS.length !== 0) cells.push(null);
  const weeks: Array<Array<CalendarDay | null>> = [];
  for (let i = 0; i < cells.length; i += WEEKDAY_LABELS.length) {
    weeks.push(cells.slice(i, i + WEEKDAY_LABELS.length));
  }
  return weeks;
}

function worstKind(kinds: readonly DayKind[]): DayKind | null {
  let worst: DayKind | null = null;
  for (const kind of kinds) if (worst === null || KIND_WEIGHT[kind] > KIND_WEIGHT[worst]) worst = kind;
  return worst;
}

/** The months that hold a dose, in order. */
export function treatmentMonths(doses: readonly AdherenceDose[]): CalendarMonth[] {
  const keys = new Set<string>();
  for (const { moment } of sortByMoment(doses)) {
    keys.add(`${moment.getFullYear()}-${moment.getMonth() + 1}`);
  }
  return [...keys].map((key) => {
    const [year, month] = key.split('-').map(Number) as [number, number];
    return { year, month };
  });
}

/** The month the calendar opens on: today's while the treatment runs, else its nearest end. */
export function initialMonth(months: readonly CalendarMonth[], now: Date | number): CalendarMonth {
  const current = monthOf(now);
  const first = months[0];
  const last = months.at(-1);
  if (first === undefined || last === undefined) return current;
  if (compareMonths(current, first) < 0) return first;
  if (compareMonths(current, last) > 0) return last;
  return current;
}

/** The local month of an instant. */
function monthOf(instant: Date | number): CalendarMonth {
  const day = startOfLocalDay(instant);
  return { year: day.getFullYear(), month: day.getMonth() + 1 };
}

/** The month `by` months later (negative: earlier). */
export function shiftMonth({ year, month }: CalendarMonth, by: number): CalendarMonth {
  const index = year * 12 + (month - 1) + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** Negative when `a` is before `b`, 0 when the same month. */
export function compareMonths(a: CalendarMonth, b: CalendarMonth): number {
  return a.year * 12 + a.month - (b.year * 12 + b.month);
}
