/*
 * Pins the rules of the schedule pages to fixed dates and expected values: the week strip, a
 * dose's time, status and button, the card, the phase progress and the parameters of the detail
 * page. Dates are built from local fields by `at`, and rules that depend on the current moment are
 * handed a fixed `now`, so results do not shift with the real date. The closing block repeats the
 * day-dependent checks for each entry of INDONESIAN_ZONES just after local midnight, where
 * counting days in another zone would show.
 */
import { describe, expect, it } from 'vitest';
import { INDONESIAN_ZONES, onPhoneInZone } from '../../../test/phone_time_zone';
import { Timestamp } from '../store/timestamp';
import {
  detailRouteParams,
  doseButton,
  doseCardValues,
  doseTimeToday,
  getCurrentWeekDays,
  localDateText,
  monthYearLabel,
  moveWeekAnchor,
  progressSummary,
  shownStatus,
  statusColor,
} from './schedule_rules';

// Local dates and times: the rules work in the phone's own zone, whatever it is.
const at = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0) =>
  new Date(year, month - 1, day, hour, minute, second);
/**
 * The Swedish locale prints a date as yyyy-MM-dd from its local fields, so weeks can be compared
 * as plain text; toISOString() would give the UTC day instead.
 */
const dayText = (date: Date) => date.toLocaleDateString('sv-SE');

describe('getCurrentWeekDays', () => {
  it.each([
    ['a Sunday starts on itself', at(2026, 2, 1, 15, 30), at(2026, 2, 1)],
    ['a Saturday starts six days earlier', at(2026, 2, 7, 23, 59), at(2026, 2, 1)],
    ['a Wednesday starts on the Sunday before', at(2026, 2, 4, 8), at(2026, 2, 1)],
    ['a week across the year end', at(2026, 1, 1), at(2025, 12, 28)],
  ])('%s', (_, anchor, sunday) => {
    const days = getCurrentWeekDays(anchor);
    expect(days).toHaveLength(7);
    expect(days[0]).toEqual(sunday);
    expect(days.map((day) => day.getDay())).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(days.every((day) => day.getHours() === 0 && day.getMinutes() === 0)).toBe(true);
    // The anchor is cut back to its own midnight first: for Saturday 7 February 23:59 the last day
    // is 7 February 00:00, equal to that midnight but earlier than the raw anchor.
    expect(days[6]?.getTime()).toBeGreaterThanOrEqual(
      at(anchor.getFullYear(), anchor.getMonth() + 1, anchor.getDate()).getTime(),
    );
  });

  it('an anchor of 30 January keeps the January label though its week runs into February; forward moves to 6 February', () => {
    // 30 January 2026 is a Friday, getDay() 5, so the week starts on 30 − 5 = 25 January.
    const anchor = at(2026, 1, 30, 9, 15);
    expect(monthYearLabel(anchor)).toBe('Jan 2026');
    expect(getCurrentWeekDays(anchor).map(dayText)).toEqual([
      '2026-01-25',
      '2026-01-26',
      '2026-01-27',
      '2026-01-28',
      '2026-01-29',
      '2026-01-30',
      '2026-01-31',
    ]);
    // The day of the month becomes 30 + 7 = 37, which Date rolls over to 6 February while 09:15
    // stays. Going back gives 6 − 7 = −1, which rolls to 30 January again.
    const next = moveWeekAnchor(anchor, 1);
    expect(next).toEqual(at(2026, 2, 6, 9, 15));
    expect(monthYearLabel(next)).toBe('Feb 2026');
    expect(getCurrentWeekDays(next)[0]).toEqual(at(2026, 2, 1));
    expect(moveWeekAnchor(next, -1)).toEqual(anchor);
    // August tells the Indonesian short form from the English one; "Jan" and "Feb" read the same
    // in both languages.
    expect(monthYearLabel(at(2026, 8, 17))).toBe('Agt 2026');
  });
});

describe('doseTimeToday', () => {
  // The 42 seconds matter: a readable time must come back with seconds 0, while an unreadable one
  // must return this moment with its seconds intact.
  const now = at(2026, 3, 10, 14, 7, 42);
  // Hour 12 is the special case of the 12-hour clock: 12:30 AM becomes 00:30 and 12:05 PM stays
  // 12:05. An hour written as 00 is accepted too.
  it.each([
    ['08:00 PM', at(2026, 3, 10, 20, 0)],
    ['12:30 AM', at(2026, 3, 10, 0, 30)],
    ['12:05 PM', at(2026, 3, 10, 12, 5)],
    ['00:15 AM', at(2026, 3, 10, 0, 15)],
    ['07:45 AM', at(2026, 3, 10, 7, 45)],
  ])('%s is today at that time', (text, expected) => {
    expect(doseTimeToday(text, now)).toEqual(expected);
  });

  // The reminder text must have the exact "hh:mm a" form: a 24-hour time, a missing space or hour
  // 13 makes the parser throw, and doseTimeToday catches that. An undefined text is parsed as an
  // empty one.
  it.each(['-', '', '20:00', '8:00PM', '13:00 PM', undefined])(
    '%j cannot be read: the current moment',
    (text) => {
      expect(doseTimeToday(text, now)).toEqual(now);
    },
  );
});

describe('doseButton and shownStatus', () => {
  const today = '2026-03-10';
  const yesterday = '2026-03-09';
  const tomorrow = '2026-03-11';
  // Gives any time of 10 March, mornings included, such as 09:00 for the doses due at 08:00 AM.
  const evening = (hour: number, minute: number, second = 0) => at(2026, 3, 10, hour, minute, second);

  // Due times are compared by hour, then minute: 19:59:59 fails because 19 < 20, and 00:29 fails
  // because 29 < 30. A missing time text falls back to `now`, which equals itself and so counts as
  // reached.
  it.each([
    [
      '08:00 PM at 19:59:59 is not due yet',
      'Belum diminum',
      today,
      '08:00 PM',
      evening(19, 59, 59),
      'Minum',
      false,
    ],
    ['08:00 PM at 20:00 is due', 'Belum diminum', today, '08:00 PM', evening(20, 0), 'Minum', true],
    ['08:00 PM at 21:00 is still due', 'Belum diminum', today, '08:00 PM', evening(21, 0), 'Minum', true],
    ['12:30 AM counts as 00:30', 'Belum diminum', today, '12:30 AM', at(2026, 3, 10, 0, 30), 'Minum', true],
    [
      '12:30 AM at 00:29 is not due',
      'Belum diminum',
      today,
      '12:30 AM',
      at(2026, 3, 10, 0, 29),
      'Minum',
      false,
    ],
    ['a postponed dose of today can be taken', 'Ditunda', today, '08:00 AM', evening(9, 0), 'Minum', true],
    [
      'a missing time text is due at once',
      'Belum diminum',
      today,
      undefined,
      at(2026, 3, 10, 0, 0),
      'Minum',
      true,
    ],
    [
      'a taken dose of today opens the detail',
      'Sudah diminum',
      today,
      '08:00 AM',
      evening(9, 0),
      'Detail',
      true,
    ],
    [
      'a missed dose of today opens the detail',
      'Terlewati',
      today,
      '08:00 AM',
      evening(9, 0),
      'Detail',
      true,
    ],
    [
      'a dose of yesterday opens the detail',
      'Belum diminum',
      yesterday,
      '08:00 AM',
      evening(9, 0),
      'Detail',
      true,
    ],
    [
      'a dose of tomorrow opens the detail',
      'Belum diminum',
      tomorrow,
      '08:00 AM',
      evening(9, 0),
      'Detail',
      true,
    ],
  ] as const)('%s', (_, status, tanggal, waktu_minum, now, label, enabled) => {
    // The stored status goes in, not the shown one, so yesterday's "Belum diminum" dose gets
    // "Detail" from its date alone.
    expect(doseButton({ status, tanggal, waktu_minum }, now)).toEqual({ label, enabled });
  });

  const noon = at(2026, 3, 10, 12, 0);
  // Only "Sudah diminum" and "Ditunda" survive as stored; for other words the date decides. So a
  // stored "Terlewati" of today shows "Belum diminum", although doseButton, which reads the stored
  // word, gives it "Detail".
  it.each([
    ['Belum diminum', yesterday, 'Terlewati'],
    ['Belum diminum', today, 'Belum diminum'],
    ['Belum diminum', tomorrow, 'Belum diminum'],
    ['Sudah diminum', yesterday, 'Sudah diminum'],
    ['Ditunda', yesterday, 'Ditunda'],
    ['Terlewati', today, 'Belum diminum'],
    ['Terlewati', yesterday, 'Terlewati'],
    ['Terlambat', '2025-12-31', 'Terlewati'],
    ['Belum diminum', 'not a date', 'Belum diminum'],
  ])('stored %s on %s shows %s', (stored, tanggal, shown) => {
    expect(shownStatus(stored, tanggal, noon)).toBe(shown);
  });

  it('a card of yesterday shows red "Terlewati" with "Detail" and leaves the record as it was', () => {
    const record = { status: 'Belum diminum', tanggal: yesterday, waktu_minum: '08:00 AM' };
    const card = doseCardValues(record, noon);
    expect(card).toMatchObject({ shownStatus: 'Terlewati', button: { label: 'Detail', enabled: true } });
    // The colour must be looked up with the shown status; the stored "Belum diminum" would give
    // grey.
    expect(statusColor(card.shownStatus)).toBe('#C62828');
    expect(record.status).toBe('Belum diminum');
  });

  it('a card falls back to "-" and "Belum diminum" for missing fields', () => {
    // The button is worked out from the missing time itself, not from the "-" on the card. Either
    // is unreadable as a time, so "Minum" is enabled at once.
    expect(doseCardValues({ tanggal: today }, noon)).toEqual({
      namaObat: '-',
      dosis: '-',
      waktu: '-',
      fase: '-',
      tanggal: today,
      storedStatus: 'Belum diminum',
      shownStatus: 'Belum diminum',
      button: { label: 'Minum', enabled: true },
    });
  });
});

describe('statusColor', () => {
  // "Belum diminum" has no case of its own in statusColor and reaches the same grey default as an
  // unknown word.
  it.each([
    ['Sudah diminum', '#2E7D32'],
    ['Ditunda', '#A65F00'],
    ['Terlewati', '#C62828'],
    ['Belum diminum', '#616161'],
    ['anything', '#616161'],
  ])('%s is %s', (status, colour) => {
    expect(statusColor(status)).toBe(colour);
  });
});

describe('progressSummary', () => {
  // The bar is clamped but the remainder is not: 60 / 56 is cut to 1, while 56 − 60 stays −4. A
  // total of 0 skips the division, which would give NaN. Phase names are case-sensitive, so
  // "lanjutan" reads the Intensif counter, 3, and not 7.
  it.each([
    ['no record', undefined, { phase: 'Intensif', taken: 0, total: 56, progress: 0, remaining: 56 }],
    [
      '"Lanjutan" without counters',
      { currentPhase: 'Lanjutan' },
      { phase: 'Lanjutan', taken: 0, total: 48, progress: 0, remaining: 48 },
    ],
    [
      '60 of 56 fills the bar and leaves -4',
      { currentPhase: 'Intensif', diminumIntensif: 60, totalIntensif: 56 },
      { phase: 'Intensif', taken: 60, total: 56, progress: 1, remaining: -4 },
    ],
    [
      'a total of 0 gives an empty bar',
      { totalIntensif: 0, diminumIntensif: 0 },
      { phase: 'Intensif', taken: 0, total: 0, progress: 0, remaining: 0 },
    ],
    [
      'one of 56 taken',
      { currentPhase: 'Intensif', diminumIntensif: 1, totalIntensif: 56, diminumLanjutan: 9 },
      { phase: 'Intensif', taken: 1, total: 56, progress: 1 / 56, remaining: 55 },
    ],
    [
      'an unknown phase counts as "Intensif"',
      { currentPhase: 'lanjutan', diminumIntensif: 3, diminumLanjutan: 7 },
      { phase: 'Intensif', taken: 3, total: 56, progress: 3 / 56, remaining: 53 },
    ],
  ])('%s', (_, record, expected) => {
    // Exact equality holds for fractions such as 1 / 56 because the expected value comes from the
    // same division.
    expect(progressSummary(record)).toEqual(expected);
  });
});

describe('detailRouteParams', () => {
  const now = at(2026, 3, 10, 12, 0);
  const path = 'users/u1/jadwal_obat/d1';

  it('sends the shown status, the verification time as local HH:mm and never the verdict', () => {
    const verified = at(2026, 3, 9, 7, 5, 30);
    const record = {
      nama_obat: '4 KDT RHZE',
      dosis: '4 tablet',
      fase: 'Intensif',
      waktu_minum: '07:00 AM',
      tanggal: '2026-03-09',
      status: 'Sudah diminum',
      waktu_verifikasi: Timestamp.fromMillis(verified.getTime()),
      verifikasi_ai: 'Valid',
      ai_confidence_score: 0.85,
    };
    const card = doseCardValues(record, now);
    const params = detailRouteParams(
      card,
      { waktu_verifikasi: record.waktu_verifikasi, riwayat_tunda: [] },
      path,
    );
    // toEqual fails on an extra key with a defined value, so this comparison also proves that the
    // verdict and score in the record do not reach the parameters.
    expect(params).toEqual({
      namaObat: '4 KDT RHZE',
      dosis: '4 tablet',
      fase: 'Intensif',
      status: 'Sudah diminum',
      waktu: '07:00 AM',
      tanggal: '2026-03-09',
      waktuVerifikasi: '07:05',
      riwayatTunda: [],
      jadwalDocPath: path,
    });
  });

  it('without a verification time sends the reminder time; a missed dose goes as "Terlewati"', () => {
    // With no stored status the dose reads as "Belum diminum", and 1 March lies before 10 March,
    // so the card shows "Terlewati".
    const card = doseCardValues({ tanggal: '2026-03-01', waktu_minum: '08:00 PM' }, now);
    const entries = [{ alasan_tunda: 'lupa' }];
    expect(detailRouteParams(card, { riwayat_tunda: entries }, path)).toMatchObject({
      status: 'Terlewati',
      waktuVerifikasi: '08:00 PM',
      riwayatTunda: entries,
    });
  });
});

describe.each(INDONESIAN_ZONES)('on a phone set to %s', (zone) => {
  onPhoneInZone(zone);

  it("today, the dose's time and yesterday's missed dose follow the phone's own clock", () => {
    // 00:10 local: the day has just turned, whatever the zone.
    const justAfterMidnight = at(2026, 3, 11, 0, 10);
    // Indonesian zones are ahead of UTC, so at 00:10 local time the UTC date is still 10 March. A
    // rule that counted in UTC would fail here.
    expect(localDateText(justAfterMidnight)).toBe('2026-03-11');
    // 12:10 AM is 00:10, the very minute of `justAfterMidnight`, and an equal minute already
    // counts as due.
    expect(
      doseButton(
        { status: 'Belum diminum', tanggal: '2026-03-11', waktu_minum: '12:10 AM' },
        justAfterMidnight,
      ),
    ).toEqual({
      label: 'Minum',
      enabled: true,
    });
    expect(shownStatus('Belum diminum', '2026-03-10', justAfterMidnight)).toBe('Terlewati');
    // 11 March 2026 is a Wednesday, so the week starts on 11 − 3 = 8 March.
    expect(getCurrentWeekDays(justAfterMidnight).map(dayText)[0]).toBe('2026-03-08');
  });
});
