/*
 * Checks how the outcome of reading a user record turns into the values a shell hands to its tabs,
 * without rendering or a server. Each table row gives an input and the exact result expected.
 * Present records are built with readUserRecord, so the fallbacks are tried on what the reader
 * yields for absent and null fields alike.
 */
import { describe, expect, it } from 'vitest';
import { readUserRecord } from '../records/readers';
import {
  liveRecordRead,
  patientShellUid,
  patientShellValues,
  supervisorShellValues,
} from './home_shell_values';

describe('patient shell values', () => {
  // Every row is read for 'uid-1', so that value as userCode shows the fallback to the uid; the
  // missing and failed rows keep their placeholder codes instead.
  it.each([
    [
      { kind: 'missing' } as const,
      { nickname: 'Tester (Data Kosong)', fullName: '', userCode: 'tester-123', role: 'Pasien' },
    ],
    [
      { kind: 'failed' } as const,
      { nickname: 'Error Load', fullName: '', userCode: 'error-123', role: 'Pasien' },
    ],
    [
      { kind: 'present', data: readUserRecord({}) } as const,
      { nickname: 'Pengguna', fullName: '', userCode: 'uid-1', role: 'Pasien' },
    ],
    [
      {
        kind: 'present',
        data: readUserRecord({ nickName: null, fullName: null, uniqueId: null, role: null }),
      } as const,
      { nickname: 'Pengguna', fullName: '', userCode: 'uid-1', role: 'Pasien' },
    ],
    [
      {
        kind: 'present',
        data: readUserRecord({ nickName: 'Sari', fullName: 'Sari Dewi', uniqueId: 'USR-9', role: 'Pasien' }),
      } as const,
      { nickname: 'Sari', fullName: 'Sari Dewi', userCode: 'USR-9', role: 'Pasien' },
    ],
  ])('%j', (read, expected) => {
    expect(patientShellValues(read, 'uid-1')).toEqual(expected);
  });

  // A signed-in uid wins even when a fallback is set. An empty fallback counts as none and gives
  // null, not an empty uid.
  it.each([
    ['uid-1', '', 'uid-1'],
    ['uid-1', 'fallback', 'uid-1'],
    [null, 'fallback', 'fallback'],
    [null, '', null],
  ])('signed in %s, fallback %j → reads %s', (signedIn, fallback, expected) => {
    expect(patientShellUid(signedIn, fallback)).toBe(expected);
  });
});

describe('supervisor shell values', () => {
  // Without a record the role is null; with one, an absent code stays null while an absent name
  // becomes ''.
  it.each([
    [{ kind: 'missing' } as const, { fullName: '', userCode: null, role: null }],
    [{ kind: 'failed' } as const, { fullName: '', userCode: null, role: null }],
    [
      { kind: 'present', data: readUserRecord({ role: 'PMO' }) } as const,
      { fullName: '', userCode: null, role: 'PMO' },
    ],
    [
      {
        kind: 'present',
        data: readUserRecord({ fullName: 'Budi', uniqueId: 'USR-2', role: 'PMO' }),
      } as const,
      { fullName: 'Budi', userCode: 'USR-2', role: 'PMO' },
    ],
  ])('%j', (read, expected) => {
    expect(supervisorShellValues(read)).toEqual(expected);
  });
});

describe('live record read', () => {
  const sari = readUserRecord({ nickName: 'Sari' });
  // undefined means the first state has not arrived and gives null, whereas a null record is known
  // to be missing. An error outranks a record already delivered, as the last row shows.
  it.each([
    [undefined, false, null],
    [null, false, { kind: 'missing' }],
    [sari, false, { kind: 'present', data: sari }],
    [undefined, true, { kind: 'failed' }],
    [sari, true, { kind: 'failed' }],
  ] as const)('record %j, failed %s → %j', (record, failed, expected) => {
    expect(liveRecordRead(record, failed)).toEqual(expected);
  });
});
