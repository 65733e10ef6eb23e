/*
 * Pins the stored paths and field names as literal text, so a changed collection name, or a field
 * renamed in both its type and its table, fails here although it still compiles. The path builders
 * and the parser are also fed malformed ids and must throw instead of returning a path.
 */
import { describe, expect, it } from 'vitest';
import { StoreError } from '../store/store_error';
import {
  DOSE_FIELDS,
  dosePath,
  dosesPath,
  LINKS_FIELDS,
  linksPath,
  POSTPONEMENT_FIELDS,
  PROOF_FIELDS,
  parseDosePath,
  proofPath,
  USER_FIELDS,
  userPath,
} from './layout';

describe('paths', () => {
  it('builds every record path', () => {
    expect(userPath('u1')).toBe('users/u1');
    expect(dosesPath('u1')).toBe('users/u1/jadwal_obat');
    expect(dosePath('u1', 'd1')).toBe('users/u1/jadwal_obat/d1');
    expect(proofPath('users/u1/jadwal_obat/d1')).toBe('users/u1/jadwal_obat/d1/bukti/foto_verifikasi');
    expect(linksPath('p1')).toBe('PMO/p1');
  });

  // An id that carries a slash would otherwise reach another record.
  it.each(['', 'a/b', 'u1/jadwal_obat/x', '.', '..', '__name__'])('refuses the id %j', (id) => {
    expect(() => userPath(id)).toThrow(StoreError);
    // The uid is valid here, so the throw can only come from the dose id.
    expect(() => dosePath('u1', id)).toThrow(StoreError);
    expect(() => linksPath(id)).toThrow(StoreError);
  });
});

describe('parseDosePath', () => {
  it('reads the owner and the dose id', () => {
    expect(parseDosePath('users/u1/jadwal_obat/Ab3xY')).toEqual({ uid: 'u1', doseId: 'Ab3xY' });
  });

  // Some of these do have four segments: 'users/u1/jadwal_obat/' splits into four with an empty
  // last one, so the id check has to refuse it, not the count.
  it.each([
    '',
    'users/u1',
    'users/u1/jadwal_obat',
    'users//jadwal_obat/d1',
    'users/u1/jadwal_obat/',
    '/users/u1/jadwal_obat/d1',
    'users/u1/jadwal_obat/d1/',
    'users/u1/jadwal_obat/d1/bukti/foto_verifikasi',
    'PMO/u1/jadwal_obat/d1',
    'Users/u1/jadwal_obat/d1',
    'users/u1/riwayat/d1',
    'users/../jadwal_obat/d1',
  ])('rejects %j', (text) => {
    expect(() => parseDosePath(text)).toThrow(`Not a dose path: "${text}"`);
    // proofPath parses its argument before building on it, so it refuses the same texts.
    expect(() => proofPath(text)).toThrow(StoreError);
  });
});

describe('field names', () => {
  // The stored spelling is the contract with every reader and writer.
  it.each([
    [
      'user',
      USER_FIELDS,
      'ageGroup createdAt currentPhase diminumIntensif diminumLanjutan email fullName isSetupComplete nickName phoneNumber reminderTime role status totalIntensif totalLanjutan uniqueId updatedAt weight zonaWaktu',
    ],
    [
      'dose',
      DOSE_FIELDS,
      'ai_confidence_score berat_badan catatan_pengawas createdAt dosis fase has_bukti jumlah_tablet nama_obat review_pengawas reviewer_uid riwayat_tunda status tanggal updatedAt userId verifikasi_ai waktu_diterima waktu_minum waktu_review waktu_verifikasi',
    ],
    ['postponement', POSTPONEMENT_FIELDS, 'alasan_tunda waktu_tunda'],
    ['proof', PROOF_FIELDS, 'celah_bibir_px mulut_kosong obat proses_minum updatedAt'],
    ['links', LINKS_FIELDS, 'createdAt patients'],
  ])('%s record', (_name, fields, names) => {
    // Both sides are sorted, so declaration order is free, but an extra, missing or misspelt name
    // fails.
    expect(Object.values(fields).sort()).toEqual(names.split(' ').sort());
  });
});
