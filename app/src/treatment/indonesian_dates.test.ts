/*
 * Holds the hand-built Indonesian date texts to what date-fns' formatter prints for the matching
 * pattern over 731 consecutive days, then pins three of them to literal strings.
 */
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale/id';
import { describe, expect, it } from 'vitest';
import { clockText, dayMonthText, localDateText, monthYearText, weekdayDateText } from './indonesian_dates';

/** Every day of a leap year and the next, at varied times, in the phone's zone. */
const DAYS = Array.from(
  { length: 731 },
  (_, index) => new Date(2024, 0, 1 + index, index % 24, (index * 7) % 60),
);

describe('Indonesian date texts', () => {
  it.each([
    ['MMM yyyy', monthYearText],
    ['EEEE, d MMMM yyyy', weekdayDateText],
    ['d MMMM', dayMonthText],
    ['yyyy-MM-dd', localDateText],
    ['HH:mm', (date: Date) => clockText(date, ':')],
    ['HH.mm', (date: Date) => clockText(date, '.')],
  ])('give what date-fns gives for "%s" on every day of two years', (pattern, text) => {
    const differing = DAYS.filter((day) => text(day) !== format(day, pattern, { locale: indonesian }));
    // Comparing a list of texts with an empty one makes a failure print each differing instant
    // beside the text it got.
    expect(differing.map((day) => `${day.toISOString()}: ${text(day)}`)).toEqual([]);
  });

  it('names the months and days in Indonesian', () => {
    // Month indexes start at 0, so 7 is August, which the locale shortens to "Agt".
    expect(monthYearText(new Date(2026, 7, 1))).toBe('Agt 2026');
    expect(weekdayDateText(new Date(2026, 0, 30))).toBe('Jumat, 30 Januari 2026');
    expect(clockText(new Date(2026, 0, 30, 7, 5), '.')).toBe('07.05');
  });
});
