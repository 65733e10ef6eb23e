/**
 * The clinic's report of one patient: every dose in date order as CSV, for spreadsheet programs and
 * the clinic's own register.
 */
import { format } from 'date-fns';
import type { DoseRecordRead } from '../records/readers';
import { sortByMoment } from './adherence';
import { localDateText, shownStatus } from './schedule_rules';

export const REPORT_HEADER = [
  'Tanggal',
  'Fase',
  'Obat',
  'Dosis',
  'Waktu pengingat',
  'Status',
  'Waktu verifikasi',
  'Hasil verifikasi',
  'Review pengawas',
  'Catatan pengawas',
  'Alasan tunda',
] as const;

/** Between the reasons of several postponements of one dose. */
const REASON_SEPARATOR = '; ';

/** Spreadsheet programs open UTF-8 text as such only when it starts with this mark. */
export const BYTE_ORDER_MARK = '\uFEFF';

/**
 * One row per dose, earliest first, under the header. The status is the one the schedules show (a
 * planned dose of a past day is "Terlewati"); doses without a readable date come last, as stored.
 */
function doseReportRows(doses: readonly DoseRecordRead[], now: Date | number): string[][] {
  const dated = sortByMoment(doses).map(({ dose }) => dose);
  const undated = doses.filter((dose) => !dated.includes(dose));
  return [[...REPORT_HEADER], ...[...dated, ...undated].map((dose) => doseRow(dose, now))];
}

function doseRow(dose: DoseRecordRead, now: Date | number): string[] {
  return [
    dose.tanggal ?? '',
    dose.fase ?? '',
    dose.nama_obat ?? '',
    dose.dosis ?? '',
    dose.waktu_minum ?? '',
    shownStatus(dose.status, dose.tanggal, now),
    dose.waktu_verifikasi ? format(dose.waktu_verifikasi.toDate(), 'yyyy-MM-dd HH:mm') : '',
    dose.verifikasi_ai ?? '',
    dose.review_pengawas ?? '',
    dose.catatan_pengawas ?? '',
    dose.riwayat_tunda.map((entry) => entry.alasan_tunda ?? '').join(REASON_SEPARATOR),
  ];
}

// A cell starting with one of these is run as a formula by spreadsheet programs; notes and reasons
// are typed by people, so such a cell is kept as text with a leading apostrophe.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One CSV field: quoted when it holds a quote, comma or line break, with quotes doubled. */
export function csvField(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** The rows as CSV text: byte order mark first, lines ended with CR LF. */
function toCsv(rows: readonly (readonly string[])[]): string {
  return BYTE_ORDER_MARK + rows.map((row) => `${row.map(csvField).join(',')}\r\n`).join('');
}

/** The report of the doses as CSV text. */
export function doseReportCsv(doses: readonly DoseRecordRead[], now: Date | number): string {
  return toCsv(doseReportRows(doses, now));
}

/**
 * The report's file name, from the patient's name and the day it is made.
 * @example reportFileName('Siti Aminah', now) === 'laporan-siti-aminah-2026-03-05.csv'
 */
export function reportFileName(fullName: string, now: Date | number): string {
  const name = fullName
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `laporan-${name || 'pasien'}-${localDateText(now)}.csv`;
}
