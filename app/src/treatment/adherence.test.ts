/*
 * Pins down how stored doses turn into adherence figures, a coloured month calendar and the list
 * of treatment months. Each case passes its own "now", so results do not depend on the day the
 * tests run. The figures and the calendar read the same dose records but treat a reviewed dose
 * differently, which the cases below show. The month tests then cover choosing the opening month
 * and stepping between months.
 */
import { describe, expect, it } from 'vitest';
import {
  type AdherenceDose,
  adherenceFigures,
  type DayKind,
  initialMonth,
  monthGrid,
  shiftMonth,
  treatmentMonths,
} from './adherence';

/**
 * Takes months as 1 to 12 and shifts them to the 0 to 11 that Date expects. The result is in local
 * time, like the dose dates it is compared with.
 */
const at = (year: number, month: number, day: number, hour = 0, minute = 0) =>
  new Date(year, month - 1, day, hour, minute);

/**
 * These are the status texts as stored in a dose, so they must match what the adherence code
 * compares against.
 */
const TAKEN = 'Sudah diminum';
const PLANNED = 'Belum diminum';
const POSTPONED = 'Ditunda';

/** One dose a day at 08:00 AM from 1 March 2026, with the given stored statuses (and reviews). */
function daily(...entries: Array<string | [string, string]>): AdherenceDose[] {
  // The position in the list sets the date: the first entry is 1 March, the fifth 5 March. Beyond
  // 31 entries the dates would no longer exist.
  return entries.map((entry, index) => {
    const [status, review] = typeof entry === 'string' ? [entry, undefined] : entry;
    return {
      tanggal: `2026-03-${String(index + 1).padStart(2, '0')}`,
      waktu_minum: '08:00 AM',
      status,
      review_pengawas: review,
    };
  });
}

describe('adherenceFigures', () => {
  // Doses 1 … 5 March; "now" is 5 March at the hour given.
  it.each([
    ['no dose due yet', daily(PLANNED, PLANNED), at(2026, 2, 28, 12), null, 0, 0, 0],
    [
      'all taken so far, today not yet due',
      daily(TAKEN, TAKEN, TAKEN, TAKEN, PLANNED),
      at(2026, 3, 5, 7),
      100,
      4,
      4,
      4,
    ],
    ['all taken, today too', daily(TAKEN, TAKEN, TAKEN, TAKEN, TAKEN), at(2026, 3, 5, 9), 100, 5, 5, 5],
    [
      'a missed day in the middle',
      daily(TAKEN, TAKEN, PLANNED, TAKEN, TAKEN),
      at(2026, 3, 5, 9),
      80,
      4,
      5,
      2,
    ],
    [
      'postponed counts as not taken',
      daily(TAKEN, TAKEN, TAKEN, POSTPONED, TAKEN),
      at(2026, 3, 5, 9),
      80,
      4,
      5,
      1,
    ],
    [
      'reviewed "Tidak sesuai" counts as not taken; "Sesuai" counts',
      daily([TAKEN, 'Sesuai'], TAKEN, TAKEN, [TAKEN, 'Tidak sesuai'], TAKEN),
      at(2026, 3, 5, 9),
      80,
      4,
      5,
      1,
    ],
    [
      'today due and not yet taken lowers the share but keeps the run',
      daily(TAKEN, TAKEN, TAKEN, TAKEN, PLANNED),
      at(2026, 3, 5, 9),
      80,
      4,
      5,
      4,
    ],
    ['today postponed keeps the run', daily(TAKEN, TAKEN, POSTPONED), at(2026, 3, 3, 9), 67, 2, 3, 2],
    [
      'a missed yesterday ends the run',
      daily(TAKEN, TAKEN, PLANNED, PLANNED),
      at(2026, 3, 4, 9),
      50,
      2,
      4,
      0,
    ],
  ])('%s', (_, doses, now, kepatuhan, taken, counted, beruntun) => {
    // The last four columns are the rounded percentage, the doses taken, the doses counted and the
    // current run of taken days. Two taken of three counted gives 67; with nothing counted the
    // percentage is null rather than 0. With 3 March missed and 4 and 5 March taken, the share is
    // 4 of 5, or 80, and the run is 2. An untaken dose today lowers the share but leaves the run
    // standing, while an untaken yesterday resets it to 0.
    expect(adherenceFigures(doses, now)).toEqual({ kepatuhan, taken, counted, beruntun });
  });

  it('counts a dose taken before its time, and leaves out doses without a readable date', () => {
    // At 09:00 the 08:00 PM dose is not due yet, but being taken already makes it count. The other
    // two have no usable date and would otherwise lower the share.
    const doses: AdherenceDose[] = [
      { tanggal: '2026-03-01', waktu_minum: '08:00 PM', status: TAKEN },
      { tanggal: 'kemarin', waktu_minum: '08:00 AM', status: PLANNED },
      { waktu_minum: '08:00 AM', status: PLANNED },
    ];
    expect(adherenceFigures(doses, at(2026, 3, 1, 9))).toEqual({
      kepatuhan: 100,
      taken: 1,
      counted: 1,
      beruntun: 1,
    });
  });

  it('a time that cannot be read counts from the start of its day', () => {
    const doses: AdherenceDose[] = [{ tanggal: '2026-03-01', waktu_minum: '-', status: PLANNED }];
    // One minute past midnight already counts the dose, and one minute before midnight does not,
    // so the fallback time is exactly 00:00.
    expect(adherenceFigures(doses, at(2026, 3, 1, 0, 1)).counted).toBe(1);
    expect(adherenceFigures(doses, at(2026, 2, 28, 23, 59)).counted).toBe(0);
  });
});

describe('monthGrid', () => {
  // Drops both the blank cells around the month and real days without a dose, leaving date and
  // kind pairs in calendar order.
  const kindsOf = (grid: ReturnType<typeof monthGrid>) =>
    grid.flat().flatMap((cell) => (cell?.kind ? [[cell.date, cell.kind] as [string, DayKind]] : []));

  it('colours each day by its shown status, Sunday first, with empty cells around the month', () => {
    // The second dose on 5 March is still ahead at 09:00 while the 08:00 one has passed, so that
    // day tests how two untaken doses share a cell.
    const doses: AdherenceDose[] = [
      ...daily(TAKEN, PLANNED, POSTPONED, [TAKEN, 'Tidak sesuai'], PLANNED, PLANNED),
      { tanggal: '2026-03-05', waktu_minum: '09:00 PM', status: PLANNED },
    ];
    const grid = monthGrid({ year: 2026, month: 3 }, doses, at(2026, 3, 5, 9));
    // 1 March 2026 is a Sunday; 31 days fill five weeks.
    expect(grid).toHaveLength(5);
    expect(grid[0]?.[0]?.date).toBe('2026-03-01');
    // Four full weeks hold 28 days, so the last row has 29 to 31 March and then four blanks.
    expect(grid[4]?.slice(3)).toEqual([null, null, null, null]);
    expect(kindsOf(grid)).toEqual([
      ['2026-03-01', 'taken'],
      ['2026-03-02', 'missed'],
      ['2026-03-03', 'postponed'],
      ['2026-03-04', 'taken'],
      ['2026-03-05', 'due'],
      ['2026-03-06', 'future'],
    ]);
    const cells = grid.flat();
    // A dose reviewed as "Tidak sesuai" keeps the taken colour and is flagged instead, although
    // adherenceFigures does not count it as taken.
    expect(cells.find((cell) => cell?.date === '2026-03-04')?.flagged).toBe(true);
    expect(cells.filter((cell) => cell?.isToday).map((cell) => cell?.date)).toEqual(['2026-03-05']);
    // A day without doses is still a cell with a date, and only its kind is null; blanks outside
    // the month are null themselves.
    expect(cells.find((cell) => cell?.date === '2026-03-07')?.kind).toBeNull();
  });

  it('a month starting on Saturday has six blanks before the 1st', () => {
    const grid = monthGrid({ year: 2026, month: 8 }, [], at(2026, 3, 5));
    expect(grid[0]?.slice(0, 6)).toEqual([null, null, null, null, null, null]);
    expect(grid[0]?.[6]?.date).toBe('2026-08-01');
    // Six blanks plus 31 days make 37 cells, which need a sixth week.
    expect(grid).toHaveLength(6);
  });
});

describe('months of the treatment', () => {
  // The dates are out of order and cross a year end, so sorting by month number alone would put
  // December last.
  const doses = [
    { tanggal: '2026-12-30', status: PLANNED },
    { tanggal: '2027-02-01', status: PLANNED },
    { tanggal: '2027-01-15', status: PLANNED },
  ];

  it('lists the months that hold doses, in order', () => {
    expect(treatmentMonths(doses)).toEqual([
      { year: 2026, month: 12 },
      { year: 2027, month: 1 },
      { year: 2027, month: 2 },
    ]);
  });

  it.each([
    ['during the treatment', at(2027, 1, 3), { year: 2027, month: 1 }],
    ['before it starts', at(2026, 6, 1), { year: 2026, month: 12 }],
    ['after it ends', at(2027, 9, 1), { year: 2027, month: 2 }],
  ])('opens on the current month %s, else the nearest end', (_, now, month) => {
    // Outside the treatment the choice is clamped: June 2026 opens on the first month, September
    // 2027 on the last.
    expect(initialMonth(treatmentMonths(doses), now)).toEqual(month);
  });

  it('shifts across the year end', () => {
    expect(shiftMonth({ year: 2026, month: 12 }, 1)).toEqual({ year: 2027, month: 1 });
    expect(shiftMonth({ year: 2027, month: 1 }, -1)).toEqual({ year: 2026, month: 12 });
  });
});
