/*
 * Checks the rules behind a dose's reminder as plain function calls, with no store and no
 * notification service involved. It covers the id a dose gets, the decision whether a postponed
 * reminder rings again or the dose counts as missed, and the text and buttons of both kinds of
 * reminder. Moments are built from calendar dates in a named zone, so the expected results do not
 * depend on the machine's own zone.
 */
import { describe, expect, it } from 'vitest';
import { doseReminderBody } from '../../../protocol/reminders';
import { INDONESIAN_ZONES, onPhoneInZone } from '../../../test/phone_time_zone';
import { zonedDateTime } from '../records/time_formats';
import { calendarOf, reminderRequest } from './alarm_notifications';
import { notificationIdFor } from './notification_ids';
import { snoozeDecision } from './snooze_rule';

const JAKARTA = 'Asia/Jakarta';
const at = (day: number, hour: number, minute: number, second = 0) =>
  zonedDateTime({ year: 2026, month: 8, day }, { hour, minute }, JAKARTA).getTime() + second * 1000;

describe('notification id of a dose', () => {
  it.each(['', 'a', 'dose-2026-08-17', 'X9fK2mQ7pLr0aB1cD3eF', 'ünïcödé-😊'])(
    'is stable and below 2^31 for %j',
    (id) => {
      const first = notificationIdFor(id);
      expect(notificationIdFor(id)).toBe(first);
      expect(Number.isInteger(first)).toBe(true);
      expect(first).toBeGreaterThanOrEqual(0);
      // Ids stay within the non-negative range of a signed 32-bit integer, for the empty and the
      // non-ASCII document id too.
      expect(first).toBeLessThan(2 ** 31);
    },
  );

  it('differs between the doses of one calendar', () => {
    // The ids differ only in their suffix. Pending reminders are matched to doses by this number
    // alone, so two doses sharing one would cancel or replace each other's reminder.
    const ids = Array.from({ length: 104 }, (_, day) => notificationIdFor(`2026-08-17_${day}`));
    expect(new Set(ids).size).toBe(104);
  });
});

describe.each(INDONESIAN_ZONES)('repeated reminder after a postponement, on a phone in %s', (zone) => {
  onPhoneInZone(zone);
  const local = (day: number, hour: number, minute: number, second = 0) =>
    zonedDateTime({ year: 2026, month: 8, day }, { hour, minute }, zone).getTime() + second * 1000;

  // The limit is 24 hours after the dose's time, inclusive, and it is `now` that is compared: at
  // 08:00 exactly the repeat would fall at 08:01, yet the answer is still to re-arm.
  it.each([
    ['yesterday 08:00 AM, now 07:59', 17, 7, 59, 'rearm'],
    ['yesterday 08:00 AM, now 08:00 exactly', 17, 8, 0, 'rearm'],
    ['yesterday 08:00 AM, now 08:01', 17, 8, 1, 'missed'],
    ['yesterday 08:00 AM, two days on', 19, 8, 0, 'missed'],
  ])('%s → %s', (_case, day, hour, minute, kind) => {
    expect(snoozeDecision('2026-08-16', '08:00 AM', local(day, hour, minute), 60_000).kind).toBe(kind);
  });

  it('fires at the start of the minute of now + interval', () => {
    // 10:15:40 plus 60 s gives 10:16:40, and the decision keeps those seconds. They are dropped
    // only by `calendarOf`, so the reminder rings at 10:16:00, 20 s after the press.
    const decision = snoozeDecision('2026-08-17', '10:00 AM', local(17, 10, 15, 40), 60_000);
    expect(decision).toEqual({ kind: 'rearm', at: local(17, 10, 16, 40) });
    // Only narrows the type so that `at` can be read; the assertion above has already failed for
    // any other kind.
    if (decision.kind !== 'rearm') return;
    const calendar = calendarOf(decision.at, zone);
    expect(calendar).toMatchObject({ year: 2026, month: 8, day: 17, hour: 10, minute: 16, second: 0 });
  });

  it('refuses a dose whose time does not parse', () => {
    expect(() => snoozeDecision('2026-08-17', '-', local(17, 9, 0), 60_000)).toThrow('2026-08-17 -');
  });
});

describe('reminder content', () => {
  // An empty or absent name and a count of 0 are left out of the text; with neither, the general
  // wording remains.
  it.each([
    [{ nama_obat: '4 KDT RHZE', jumlah_tablet: 4 }, 19, 30, '4 KDT RHZE, 4 tablet pukul 19.30 😊'],
    [{ nama_obat: 'RHZ / RH', jumlah_tablet: 2 }, 0, 15, 'RHZ / RH, 2 tablet pukul 00.15 😊'],
    [{ nama_obat: '', jumlah_tablet: 0 }, 8, 0, 'Minum obat pukul 08.00 😊'],
    [{ jumlah_tablet: 3 }, 12, 5, '3 tablet pukul 12.05 😊'],
  ])('the body of a dose of %j at %i:%i reads %j', (dose, hour, minute, body) => {
    expect(doseReminderBody(dose, hour, minute)).toBe(body);
  });

  it('the dose reminder carries its body, title, payload and both buttons', () => {
    const body = '4 KDT RHZE, 4 tablet pukul 20.30 😊';
    // The two requests differ only in their moment, so the loop shows that content and buttons do
    // not depend on it.
    const morning = reminderRequest('dose', 7, 'd1', at(17, 8, 0), JAKARTA, body);
    const evening = reminderRequest('dose', 7, 'd1', at(17, 20, 30), JAKARTA, body);
    for (const request of [morning, evening]) {
      expect(request.content).toMatchObject({
        id: 7,
        channelKey: 'pilora_alarm_v6',
        title: '💊 saatnya minum obat ya',
        body,
        payload: { docId: 'd1' },
        locked: true,
        autoDismissible: false,
      });
      expect(request.actionButtons.map((b) => [b.key, b.label])).toEqual([
        ['MINUM', ' Minum Sekarang 💊'],
        ['SKIP', 'Tunda Dulu'],
      ]);
    }
    expect(evening.schedule).toMatchObject({
      hour: 20,
      minute: 30,
      second: 0,
      repeats: false,
      timeZone: JAKARTA,
    });
  });

  it('the repeated reminder has its own title, body and labels', () => {
    // No body is passed for a repeat, so the text comes from the request builder itself.
    const request = reminderRequest('repeat', 7, 'd1', at(17, 8, 1), JAKARTA);
    expect([request.content.title, request.content.body]).toEqual([
      '⏰Pengingat Minum Obat',
      'Obat belum diminum',
    ]);
    expect(request.actionButtons.map((b) => b.label)).toEqual(['SUDAH MINUM 💊', 'TUNDA LAGI']);
  });
});
