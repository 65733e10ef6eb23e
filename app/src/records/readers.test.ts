/*
 * Checks how raw stored data turns into typed records when fields are missing, misspelt or of the
 * wrong type. None of these cases expects a throw: a bad value is either dropped or replaced by a
 * default. The phase, status and counter rules are tested alone first, and the record cases then
 * expect the same defaults inside whole records.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../store/timestamp';
import {
  isSupervisorRole,
  isSupervisorRoleExact,
  phaseProgress,
  readCounters,
  readDoseRecord,
  readDoseStatus,
  readLinksRecord,
  readPhase,
  readProofRecord,
  readUserRecord,
} from './readers';

describe('role checks', () => {
  // Letter case is the only slack: the leading space is not trimmed. ['PMO'] would become "PMO" if
  // turned into text, so its row shows that the value itself must be a string.
  it.each([
    ['PMO', true, true],
    ['pmo', true, false],
    ['Pmo', true, false],
    [' PMO', false, false],
    ['Pasien', false, false],
    ['', false, false],
    [undefined, false, false],
    [null, false, false],
    [5, false, false],
    [['PMO'], false, false],
  ])('%j: any case %s, exact %s', (role, anyCase, exact) => {
    expect(isSupervisorRole(role)).toBe(anyCase);
    expect(isSupervisorRoleExact(role)).toBe(exact);
  });
});

describe('readPhase', () => {
  // Unlike the looser role check, this one is exact: a lower-case letter or a trailing space is
  // enough to fall back to Intensif.
  it.each([
    ['Lanjutan', 'Lanjutan'],
    ['Intensif', 'Intensif'],
    ['lanjutan', 'Intensif'],
    ['Lanjutan ', 'Intensif'],
    ['', 'Intensif'],
    [undefined, 'Intensif'],
    [null, 'Intensif'],
    [2, 'Intensif'],
  ])('%j counts as %j', (value, phase) => {
    expect(readPhase(value)).toBe(phase);
  });
});

describe('readDoseStatus', () => {
  it.each([
    [undefined, 'Belum diminum'],
    [null, 'Belum diminum'],
    [1, 'Belum diminum'],
    ['Ditunda', 'Ditunda'],
    ['Sudah diminum', 'Sudah diminum'],
    ['Terlambat', 'Terlambat'],
  ])('%j reads as %j', (value, status) => {
    expect(readDoseStatus(value)).toBe(status);
  });
});

describe('counters', () => {
  // Each counter falls back by itself: '12' is not parsed, true does not count as 1, and NaN gives
  // 0 although its type is number. Missing totals become 56 and 48, not 0.
  it.each([
    [undefined, [0, 56, 0, 48]],
    [{}, [0, 56, 0, 48]],
    [{ diminumIntensif: 12, totalIntensif: 56, diminumLanjutan: 3, totalLanjutan: 48 }, [12, 56, 3, 48]],
    [
      { diminumIntensif: '12', totalIntensif: null, diminumLanjutan: Number.NaN, totalLanjutan: true },
      [0, 56, 0, 48],
    ],
  ])('%j reads as %j', (data, [diminumIntensif, totalIntensif, diminumLanjutan, totalLanjutan]) => {
    expect(readCounters(data)).toEqual({ diminumIntensif, totalIntensif, diminumLanjutan, totalLanjutan });
  });

  // The phase picks which pair of counters is reported. In the last row 'lanjutan' is not the
  // exact spelling, so the result is 20 of 56 and the 7 is ignored.
  it.each([
    [{}, { phase: 'Intensif', taken: 0, total: 56 }],
    [{ currentPhase: 'Lanjutan' }, { phase: 'Lanjutan', taken: 0, total: 48 }],
    [
      { currentPhase: 'Lanjutan', diminumIntensif: 56, diminumLanjutan: 7 },
      { phase: 'Lanjutan', taken: 7, total: 48 },
    ],
    [
      { currentPhase: 'lanjutan', diminumIntensif: 20, diminumLanjutan: 7 },
      { phase: 'Intensif', taken: 20, total: 56 },
    ],
  ])('progress of %j is %j', (data, progress) => {
    expect(phaseProgress(data)).toEqual(progress);
  });
});

describe('record readers', () => {
  const at = Timestamp.fromMillis(1_786_000_000_000);

  it('reads a supervisor record, dropping fields of the wrong type', () => {
    const user = readUserRecord({
      uniqueId: 'USR-1786000000000',
      email: null,
      role: 'pmo',
      fullName: 'Sari',
      nickName: 42,
      weight: '60',
      createdAt: '2026-08-17',
      isSetupComplete: true,
    });
    // The number, the text weight and the text date are dropped, not converted. Phase and counters
    // are filled in even for a supervisor. toEqual treats a key holding undefined as absent.
    expect(user).toEqual({
      uniqueId: 'USR-1786000000000',
      role: 'pmo',
      fullName: 'Sari',
      isSetupComplete: true,
      currentPhase: 'Intensif',
      diminumIntensif: 0,
      totalIntensif: 56,
      diminumLanjutan: 0,
      totalLanjutan: 48,
    });
  });

  it('reads a postponed dose with its entries in order and the fallbacks of a missing record', () => {
    const dose = readDoseRecord({
      nama_obat: '4 KDT RHZE',
      fase: 'Lanjutan',
      waktu_minum: '08:00 AM',
      tanggal: '2026-08-17',
      riwayat_tunda: [
        { alasan_tunda: ' di jalan ', waktu_tunda: at },
        'junk',
        { alasan_tunda: '' },
        { waktu_tunda: 5 },
      ],
    });
    expect(dose.status).toBe('Belum diminum');
    // Four entries go in and three come out: the bare string is removed, while an object stays
    // even when no field of it is usable, as { waktu_tunda: 5 } becomes {}. The spaces around a
    // reason are kept.
    expect(dose.riwayat_tunda).toEqual([
      { alasan_tunda: ' di jalan ', waktu_tunda: at },
      { alasan_tunda: '' },
      {},
    ]);
    expect(readDoseRecord(undefined)).toEqual({ status: 'Belum diminum', riwayat_tunda: [] });
  });

  it('reads the verification fields of a taken dose', () => {
    // The score of 0 is a real result, so a reader testing for truthiness would lose it.
    const dose = readDoseRecord({
      status: 'Sudah diminum',
      waktu_verifikasi: at,
      ai_confidence_score: 0,
      verifikasi_ai: 'Butuh Review',
      has_bukti: true,
    });
    expect(dose).toMatchObject({
      status: 'Sudah diminum',
      waktu_verifikasi: at,
      ai_confidence_score: 0,
      verifikasi_ai: 'Butuh Review',
      has_bukti: true,
    });
  });

  it('reads a proof record keeping the burst order', () => {
    // The null photo becomes '' instead of being removed, so 'c' stays at index 2 and the capture
    // order still holds.
    expect(readProofRecord({ obat: 'data:image/jpeg;base64,AA==', proses_minum: ['a', null, 'c'] })).toEqual({
      obat: 'data:image/jpeg;base64,AA==',
      proses_minum: ['a', '', 'c'],
      mulut_kosong: '',
    });
    expect(readProofRecord(undefined)).toEqual({ obat: '', proses_minum: [], mulut_kosong: '' });
    // The measured lip gap is kept when it is a number; older records have none.
    expect(readProofRecord({ celah_bibir_px: 38 }).celah_bibir_px).toBe(38);
    expect(readProofRecord({ celah_bibir_px: '38' }).celah_bibir_px).toBeUndefined();
  });

  it('reads the linked patients', () => {
    // Here the bad element is removed outright, since an empty text could not serve as an account
    // uid.
    expect(readLinksRecord({ patients: ['u1', 7, 'u2'], createdAt: at })).toEqual({
      patients: ['u1', 'u2'],
      createdAt: at,
    });
    // A lone string is not taken as a list of one: the result is an empty list.
    expect(readLinksRecord({ patients: 'u1' })).toEqual({ patients: [] });
  });
});
