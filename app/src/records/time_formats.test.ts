/*
 * Checks that date and time texts are read strictly and written in one fixed form, and that a
 * local date and time become the right instant in a zone. The first groups take one parser or
 * formatter each, with tables of accepted and refused input. The later ones join date, time and
 * zone and compare the result as UTC. The last group leaves the zone out and runs once for each of
 * three phone zones.
 */
import { describe, expect, it } from 'vitest';
import { onPhoneInZone } from '../../../test/phone_time_zone';
import {
  formatDateText,
  formatTime12,
  parseDateText,
  parseDateTimeText,
  parseTime12,
  startOfDateText,
  TextFormatError,
  zonedDateTime,
} from './time_formats';

// The hour is taken modulo 12 and PM adds 12, so "00:30 PM" gives 0 + 12 = 12 and "12:00 AM" gives
// 0.
describe('parseTime12', () => {
  it.each([
    ['08:00 AM', 8, 0],
    ['08:00 PM', 20, 0],
    ['12:00 AM', 0, 0],
    ['12:30 PM', 12, 30],
    ['00:30 AM', 0, 30],
    ['00:30 PM', 12, 30],
    ['11:59 PM', 23, 59],
    // The time editor can save a one-digit hour as typed.
    ['7:05 AM', 7, 5],
    ['0:15 AM', 0, 15],
  ])('reads %j as %i:%i', (text, hour, minute) => {
    expect(parseTime12(text)).toEqual({ hour, minute });
  });

  // "13:00 PM" and "08:60 AM" have the right shape and fail only on the range of hour or minute;
  // the others already fail the pattern.
  it.each([
    '',
    ':30 AM',
    '13:00 PM',
    '20:00',
    '08:60 AM',
    '08:5 AM',
    '008:00 AM',
    '08:00PM',
    '08:00  PM',
    ' 08:00 PM',
    '08:00 PM ',
    '08:00 pm',
    '08:00 Pm',
    '08.00 PM',
    '08:00 XM',
  ])('rejects %j with a message naming the text', (text) => {
    expect(() => parseTime12(text)).toThrow(TextFormatError);
    expect(() => parseTime12(text)).toThrow(`Waktu "${text}" tidak valid`);
  });
});

describe('formatTime12', () => {
  it.each([
    [0, 5, '12:05 AM'],
    [7, 30, '07:30 AM'],
    [12, 0, '12:00 PM'],
    [19, 30, '07:30 PM'],
    [23, 59, '11:59 PM'],
  ])('formats %i:%i as %j', (hour, minute, text) => {
    expect(formatTime12(hour, minute)).toBe(text);
  });

  // Covers all 1,440 minutes, including the turns at noon and midnight. For example, 19:30 is
  // written "07:30 PM" and read back as 7 + 12 = 19.
  it('is read back as the same time for every minute of the day', () => {
    for (let hour = 0; hour < 24; hour++) {
      for (let minute = 0; minute < 60; minute++) {
        expect(parseTime12(formatTime12(hour, minute))).toEqual({ hour, minute });
      }
    }
  });

  // 7.5 lies between 0 and 23, so only the whole-number check refuses it.
  it.each([
    [24, 0],
    [-1, 0],
    [8, 60],
    [7.5, 0],
  ])('refuses %d:%d', (hour, minute) => {
    expect(() => formatTime12(hour, minute)).toThrow(RangeError);
  });
});

describe('formatDateText', () => {
  it.each([
    // 18:30 UTC is already 01:30 the next day in Jakarta.
    ['2026-08-10T18:30:00Z', 'Asia/Jakarta', '2026-08-11'],
    ['2026-08-10T18:30:00Z', 'UTC', '2026-08-10'],
    // 23:59 in Jakarta stays on its own day.
    ['2026-08-10T16:59:00Z', 'Asia/Jakarta', '2026-08-10'],
    ['2026-12-31T17:00:00Z', 'Asia/Jakarta', '2027-01-01'],
    ['2026-03-05T03:00:00Z', 'America/New_York', '2026-03-04'],
  ])('gives %s in %s the date %s', (iso, zone, text) => {
    expect(formatDateText(new Date(iso), zone)).toBe(text);
  });

  // The current time will do here, because the zone check throws before the instant is used.
  it('refuses an unknown zone instead of giving an invalid date', () => {
    expect(() => formatDateText(new Date(), 'Mars/Olympus')).toThrow('Unknown time zone "Mars/Olympus"');
  });
});

describe('parseDateText', () => {
  it.each([
    ['2026-08-17', { year: 2026, month: 8, day: 17 }],
    ['2028-02-29', { year: 2028, month: 2, day: 29 }],
  ])('reads %j', (text, date) => {
    expect(parseDateText(text)).toEqual(date);
  });

  // "2026-02-29" and "2026-04-31" match the digit pattern and fail on the length of the month, 28
  // and 30 days.
  it.each([
    '',
    '2026-02-29',
    '2026-04-31',
    '2026-13-01',
    '2026-00-10',
    '2026-08-00',
    '2026-8-17',
    '26-08-17',
    '2026/08/17',
    '2026-08-17 ',
    '2026-08-17T00:00',
  ])('rejects %j', (text) => {
    expect(() => parseDateText(text)).toThrow(`Tanggal "${text}" tidak valid`);
  });
});

describe('dates and times in a zone', () => {
  it.each([
    ['2026-08-17 08:00 PM', 'Asia/Jakarta', '2026-08-17T13:00:00.000Z'],
    ['2026-08-17 12:15 AM', 'Asia/Jakarta', '2026-08-16T17:15:00.000Z'],
    ['2026-08-17 00:15 AM', 'Asia/Jakarta', '2026-08-16T17:15:00.000Z'],
    ['2026-08-17 12:15 PM', 'UTC', '2026-08-17T12:15:00.000Z'],
    // Summer time in New York: UTC-4.
    ['2026-07-01 09:30 AM', 'America/New_York', '2026-07-01T13:30:00.000Z'],
  ])('reads %j in %s as %s', (text, zone, iso) => {
    expect(parseDateTimeText(text, zone).toISOString()).toBe(iso);
  });

  // The text is split at its first space, so a double space leaves a time part that starts with a
  // space, and a leading space leaves an empty date part.
  it.each(['2026-08-17', '2026-08-17  08:00 PM', '2026-08-17 8:00PM', '2026-02-30 08:00 AM', ' 08:00 AM'])(
    'rejects %j',
    (text) => {
      expect(() => parseDateTimeText(text)).toThrow(`Tanggal dan waktu "${text}" tidak valid`);
    },
  );

  it('gives local midnight of a date text', () => {
    expect(startOfDateText('2026-08-17', 'Asia/Jakarta').toISOString()).toBe('2026-08-16T17:00:00.000Z');
    expect(startOfDateText('2026-08-17', 'UTC').toISOString()).toBe('2026-08-17T00:00:00.000Z');
  });

  it('builds a local date-time as a plain Date', () => {
    const at = zonedDateTime({ year: 2026, month: 1, day: 31 }, { hour: 23, minute: 0 }, 'Asia/Jakarta');
    // Compares the exact constructor, since a TZDate is a Date as well and would pass an
    // instanceof check.
    expect(at.constructor).toBe(Date);
    expect(at.toISOString()).toBe('2026-01-31T16:00:00.000Z');
  });
});

describe.each([
  // Local midnight at the start of 2026-08-17 in each of Indonesia's zones.
  ['Asia/Jakarta', '2026-08-16T17:00:00.000Z'],
  ['Asia/Makassar', '2026-08-16T16:00:00.000Z'],
  ['Asia/Jayapura', '2026-08-16T15:00:00.000Z'],
])('on a phone in %s, by default', (zone, midnight) => {
  // The calls in this group name no zone, so their default comes from deviceTimeZone(), which asks
  // Intl on each call.
  onPhoneInZone(zone);
  const MINUTE = 60_000;
  const startOfDay = Date.parse(midnight);

  it('dates 00:30 on its own day and 23:59 the evening before on the day before', () => {
    // In Jakarta this instant is 17:30 UTC on 16 August, so a date taken from UTC would be one day
    // behind.
    expect(formatDateText(startOfDay + 30 * MINUTE)).toBe('2026-08-17');
    expect(formatDateText(startOfDay - MINUTE)).toBe('2026-08-16');
  });

  it('reads date and time texts as the local times of the phone', () => {
    expect(startOfDateText('2026-08-17').toISOString()).toBe(midnight);
    expect(parseDateTimeText('2026-08-17 12:30 AM').getTime()).toBe(startOfDay + 30 * MINUTE);
    expect(zonedDateTime({ year: 2026, month: 8, day: 17 }, { hour: 8, minute: 0 }).getTime()).toBe(
      startOfDay + 8 * 60 * MINUTE,
    );
  });
});
