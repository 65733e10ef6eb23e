/**
 * The rules of the supervisor's views, worked out from the records and the current moment: the
 * shown status and its colour, a dose card's values, the names shown for a patient and for the
 * supervisor, the rows of the patient list, and how linked patients' results are put together.
 * `now` is always passed in; dates are in the phone's own zone.
 */
import type { DoseRecordRead, UserRecordRead } from '../records/readers';
import { DOSE_STATUS } from '../records/vocabulary';
import { type DoseShownValues, detailRouteParams, localDateText, shownStatus } from './schedule_rules';

/**
 * The status the supervisor sees: "Sudah diminum" as stored; anything else, "Ditunda" included,
 * "Terlewati" for a day before today and "Belum diminum" otherwise.
 */
export function supervisorShownStatus(storedStatus: string, tanggal: string, now: Date | number): string {
  if (storedStatus === DOSE_STATUS.taken) return storedStatus;
  // Any status but taken goes by the date alone, as a dose not taken would.
  return shownStatus(DOSE_STATUS.notTaken, tanggal, now);
}

/** The supervisor's colours of the shown statuses, the theme's accents darkened to 4.5:1 on white. */
const SUPERVISOR_STATUS_COLORS = {
  [DOSE_STATUS.taken]: '#2E7D32',
  [DOSE_STATUS.missed]: '#D32F2F',
  [DOSE_STATUS.notTaken]: '#9C5200',
} as const;

/** The colour of a status the supervisor is shown; only the three shown words occur. */
export function supervisorStatusColor(status: string): string {
  switch (status) {
    case DOSE_STATUS.taken:
    case DOSE_STATUS.missed:
      return SUPERVISOR_STATUS_COLORS[status];
    default:
      return SUPERVISOR_STATUS_COLORS[DOSE_STATUS.notTaken];
  }
}

/** What one card of the supervisor's day shows. */
export interface SupervisorDoseCard extends DoseShownValues {
  patientId: string;
}

const MISSING_TEXT = '-';

/** A card's values; missing texts show as "-", a missing date counts as today. */
export function supervisorDoseCard(
  dose: DoseRecordRead,
  patientId: string,
  now: Date | number,
): SupervisorDoseCard {
  const tanggal = dose.tanggal ?? localDateText(now);
  return {
    namaObat: dose.nama_obat ?? MISSING_TEXT,
    dosis: dose.dosis ?? MISSING_TEXT,
    waktu: dose.waktu_minum ?? MISSING_TEXT,
    fase: dose.fase ?? MISSING_TEXT,
    tanggal,
    storedStatus: dose.status,
    shownStatus: supervisorShownStatus(dose.status, tanggal, now),
    patientId,
  };
}

/**
 * The parameter object "Detail" opens the detail page with: the card's texts, and the verdict and
 * score when the dose has them, so the supervisor sees the verification and its photos.
 */
export function supervisorDetailParams(
  card: SupervisorDoseCard,
  dose: Pick<DoseRecordRead, 'waktu_verifikasi' | 'riwayat_tunda' | 'verifikasi_ai' | 'ai_confidence_score'>,
  jadwalDocPath: string,
): Record<string, unknown> {
  // The supervisor's card always offers "Detail"; the texts go as the patient's card sends them.
  const params = detailRouteParams(
    { ...card, button: { label: 'Detail', enabled: true } },
    dose,
    jadwalDocPath,
  );
  if (dose.verifikasi_ai !== undefined) params.verifikasiAi = dose.verifikasi_ai;
  if (dose.ai_confidence_score !== undefined) params.skorAi = dose.ai_confidence_score;
  return params;
}

/**
 * The name a card gives its patient: the nickname, else the full name, else "Pasien" (also when
 * the patient has no user record).
 */
export function patientDisplayName(user: Pick<UserRecordRead, 'nickName' | 'fullName'> | null): string {
  return user?.nickName ?? user?.fullName ?? 'Pasien';
}

/**
 * The name a supervisor's detail gives its patient: the full name with the nickname after it when
 * they differ, else whichever the record has, else "Pasien".
 * @example patientFullName({ fullName: "Siti Nur'aini", nickName: 'Siti' }) === "Siti Nur'aini (Siti)"
 */
export function patientFullName(user: Pick<UserRecordRead, 'nickName' | 'fullName'> | null): string {
  const { fullName, nickName } = user ?? {};
  if (fullName && nickName && fullName !== nickName) return `${fullName} (${nickName})`;
  return fullName ?? nickName ?? 'Pasien';
}

/** The greeting's name: "Hai..." until the supervisor's record has arrived, then nickname, full name or "PMO". */
export function supervisorGreeting(user: Pick<UserRecordRead, 'nickName' | 'fullName'> | undefined): string {
  if (user === undefined) return 'Hai...';
  return `Hai ${user.nickName ?? user.fullName ?? 'PMO'}!`;
}

/** One row of the patient list. */
export interface PatientRow {
  name: string;
  secondLine: string;
}

/** A patient's row: full name or "Tanpa Nama"; "nickname • e-mail", or the e-mail alone without a nickname. */
export function patientRow(user: Pick<UserRecordRead, 'fullName' | 'nickName' | 'email'>): PatientRow {
  const nickName = user.nickName ?? '';
  const email = user.email ?? '';
  return {
    name: user.fullName ?? 'Tanpa Nama',
    secondLine: nickName !== '' ? `${nickName} • ${email}` : email,
  };
}

/** The most ids one "in" query may list (the hosted database's cap). */
export const MAX_IDS_PER_QUERY = 30;

/**
 * The linked ids in chunks of at most `size`, in order, each id once (a hand-edited list may repeat one).
 * @example chunkIds(['a', 'b', 'c'], 2) // [['a', 'b'], ['c']]
 */
export function chunkIds(ids: readonly string[], size = MAX_IDS_PER_QUERY): string[][] {
  const unique = [...new Set(ids)];
  const chunks: string[][] = [];
  for (let start = 0; start < unique.length; start += size) chunks.push(unique.slice(start, start + size));
  return chunks;
}

/**
 * Found records put in the order of `ids`; ids with no record are left out.
 * @example inIdOrder(['b', 'a'], [{ id: 'a' }, { id: 'b' }]) // [{ id: 'b' }, { id: 'a' }]
 */
export function inIdOrder<T extends { id: string }>(ids: readonly string[], found: readonly T[]): T[] {
  const byId = new Map(found.map((item) => [item.id, item]));
  const ordered: T[] = [];
  for (const id of new Set(ids)) {
    const item = byId.get(id);
    if (item !== undefined) ordered.push(item);
  }
  return ordered;
}

/** What the supervisor's day says when the server refused or ended one of its live queries. */
export function dayLoadFailureText(code: string): string {
  if (code === 'resource-exhausted')
    return 'Jadwal pasien tidak dapat dimuat: server sedang penuh. Tutup halaman lain, lalu buka lagi.';
  if (code === 'permission-denied')
    return 'Jadwal pasien tidak dapat dimuat: akses ke salah satu pasien sudah berubah. Buka halaman ini lagi.';
  return 'Jadwal pasien tidak dapat dimuat. Periksa koneksi, lalu buka halaman ini lagi.';
}
