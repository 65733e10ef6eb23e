/*
 * Runs the fixture doses through the record reader and the CSV writer, then parses the text again
 * with a separate CSV library. Comparing parsed rows shows that quoting, order and derived
 * statuses survive the round trip, while the raw text is checked for its mark and line ends. Field
 * escaping and file naming are tested directly on small inputs.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { REPORT_DOSES, REPORT_TODAY } from '../../../test/fixtures/report_patient';
import { readDoseRecord } from '../records/readers';
import { BYTE_ORDER_MARK, csvField, doseReportCsv, REPORT_HEADER, reportFileName } from './dose_report';

const { year, month, day, hour } = REPORT_TODAY;
/**
 * Built from local parts, as the report judges past days by the local date; the Date constructor
 * counts months from 0.
 */
const now = new Date(year, month - 1, day, hour);
const doses = Object.values(REPORT_DOSES).map(readDoseRecord);

describe('the clinic report', () => {
  const csv = doseReportCsv(doses, now);
  // The mark is cut off first, or it would become part of the first header cell. With relaxed
  // column counts off, a row of a different length makes the parser throw.
  const rows: string[][] = parse(csv.slice(BYTE_ORDER_MARK.length), { relax_column_count: false });

  it('starts with the byte order mark and ends every line with CR LF', () => {
    expect(csv.startsWith(BYTE_ORDER_MARK)).toBe(true);
    expect(csv.endsWith('\r\n')).toBe(true);
    // With the CR LF pairs removed no lone CR may remain. A bare LF is allowed, because a
    // supervisor's note holds one inside a quoted field.
    expect(csv.replaceAll('\r\n', '').includes('\r')).toBe(false);
  });

  it('reads back as one row per dose in date order, every field intact', () => {
    expect(rows[0]).toEqual([...REPORT_HEADER]);
    // Today is 5 March, so that day's untaken dose still reads "Belum diminum" while the one of 4
    // March reads "Terlewati". In the postponement reasons "=1+1" gets no apostrophe, since only
    // the start of the whole joined cell is tested.
    expect(rows.slice(1)).toEqual([
      [
        '2026-02-28',
        'Intensif',
        '4 KDT RHZE',
        '3 tablet RHZE (150/75/400/275)',
        '07:30 PM',
        'Terlewati',
        '',
        '',
        '',
        '',
        '',
      ],
      [
        '2026-03-01',
        'Intensif',
        '4 KDT RHZE',
        '3 tablet RHZE (150/75/400/275)',
        '08:00 AM',
        'Sudah diminum',
        '2026-03-01 08:04',
        'Valid',
        'Sesuai',
        '',
        '',
      ],
      [
        '2026-03-02',
        'Intensif',
        '4 KDT RHZE',
        '3 tablet RHZE (150/75/400/275)',
        '08:00 AM',
        'Sudah diminum',
        '2026-03-02 08:31',
        'Butuh Review',
        'Tidak sesuai',
        'Foto "obat" buram, tablet tidak terlihat,\nmohon ulangi besok',
        '',
      ],
      [
        '2026-03-03',
        'Intensif',
        '4 KDT RHZE',
        '3 tablet RHZE (150/75/400/275)',
        '08:00 AM',
        'Ditunda',
        '',
        '',
        '',
        '',
        'Masih di jalan, "pulang" jam 9; ; =1+1',
      ],
      [
        '2026-03-04',
        'Intensif',
        '4 KDT RHZE',
        '3 tablet RHZE (150/75/400/275)',
        '08:00 AM',
        'Terlewati',
        '',
        '',
        '',
        '',
        '',
      ],
      [
        '2026-03-05',
        'Intensif',
        '4 KDT RHZE',
        '3 tablet RHZE (150/75/400/275)',
        '08:00 AM',
        'Belum diminum',
        '',
        '',
        '',
        '',
        '',
      ],
      [
        '2026-03-06',
        'Intensif',
        '4 KDT RHZE',
        '3 tablet RHZE (150/75/400/275)',
        '08:00 AM',
        'Belum diminum',
        '',
        '',
        '',
        '',
        '',
      ],
    ]);
  });

  it('keeps a cell that a spreadsheet would run as a formula as text', () => {
    // The apostrophe goes on before quoting, so it ends up inside the quotes and the inner quotes
    // are doubled.
    expect(csvField('=HYPERLINK("x")')).toBe('"\'=HYPERLINK(""x"")"');
    expect(csvField('+62 812')).toBe("'+62 812");
    expect(csvField('@a')).toBe("'@a");
    expect(csvField('biasa saja')).toBe('biasa saja');
  });

  // Accents are split off and dropped, and each run of other characters becomes one hyphen,
  // trimmed at the ends: "Ñoño / Budi" gives "nono-budi". A name of only dots and slashes leaves
  // nothing, so "pasien" stands in.
  it.each([
    ['Siti Aminah', 'laporan-siti-aminah-2026-03-05.csv'],
    ['  Ñoño / Budi ', 'laporan-nono-budi-2026-03-05.csv'],
    ['../..', 'laporan-pasien-2026-03-05.csv'],
  ])('names the file after the patient and the day: %s', (name, file) => {
    expect(reportFileName(name, now)).toBe(file);
  });
});
