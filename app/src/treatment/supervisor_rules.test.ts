/*
 * Pins what a supervisor sees of patients and their doses: the shown status with its colour, the
 * dose card, the detail parameters, names and greetings, and the handling of id lists. Records
 * pass through readDoseRecord into supervisorDoseCard, and the card and the record together give
 * the detail parameters. Day-dependent cases share one fixed `now`, so "today" is 10 March 2026
 * throughout.
 */
import { describe, expect, it } from 'vitest';
import { readDoseRecord } from '../records/readers';
import { Timestamp } from '../store/timestamp';
import {
  chunkIds,
  inIdOrder,
  patientDisplayName,
  patientFullName,
  patientRow,
  supervisorDetailParams,
  supervisorDoseCard,
  supervisorGreeting,
  supervisorShownStatus,
  supervisorStatusColor,
} from './supervisor_rules';

// Noon on 10 March 2026, local time.
const now = new Date(2026, 2, 10, 12, 0);

describe('supervisorShownStatus and its colour', () => {
  // Unlike the patient's shownStatus, a postponed dose does not keep its word: only "Sudah
  // diminum" does, and the date decides the rest. The colours differ from the patient's as well,
  // with #9C5200 for "Belum diminum" where statusColor gives grey.
  it.each([
    ['taken today', 'Sudah diminum', '2026-03-10', 'Sudah diminum', '#2E7D32'],
    ['taken yesterday stays taken', 'Sudah diminum', '2026-03-09', 'Sudah diminum', '#2E7D32'],
    ['postponed today reads as not taken', 'Ditunda', '2026-03-10', 'Belum diminum', '#9C5200'],
    ['postponed yesterday is missed', 'Ditunda', '2026-03-09', 'Terlewati', '#D32F2F'],
    ['not taken yesterday is missed', 'Belum diminum', '2026-03-09', 'Terlewati', '#D32F2F'],
    ['missed tomorrow (hand-written) is not taken', 'Terlewati', '2026-03-11', 'Belum diminum', '#9C5200'],
    ['an unknown word today is not taken', 'Terlambat', '2026-03-10', 'Belum diminum', '#9C5200'],
    ['an unreadable date is no day in the past', 'Belum diminum', '10/03/2026', 'Belum diminum', '#9C5200'],
  ])('%s', (_, stored, tanggal, shown, colour) => {
    expect(supervisorShownStatus(stored, tanggal, now)).toBe(shown);
    expect(supervisorStatusColor(shown)).toBe(colour);
  });
});

describe('supervisorDoseCard and the detail parameters', () => {
  it('falls back to "-" and to today, and sends the verdict and score only when the dose has them', () => {
    const bare = supervisorDoseCard(readDoseRecord({}), 'p1', now);
    // A missing date becomes the day of `now`, whereas the patient's doseCardValues leaves it
    // empty. The card carries the patient's id and has no button.
    expect(bare).toEqual({
      namaObat: '-',
      dosis: '-',
      waktu: '-',
      fase: '-',
      tanggal: '2026-03-10',
      storedStatus: 'Belum diminum',
      shownStatus: 'Belum diminum',
      patientId: 'p1',
    });
    const bareParams = supervisorDetailParams(bare, readDoseRecord({}), 'users/p1/jadwal_obat/d1');
    // The key itself has to be absent: toHaveProperty also finds a key whose value is undefined,
    // which toEqual would overlook.
    expect(bareParams).not.toHaveProperty('verifikasiAi');
    expect(bareParams).not.toHaveProperty('skorAi');
    expect(bareParams).toMatchObject({ waktuVerifikasi: '-', riwayatTunda: [] });

    // The score of 0 is deliberate test data: it is falsy, so a plain truthiness check would drop
    // it, yet `skorAi: 0` must be sent.
    const verified = readDoseRecord({
      nama_obat: '4 KDT RHZE',
      dosis: '4 tablet',
      fase: 'Intensif',
      waktu_minum: '07:00 AM',
      tanggal: '2026-03-09',
      status: 'Sudah diminum',
      verifikasi_ai: 'Butuh Review',
      ai_confidence_score: 0,
      waktu_verifikasi: Timestamp.fromDate(new Date(2026, 2, 9, 7, 5)),
    });
    const card = supervisorDoseCard(verified, 'p2', now);
    // The patient's id stays on the card and is not a parameter of its own; here it appears only
    // within the document path.
    expect(supervisorDetailParams(card, verified, 'users/p2/jadwal_obat/d2')).toEqual({
      namaObat: '4 KDT RHZE',
      dosis: '4 tablet',
      fase: 'Intensif',
      status: 'Sudah diminum',
      waktu: '07:00 AM',
      tanggal: '2026-03-09',
      verifikasiAi: 'Butuh Review',
      skorAi: 0,
      waktuVerifikasi: '07:05',
      riwayatTunda: [],
      jadwalDocPath: 'users/p2/jadwal_obat/d2',
    });
  });
});

describe('names', () => {
  // A null record is valid input and ends in the same fallback as a record without names.
  it.each([
    ['nickname first', { nickName: 'Ani', fullName: 'Ani Lestari' }, 'Ani'],
    ['full name without a nickname', { fullName: 'Ani Lestari' }, 'Ani Lestari'],
    ['"Pasien" without either', {}, 'Pasien'],
    ['"Pasien" without a record', null, 'Pasien'],
  ])('patientDisplayName: %s', (_, user, name) => {
    expect(patientDisplayName(user)).toBe(name);
  });

  // The nickname goes in brackets only when it differs from the full name, so "Ani" with nickname
  // "Ani" does not become "Ani (Ani)".
  it.each([
    ['full name with the nickname', { nickName: 'Ani', fullName: 'Ani Lestari' }, 'Ani Lestari (Ani)'],
    ['one name once when both are the same', { nickName: 'Ani', fullName: 'Ani' }, 'Ani'],
    ['the nickname without a full name', { nickName: 'Ani' }, 'Ani'],
    ['"Pasien" without a record', null, 'Pasien'],
  ])('patientFullName: %s', (_, user, name) => {
    expect(patientFullName(user)).toBe(name);
  });

  // Undefined means the record is still awaited and gives the neutral "Hai...", while a record
  // that arrived without names gives "Hai PMO!".
  it.each([
    ['before the record arrives', undefined, 'Hai...'],
    ['nickname', { nickName: 'Budi', fullName: 'Budi Santoso' }, 'Hai Budi!'],
    ['full name', { fullName: 'Budi Santoso' }, 'Hai Budi Santoso!'],
    ['neither', {}, 'Hai PMO!'],
  ])('supervisorGreeting: %s', (_, user, greeting) => {
    expect(supervisorGreeting(user)).toBe(greeting);
  });

  // The separator belongs to the nickname: without one the e-mail stands alone, and with one the
  // separator stays even when no e-mail follows.
  it.each([
    ['all fields', { fullName: 'Ani', nickName: 'An', email: 'a@x.id' }, 'Ani', 'An • a@x.id'],
    ['no full name', { nickName: 'An', email: 'a@x.id' }, 'Tanpa Nama', 'An • a@x.id'],
    ['no nickname: the e-mail alone', { fullName: 'Ani', email: 'a@x.id' }, 'Ani', 'a@x.id'],
    [
      'an empty nickname: the e-mail alone',
      { fullName: 'Ani', nickName: '', email: 'a@x.id' },
      'Ani',
      'a@x.id',
    ],
    ['a nickname without e-mail', { fullName: 'Ani', nickName: 'An' }, 'Ani', 'An • '],
    ['nothing', {}, 'Tanpa Nama', ''],
  ])('patientRow: %s', (_, user, name, secondLine) => {
    expect(patientRow(user)).toEqual({ name, secondLine });
  });
});

describe('chunkIds and inIdOrder', () => {
  it('splits 75 ids into 30, 30 and 15, in order, each id once', () => {
    const ids = Array.from({ length: 75 }, (_, i) => `p${i}`);
    // The 76 ids passed in hold "p3" twice. Duplicates must go before the split, or the last chunk
    // would have 16 ids.
    const chunks = chunkIds([...ids, 'p3']);
    expect(chunks.map((chunk) => chunk.length)).toEqual([30, 30, 15]);
    expect(chunks.flat()).toEqual(ids);
    // An empty list gives no chunks, not one empty chunk, so a loop over the result does nothing.
    expect(chunkIds([])).toEqual([]);
  });

  it('puts found records in the order of the ids and leaves out ids without a record', () => {
    const found = [{ id: 'a' }, { id: 'c' }, { id: 'b' }];
    // The found records arrive as a, c, b, so the order c, a, b can only come from the ids. "x"
    // has no record and is skipped, and the second "a" adds nothing.
    expect(inIdOrder(['c', 'x', 'a', 'b', 'a'], found).map((item) => item.id)).toEqual(['c', 'a', 'b']);
  });
});
