/*
 * Checks the rules on the stored words against tables of literal values, so a changed word or
 * limit in the constants shows up here instead of being followed silently.
 */
import { describe, expect, it } from 'vitest';
import { canChangeStatus, makeUserCode, verdictFor } from './vocabulary';

describe('canChangeStatus', () => {
  const statuses = ['Belum diminum', 'Sudah diminum', 'Ditunda', 'Terlewati'];
  // Every change the app makes; anything not listed is refused.
  const allowed: Array<[string | null, string[]]> = [
    [null, ['Belum diminum']],
    ['Belum diminum', ['Sudah diminum', 'Ditunda', 'Terlewati']],
    ['Ditunda', ['Sudah diminum', 'Ditunda', 'Terlewati']],
    ['Terlewati', ['Ditunda']],
    ['Sudah diminum', []],
    ['Terlambat', []],
    ['Dilewati', []],
    ['belum diminum', []],
  ];

  it.each(allowed)('from %j allows exactly %j', (from, targets) => {
    // `filter` keeps the order of `statuses`, so each target list must follow that order too.
    expect(statuses.filter((to) => canChangeStatus(from, to))).toEqual(targets);
  });

  it('never allows a word the app does not write', () => {
    expect(canChangeStatus('Belum diminum', 'Terlambat')).toBe(false);
    expect(canChangeStatus('Belum diminum', 'Dilewati')).toBe(false);
  });
});

describe('verdictFor', () => {
  // 0.7 lies on the threshold and the comparison is strict, so it still needs review while 0.71
  // passes; NaN compares false with everything and falls to the same side.
  it.each([
    [0, 'Butuh Review'],
    [0.7, 'Butuh Review'],
    [0.71, 'Valid'],
    [0.85, 'Valid'],
    [Number.NaN, 'Butuh Review'],
  ])('score %d gives %j', (score, verdict) => {
    expect(verdictFor(score)).toBe(verdict);
  });
});

describe('makeUserCode', () => {
  // Fractions are floored: 1786000000000.9 loses its .9.
  it.each([
    [1786000000000, 'USR-1786000000000'],
    [1786000000000.9, 'USR-1786000000000'],
    [5, 'USR-5'],
  ])('makes the code of %d', (millis, code) => {
    expect(makeUserCode(millis)).toBe(code);
  });

  it.each([Number.NaN, -1])('refuses %d', (millis) => {
    expect(() => makeUserCode(millis)).toThrow(RangeError);
  });
});
