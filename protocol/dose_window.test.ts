/*
 * Pins the instants at which a dose window opens and closes, the reading of dose times, and which
 * refusal an intake gets around a window. Expected instants are written in UTC and compared as
 * epoch milliseconds, so the machine's own time zone does not affect them. The refusal cases share
 * one Jakarta window and vary the capture time and the server's time against it.
 */
import { describe, expect, it } from 'vitest';
import { doseWindow, intakeTimeRefusal, minutesOfDay } from './dose_window';

const at = (iso: string) => Date.parse(iso);

describe('doseWindow', () => {
  // 08:00 AM in Jakarta (UTC+7) is 01:00Z, so closing 24 hours later falls on the 22nd at 01:00Z,
  // while local midnight opens the window at 17:00Z on the 20th.
  it.each([
    [
      'Jakarta, 08:00 AM',
      '2026-12-21',
      '08:00 AM',
      'Asia/Jakarta',
      '2026-12-20T17:00:00Z',
      '2026-12-22T01:00:00Z',
    ],
    [
      'no zone of its own: Jakarta',
      '2026-12-21',
      '08:00 AM',
      undefined,
      '2026-12-20T17:00:00Z',
      '2026-12-22T01:00:00Z',
    ],
    [
      'an unknown zone: Jakarta',
      '2026-12-21',
      '08:00 AM',
      'Mars/Olympus',
      '2026-12-20T17:00:00Z',
      '2026-12-22T01:00:00Z',
    ],
    [
      'Jayapura (UTC+9), 08:00 PM',
      '2026-12-21',
      '08:00 PM',
      'Asia/Jayapura',
      '2026-12-20T15:00:00Z',
      '2026-12-22T11:00:00Z',
    ],
    [
      '12:30 AM is half past midnight',
      '2026-12-21',
      '12:30 AM',
      'UTC',
      '2026-12-21T00:00:00Z',
      '2026-12-22T00:30:00Z',
    ],
    [
      'no time: 24 h after the day ends',
      '2026-12-21',
      '-',
      'UTC',
      '2026-12-21T00:00:00Z',
      '2026-12-23T00:00:00Z',
    ],
    [
      'a zone with summer time',
      '2026-07-01',
      '09:00 AM',
      'Europe/Amsterdam',
      '2026-06-30T22:00:00Z',
      '2026-07-02T07:00:00Z',
    ],
  ])('%s', (_case, tanggal, waktu, zone, opens, closes) => {
    expect(doseWindow(tanggal, waktu, zone)).toEqual({ opensAt: at(opens), closesAt: at(closes) });
  });

  // The date pattern is anchored at both ends, so a trailing time gives null rather than a partly
  // read date.
  it.each([undefined, '', '21-12-2026', '2026-12-21 08:00'])('has none for the date %j', (tanggal) => {
    expect(doseWindow(tanggal, '08:00 AM', 'Asia/Jakarta')).toBeNull();
  });

  // The hour is taken modulo 12 before PM adds 12: 12:15 PM is 12 * 60 + 15 = 735. An hour may
  // have one digit, minutes need two.
  it.each([
    ['12:00 AM', 0],
    ['00:30 AM', 30],
    ['12:15 PM', 735],
    ['08:00 PM', 1200],
    ['13:00 PM', null],
    ['8:00 PM', 1200],
    ['8:0 PM', null],
  ])('reads %s as %s minutes', (text, minutes) => {
    expect(minutesOfDay(text)).toBe(minutes);
  });
});

describe('intakeTimeRefusal', () => {
  // Both ends count as inside, because the refusals compare strictly.
  const window = doseWindow('2026-12-21', '08:00 AM', 'Asia/Jakarta');
  const server = at('2026-12-21T03:00:00Z');
  it.each([
    ['at its time', '2026-12-21T01:00:00Z', server, null],
    ['at the start of its day', '2026-12-20T17:00:00Z', server, null],
    ['a minute before its day', '2026-12-20T16:59:00Z', server, 'beforeDoseDay'],
    ['24 h after its time, sent later', '2026-12-22T01:00:00Z', at('2026-12-22T02:00:00Z'), null],
    ['a minute past 24 h after its time', '2026-12-22T01:01:00Z', at('2026-12-22T02:00:00Z'), 'afterMissed'],
    ['a phone clock 4 minutes ahead', '2026-12-21T03:04:00Z', server, null],
    ['a capture time 6 minutes ahead of the server', '2026-12-21T03:06:00Z', server, 'capturedInFuture'],
    ['kept on the phone 47 h', '2026-12-21T01:00:00Z', at('2026-12-23T00:00:00Z'), null],
    ['kept on the phone 49 h', '2026-12-21T01:00:00Z', at('2026-12-23T02:00:00Z'), 'capturedTooLongAgo'],
  ])('%s', (_case, captured, serverNow, refusal) => {
    // The capture kept 49 hours lies inside the window, so only the 48-hour bound can refuse it.
    expect(intakeTimeRefusal(at(captured), serverNow, window)).toBe(refusal);
  });

  // A null window skips both window checks; 10 minutes ahead still exceeds the 5 allowed.
  it('judges a dose without a date by the capture bounds only', () => {
    expect(intakeTimeRefusal(server - 60_000, server, null)).toBeNull();
    expect(intakeTimeRefusal(server + 10 * 60_000, server, null)).toBe('capturedInFuture');
  });
});
