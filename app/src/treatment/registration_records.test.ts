/*
 * Checks the pure builders of the records a registration writes: the user record of a patient or
 * supervisor, and the patient's dose list. Nothing reaches a store here, so server times are still
 * placeholders. The literal totals, dates and dose texts also pin the calendar and the weight
 * bands that the dose builder draws on.
 */
import { describe, expect, it } from 'vitest';
import { TextFormatError, zonedDateTime } from '../records/time_formats';
import { FieldValue } from '../store/field_value';
import {
  buildDoseRecords,
  buildPatientUserRecord,
  buildSupervisorUserRecord,
  type PatientAnswers,
} from './registration_records';

const account = { uid: 'patient-1', email: 'sandu@example.test' };
const answers: PatientAnswers = {
  role: 'Pasien',
  fullName: 'Sandu Wirano',
  nickName: 'Wirano',
  ageGroup: 'Dewasa',
  weight: 60,
  reminderTime: '08:00 PM',
};
const now = zonedDateTime({ year: 2026, month: 8, day: 17 }, { hour: 21, minute: 30 });

describe('buildPatientUserRecord', () => {
  it('holds the registration fields in their stored order', () => {
    const record = buildPatientUserRecord(account, answers, 'USR-1786000000000');
    // Comparing the key list checks the order as well as the names, and fails on an extra field,
    // which the partial match further down would let through.
    expect(Object.keys(record)).toEqual([
      'uniqueId',
      'email',
      'role',
      'fullName',
      'nickName',
      'ageGroup',
      'weight',
      'reminderTime',
      'createdAt',
      'currentPhase',
      'totalIntensif',
      'diminumIntensif',
      'totalLanjutan',
      'diminumLanjutan',
      'status',
      'isSetupComplete',
      'zonaWaktu',
    ]);
    // The zone its doses are dated in: the phone's.
    expect(record.zonaWaktu).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(record).toMatchObject({
      uniqueId: 'USR-1786000000000',
      email: 'sandu@example.test',
      weight: 60,
      reminderTime: '08:00 PM',
      currentPhase: 'Intensif',
      totalIntensif: 56,
      diminumIntensif: 0,
      totalLanjutan: 48,
      diminumLanjutan: 0,
      status: 'Aktif',
      isSetupComplete: true,
    });
    // The builder puts in a placeholder that the server replaces with its own time on writing, so
    // there is no date to compare yet.
    expect(record.createdAt).toBeInstanceOf(FieldValue);
  });
});

describe('buildDoseRecords', () => {
  it('builds 104 doses with the phase values and the reminder text, fields in stored order', () => {
    const doses = buildDoseRecords(account, answers, now);
    expect(doses).toHaveLength(104);
    // The length was checked just before, so the first element exists.
    expect(Object.keys(doses[0]!)).toEqual([
      'userId',
      'nama_obat',
      'fase',
      'dosis',
      'jumlah_tablet',
      'waktu_minum',
      'status',
      'tanggal',
      'berat_badan',
      'createdAt',
    ]);
    expect(doses[0]).toMatchObject({
      userId: 'patient-1',
      nama_obat: '4 KDT RHZE',
      fase: 'Intensif',
      dosis: '4 tablet RHZE (150/75/400/275)',
      jumlah_tablet: 4,
      waktu_minum: '08:00 PM',
      status: 'Belum diminum',
      // Registered at 21:30, after the reminder time: the first dose is still today's.
      tanggal: '2026-08-17',
      berat_badan: 60,
    });
    // Index 56 is the first continuation dose, after the intensive ones at 0 to 55. Its date is 57
    // days after the first, so a dose's position in the list is not its day offset.
    expect(doses[56]).toMatchObject({
      fase: 'Lanjutan',
      dosis: '4 tablet RH (150/150)',
      tanggal: '2026-10-13',
    });
    // A set of one text means that all doses carry the same reminder time.
    expect(new Set(doses.map((dose) => dose.waktu_minum))).toEqual(new Set(['08:00 PM']));
  });

  it('writes the whole calendar with empty texts and no tablets below 5 kg', () => {
    const doses = buildDoseRecords(account, { ...answers, weight: 4 }, now);
    expect(doses).toHaveLength(104);
    // The calendar does not depend on the weight, so the count stays 104 while the medicine fields
    // take the empty regimen's values.
    expect(doses.every((d) => d.nama_obat === '' && d.dosis === '' && d.jumlah_tablet === 0)).toBe(true);
  });

  it('gives a child the same regimen as an adult of the same weight', () => {
    // The timestamp placeholder is left out, as each build makes its own and it has no bearing on
    // the regimen.
    const strip = (list: ReturnType<typeof buildDoseRecords>) =>
      list.map(({ createdAt: _, ...rest }) => rest);
    // The dose builder takes the regimen from the weight alone and never reads the age group.
    expect(strip(buildDoseRecords(account, { ...answers, ageGroup: 'Anak-anak' }, now))).toEqual(
      strip(buildDoseRecords(account, answers, now)),
    );
  });

  it.each(['08:00 AM', '12:00 AM', '12:59 PM', '00:30 AM', '7:05 PM'])(
    'accepts the reminder text %j',
    (text) => {
      // The text is parsed only as a check and then stored as given: "7:05 PM" gains no leading
      // zero and "00:30 AM" is not rewritten as "12:30 AM".
      expect(buildDoseRecords(account, { ...answers, reminderTime: text }, now)[0]?.waktu_minum).toBe(text);
    },
  );

  it.each([':00 AM', '08: AM', '13:00 PM', '08:75 AM', '08:00', '08:00 pm', 'ab:cd AM', ''])(
    'refuses the reminder text %j',
    (text) => {
      // The call is wrapped in a function so that the matcher can catch the error. The check runs
      // before the first dose is built, so no partial list comes back.
      expect(() => buildDoseRecords(account, { ...answers, reminderTime: text }, now)).toThrow(
        TextFormatError,
      );
    },
  );
});

describe('buildSupervisorUserRecord', () => {
  it('holds only the supervisor fields, in their stored order', () => {
    const record = buildSupervisorUserRecord(
      account,
      { fullName: 'Budi Santoso', nickName: 'Budi' },
      'USR-1786000000001',
    );
    // The exact key list also proves that phase, counter, weight and reminder fields are left out
    // altogether, not set to null. With a merging write, a null would overwrite what is stored,
    // while a missing field leaves it alone.
    expect(Object.keys(record)).toEqual([
      'uniqueId',
      'email',
      'role',
      'fullName',
      'nickName',
      'createdAt',
      'isSetupComplete',
    ]);
    expect(record).toMatchObject({ uniqueId: 'USR-1786000000001', role: 'PMO', isSetupComplete: true });
  });
});
