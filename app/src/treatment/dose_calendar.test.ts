/*
 * Checks how a registration moment becomes the dated list of planned doses. Each case turns a
 * wall-clock text into an instant in a chosen zone, passes it to the calendar and compares plain
 * date texts. The date helpers work purely in UTC, so expected dates do not depend on the zone the
 * tests run in. Offsets are checked first, then dates with an explicit zone, including clock
 * changes, and last the default zone of the phone.
 */
import { describe, expect, it } from 'vitest';
import { INDONESIAN_ZONES, onPhoneInZone } from '../../../test/phone_time_zone';
import { formatDateText, zonedDateTime } from '../records/time_formats';
import { dateAfter, datedCalendar, plannedDays } from './dose_calendar';

/**
 * A fixed span, not a calendar day: on the day of a clock change, local midnight to midnight lasts
 * 23 or 25 hours.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Reads the text as wall-clock time in the given zone, so '2026-08-17 00:30' in Jakarta is the
 * instant 17:30 UTC on the 16th.
 */
function at(text: string, timeZone = 'Asia/Jakarta'): Date {
  const [date, time] = text.split(' ') as [string, string];
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const [hour, minute] = time.split(':').map(Number) as [number, number];
  return zonedDateTime({ year, month, day }, { hour, minute }, timeZone);
}

/**
 * Noon UTC formatted in UTC keeps the weekday tied to the date text, whatever zone the machine is
 * in.
 */
function weekday(dateText: string): string {
  return new Date(`${dateText}T12:00:00Z`).toLocaleDateString('en-US', { weekday: 'long', timeZone: 'UTC' });
}

/**
 * UTC has no clock changes, so adding 24 hours moves exactly one date on, across month and year
 * ends too.
 */
function nextDate(dateText: string): string {
  return new Date(Date.parse(`${dateText}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10);
}

describe('plannedDays', () => {
  const days = plannedDays();

  it('plans 56 intensive doses on days 0 to 55, then 48 continuation doses', () => {
    expect(days).toHaveLength(104);
    expect(days.slice(0, 56)).toEqual(
      Array.from({ length: 56 }, (_, i) => ({ phase: 'Intensif', dayOffset: i })),
    );
    expect(days.slice(56).every((day) => day.phase === 'Lanjutan')).toBe(true);
  });

  it('puts the continuation doses on days 1, 3 and 5 of each week after day 56', () => {
    // List index and day offset part ways after the intensive phase: index 56 holds offset 57, and
    // index 103 holds 166, from 56 + 7 × 15 + 5.
    const offsets = days.slice(56).map((day) => day.dayOffset);
    expect(offsets.slice(0, 6)).toEqual([57, 59, 61, 64, 66, 68]);
    expect(offsets.slice(-3)).toEqual([162, 164, 166]);
    expect(offsets).toEqual(
      Array.from({ length: 16 }, (_, week) => [1, 3, 5].map((d) => 56 + 7 * week + d)).flat(),
    );
    expect(offsets).not.toContain(56);
  });
});

describe('datedCalendar', () => {
  it.each([
    // A Monday gives Tuesdays, Thursdays and Saturdays; a Wednesday gives Thursdays, Saturdays and Mondays.
    ['2026-08-17 09:00', 'Monday', ['Tuesday', 'Thursday', 'Saturday']],
    ['2026-08-19 09:00', 'Wednesday', ['Thursday', 'Saturday', 'Monday']],
  ])('after a registration at %s (%s) the continuation falls on %o', (when, registrationDay, expected) => {
    const calendar = datedCalendar(at(when), 'Asia/Jakarta');
    expect(weekday(calendar[0]!.tanggal)).toBe(registrationDay);
    // A set keeps the order of first insertion, so the expected weekdays are listed as the doses
    // first fall. Offset 57 is eight weeks and one day, which makes a Monday registration start on
    // a Tuesday.
    const continuationDays = new Set(calendar.slice(56).map((dose) => weekday(dose.tanggal)));
    expect([...continuationDays]).toEqual(expected);
  });

  it('dates the first dose on the day of a late-evening registration and the last ones 55 and 166 days on', () => {
    const calendar = datedCalendar(at('2026-08-19 23:59'), 'Asia/Jakarta');
    expect(calendar[0]!.tanggal).toBe('2026-08-19');
    expect(calendar[55]!.tanggal).toBe('2026-10-13');
    expect(calendar[56]!.tanggal).toBe('2026-10-15');
    expect(calendar[103]!.tanggal).toBe('2027-02-01');
  });

  it('counts from the local date in Jakarta, not the UTC date', () => {
    // 17:30 UTC is already 00:30 the next day in Jakarta.
    expect(dateAfter(new Date('2026-08-17T17:30:00Z'), 0, 'Asia/Jakarta')).toBe('2026-08-18');
  });

  it.each(['2026-01-01 00:00', '2026-08-17 07:15', '2026-12-31 23:59', '2028-02-28 20:00'])(
    'gives in Jakarta the same dates as adding 24-hour days to %s',
    (when) => {
      const now = at(when);
      const calendar = datedCalendar(now, 'Asia/Jakarta');
      for (const dose of calendar) {
        // Jakarta has no daylight saving, so 24-hour steps serve as an independent reference for
        // the calendar arithmetic here.
        expect(dose.tanggal).toBe(formatDateText(now.getTime() + dose.dayOffset * DAY_MS, 'Asia/Jakarta'));
      }
    },
  );

  it.each([
    // Just before midnight ahead of the spring change: 24-hour steps land after midnight, skipping a date.
    ['Europe/Berlin', '2026-03-20 23:30'],
    // Just after midnight ahead of the autumn change: 24-hour steps land before midnight, repeating a date.
    ['America/New_York', '2026-10-20 00:30'],
  ])(
    'in %s a registration at %s gets 56 consecutive intensive dates across the clock change',
    (zone, when) => {
      // In Berlin, 23:30 on 20 March plus nine 24-hour steps is 00:30 on the 30th, so the 29th is
      // lost. In New York, 00:30 on 20 October plus thirteen steps is 23:30 on 1 November, a date
      // the twelfth step already gave.
      const now = at(when, zone);
      const intensive = datedCalendar(now, zone)
        .slice(0, 56)
        .map((dose) => dose.tanggal);
      expect(intensive[0]).toBe(when.slice(0, 10));
      for (let i = 1; i < intensive.length; i++) expect(intensive[i]).toBe(nextDate(intensive[i - 1]!));
      // The fixture does cross a change: 24-hour steps would not give these dates.
      const stepped = intensive.map((_, n) => formatDateText(now.getTime() + n * DAY_MS, zone));
      expect(stepped).not.toEqual(intensive);
    },
  );

  it('keeps the continuation weekdays across a clock change', () => {
    const calendar = datedCalendar(at('2026-10-05 23:30', 'Europe/Berlin'), 'Europe/Berlin');
    const weekdays = new Set(calendar.slice(56).map((dose) => weekday(dose.tanggal)));
    expect([...weekdays]).toEqual(['Tuesday', 'Thursday', 'Saturday']);
  });
});

describe.each(INDONESIAN_ZONES)('on a phone in %s', (zone) => {
  onPhoneInZone(zone);

  it.each([
    ['2026-08-17 00:30', '2026-08-17', '2026-10-13', '2027-01-30'],
    ['2026-08-17 23:59', '2026-08-17', '2026-10-13', '2027-01-30'],
  ])(
    'a registration at %s local time dates day 0 on %s, the first continuation dose %s and the last %s',
    (when, first, continuation, last) => {
      // The zone argument is left out on purpose, so the default from the phone applies. At 00:30
      // in Jakarta the UTC date is still 16 August, and counting from that would put every dose a
      // day early.
      const calendar = datedCalendar(at(when, zone));
      expect(calendar[0]!.tanggal).toBe(first);
      expect(calendar[56]!.tanggal).toBe(continuation);
      expect(calendar[103]!.tanggal).toBe(last);
      expect(dateAfter(at(when, zone), 1)).toBe('2026-08-18');
    },
  );
});
