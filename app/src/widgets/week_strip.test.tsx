/*
 * Checks how useWeekSelection follows the clock across midnight, by redrawing the hook with a new
 * `now` instead of waiting. One test leaves the selection on today and expects it to move; the
 * other picks another day first and expects it to stay.
 */
import { renderHook } from '@testing-library/react';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { onPhoneInZone } from '../../../test/phone_time_zone';
import { zonedDateTime } from '../records/time_formats';
import { localDateText } from '../treatment/schedule_rules';
import { useWeekSelection } from './week_strip';

// The expected dates are local days, so the zone must be fixed for midnight to fall where the
// tests put it.
onPhoneInZone('Asia/Jakarta');
const at = (day: number, hour: number, minute: number) =>
  zonedDateTime({ year: 2026, month: 8, day }, { hour, minute }).getTime();

describe('the week selection when the day changes on an open page', () => {
  it('moves a selection that was on today to the new today, with its week', () => {
    // Saturday 22 August, late evening; the next day starts a new week.
    const { result, rerender } = renderHook(({ now }) => useWeekSelection(now), {
      initialProps: { now: at(22, 23, 59) },
    });
    rerender({ now: at(23, 0, 0) });
    expect(localDateText(result.current.selectedDate)).toBe('2026-08-23');
    expect(localDateText(result.current.weekAnchor)).toBe('2026-08-23');
    // A later moment of the same day must change nothing.
    rerender({ now: at(23, 8, 0) });
    expect(localDateText(result.current.selectedDate)).toBe('2026-08-23');
  });

  it('keeps a day the patient chose', () => {
    const { result, rerender } = renderHook(({ now }) => useWeekSelection(now), {
      initialProps: { now: at(17, 23, 59) },
    });
    // The 20th is not the day of the earlier `now`, the 17th, so the change to the 18th leaves it
    // alone.
    act(() => result.current.selectDay(new Date(at(20, 0, 0))));
    rerender({ now: at(18, 0, 0) });
    expect(localDateText(result.current.selectedDate)).toBe('2026-08-20');
  });
});
