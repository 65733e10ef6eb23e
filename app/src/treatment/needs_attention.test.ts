/*
 * Checks which doses call for the supervisor's attention, how they are gathered per patient and
 * how a patient's row words them. The clock is passed in, so each case fixes its own moment on 10
 * March 2026. The two-hour grace is tested on both sides of its limit.
 */
import { describe, expect, it } from 'vitest';
import { attentionReason, attentionText, needsAttention } from './needs_attention';

// 10 March 2026, local time; the doses are at 08:00 AM.
const at = (hour: number, minute: number) => new Date(2026, 2, 10, hour, minute);
/**
 * The defaults make a dose of the fixed day at 08:00 AM, so a case names only what differs from
 * that.
 */
const dose = (status: string, waktu_minum = '08:00 AM', tanggal = '2026-03-10') => ({
  status,
  waktu_minum,
  tanggal,
});

describe('attentionReason', () => {
  it.each([
    ['1:59 past and not taken', dose('Belum diminum'), at(9, 59), null],
    ['exactly 2:00 past', dose('Belum diminum'), at(10, 0), null],
    ['2:01 past and not taken', dose('Belum diminum'), at(10, 1), 'late'],
    ['taken long ago', dose('Sudah diminum'), at(20, 0), null],
    ['taken late', dose('Terlambat'), at(20, 0), null],
    ['postponed, before its time', dose('Ditunda'), at(7, 0), 'postponed'],
    ['stored missed, 3 hours past', dose('Terlewati'), at(11, 0), 'late'],
    ['an afternoon dose in the morning', dose('Belum diminum', '01:00 PM'), at(10, 0), null],
    ['12:30 AM is just after midnight', dose('Belum diminum', '12:30 AM'), at(2, 31), 'late'],
    ['an unreadable time never looks late', dose('Belum diminum', '-'), at(23, 59), null],
    ["yesterday's dose not taken", dose('Belum diminum', '08:00 AM', '2026-03-09'), at(12, 0), null],
    ["yesterday's dose postponed", dose('Ditunda', '08:00 AM', '2026-03-09'), at(12, 0), null],
  ])('%s', (_, record, now, expected) => {
    // The limit is strict: 10:00 is exactly 120 minutes past 08:00 and gives null, 10:01 is 121
    // and gives "late". A postponed dose skips this sum, so it is reported even before its time,
    // but only on its own day.
    expect(attentionReason(record, now)).toBe(expected);
  });
});

describe('needsAttention', () => {
  it('gives one row per patient, in the order of the patients, with its doses earliest first', () => {
    const now = at(14, 0);
    // At 14:00 the 01:00 PM dose of "well" is one hour past, within the grace, so that patient
    // gets no row. The doses of "two" are passed in latest first, which shows that sorting goes by
    // time and not by input order.
    expect(
      needsAttention(
        [
          { patientId: 'well', doses: [dose('Sudah diminum'), dose('Belum diminum', '01:00 PM')] },
          { patientId: 'two', doses: [dose('Ditunda', '11:00 AM'), dose('Belum diminum', '08:00 AM')] },
          { patientId: 'none', doses: [] },
          { patientId: 'one', doses: [dose('Ditunda')] },
        ],
        now,
      ),
    ).toEqual([
      {
        patientId: 'two',
        doses: [
          { waktu: '08:00 AM', reason: 'late' },
          { waktu: '11:00 AM', reason: 'postponed' },
        ],
      },
      { patientId: 'one', doses: [{ waktu: '08:00 AM', reason: 'postponed' }] },
    ]);
  });

  it('is empty when all is well', () => {
    // At 09:00 the dose is only one hour past its time.
    expect(needsAttention([{ patientId: 'a', doses: [dose('Belum diminum')] }], at(9, 0))).toEqual([]);
  });
});

describe('attentionText', () => {
  it.each([
    [[{ waktu: '08:00 AM', reason: 'late' as const }], 'Belum diminum sejak pukul 08:00 AM'],
    [[{ waktu: '08:00 AM', reason: 'postponed' as const }], 'Belum diminum, ditunda pasien (pukul 08:00 AM)'],
    [
      [
        { waktu: '08:00 AM', reason: 'late' as const },
        { waktu: '07:00 PM', reason: 'postponed' as const },
      ],
      'Belum diminum sejak pukul 08:00 AM dan 1 dosis lain',
    ],
  ])('%j', (doses, text) => {
    // With several doses only the first is spelled out and the rest are counted: two doses give
    // "dan 1 dosis lain".
    expect(attentionText(doses)).toBe(text);
  });
});
