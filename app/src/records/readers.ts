/**
 * Typed reading of stored records. Records may be older, partial or written by hand, so every
 * reader checks each field's type, drops fields of the wrong type and applies the fixed fallbacks
 * (status "Belum diminum", phase "Intensif", counters 0 / 56 / 48).
 */
import type { DocumentData } from '../store/backend';
import { Timestamp } from '../store/timestamp';
import { DOSE_FIELDS, LINKS_FIELDS, POSTPONEMENT_FIELDS, PROOF_FIELDS, USER_FIELDS } from './layout';
import { CONTINUATION_TOTAL, DOSE_STATUS, INTENSIVE_TOTAL, PHASE, type Phase, ROLE } from './vocabulary';

/**
 * Whether a stored role is a supervisor's, in any letter case ("PMO", "pmo", "Pmo").
 * Only a text can read as "PMO"; a missing role is not a supervisor.
 */
export function isSupervisorRole(role: unknown): boolean {
  return typeof role === 'string' && role.toUpperCase() === ROLE.supervisor;
}

/** Whether a stored role is exactly "PMO"; only the creation of a links record asks this. */
export function isSupervisorRoleExact(role: unknown): boolean {
  return role === ROLE.supervisor;
}

/** The phase a stored value stands for: only the exact text "Lanjutan" is the continuation phase. */
export function readPhase(value: unknown): Phase {
  return value === PHASE.continuation ? PHASE.continuation : PHASE.intensive;
}

/**
 * The stored status of a dose, as written; "Belum diminum" when it is missing or not a text.
 * Words the app does not write (e.g. "Terlambat") come back unchanged.
 */
export function readDoseStatus(value: unknown): string {
  return typeof value === 'string' ? value : DOSE_STATUS.notTaken;
}

/** Taken and total counts of both phases. */
export type Counters = {
  diminumIntensif: number;
  totalIntensif: number;
  diminumLanjutan: number;
  totalLanjutan: number;
};

/** The counters of a user record, with 0 taken and totals 56 and 48 where a counter is missing. */
export function readCounters(data: DocumentData | undefined): Counters {
  return {
    diminumIntensif: numberField(data, USER_FIELDS.diminumIntensif) ?? 0,
    totalIntensif: numberField(data, USER_FIELDS.totalIntensif) ?? INTENSIVE_TOTAL,
    diminumLanjutan: numberField(data, USER_FIELDS.diminumLanjutan) ?? 0,
    totalLanjutan: numberField(data, USER_FIELDS.totalLanjutan) ?? CONTINUATION_TOTAL,
  };
}

/** Progress through the current phase. */
export type PhaseProgress = { phase: Phase; taken: number; total: number };

/**
 * The taken and total counts of the user's current phase.
 * @example phaseProgress({ currentPhase: 'Lanjutan' }) // { phase: 'Lanjutan', taken: 0, total: 48 }
 */
export function phaseProgress(data: DocumentData | undefined): PhaseProgress {
  const phase = readPhase(data?.[USER_FIELDS.currentPhase]);
  const counters = readCounters(data);
  return phase === PHASE.continuation
    ? { phase, taken: counters.diminumLanjutan, total: counters.totalLanjutan }
    : { phase, taken: counters.diminumIntensif, total: counters.totalIntensif };
}

/**
 * A user record as read. Texts stay as stored (a role may be "pmo"); fields with no fallback are
 * undefined when missing or of the wrong type.
 */
export type UserRecordRead = Counters & {
  uniqueId?: string;
  email?: string;
  role?: string;
  fullName?: string;
  nickName?: string;
  ageGroup?: string;
  weight?: number;
  reminderTime?: string;
  createdAt?: Timestamp;
  currentPhase: Phase;
  status?: string;
  isSetupComplete?: boolean;
  phoneNumber?: string;
  updatedAt?: Timestamp;
  zonaWaktu?: string;
};

/** Reads a user record's fields; a missing record reads as one with only the fallbacks. */
export function readUserRecord(data: DocumentData | undefined): UserRecordRead {
  return {
    uniqueId: textField(data, USER_FIELDS.uniqueId),
    email: textField(data, USER_FIELDS.email),
    role: textField(data, USER_FIELDS.role),
    fullName: textField(data, USER_FIELDS.fullName),
    nickName: textField(data, USER_FIELDS.nickName),
    ageGroup: textField(data, USER_FIELDS.ageGroup),
    weight: numberField(data, USER_FIELDS.weight),
    reminderTime: textField(data, USER_FIELDS.reminderTime),
    createdAt: timestampField(data, USER_FIELDS.createdAt),
    currentPhase: readPhase(data?.[USER_FIELDS.currentPhase]),
    ...readCounters(data),
    status: textField(data, USER_FIELDS.status),
    isSetupComplete: booleanField(data, USER_FIELDS.isSetupComplete),
    phoneNumber: textField(data, USER_FIELDS.phoneNumber),
    updatedAt: timestampField(data, USER_FIELDS.updatedAt),
    zonaWaktu: textField(data, USER_FIELDS.zonaWaktu),
  };
}

/** A postponement entry as read; either field may be missing. */
export type PostponementEntryRead = { alasan_tunda?: string; waktu_tunda?: Timestamp };

/** The entries of a `riwayat_tunda` value, in stored order; anything but a list reads as none. */
export function readPostponements(value: unknown): PostponementEntryRead[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isMap).map((entry) => ({
    alasan_tunda: textField(entry, POSTPONEMENT_FIELDS.alasan_tunda),
    waktu_tunda: timestampField(entry, POSTPONEMENT_FIELDS.waktu_tunda),
  }));
}

/**
 * A dose record as read. `fase` stays as stored (views show it or "-"); use `readPhase` for the
 * phase it counts towards.
 */
export type DoseRecordRead = {
  userId?: string;
  nama_obat?: string;
  fase?: string;
  dosis?: string;
  jumlah_tablet?: number;
  waktu_minum?: string;
  status: string;
  tanggal?: string;
  berat_badan?: number;
  createdAt?: Timestamp;
  updatedAt?: Timestamp;
  riwayat_tunda: PostponementEntryRead[];
  waktu_verifikasi?: Timestamp;
  waktu_diterima?: Timestamp;
  ai_confidence_score?: number;
  verifikasi_ai?: string;
  has_bukti?: boolean;
  review_pengawas?: string;
  catatan_pengawas?: string;
};

/** Reads a dose record's fields, with status "Belum diminum" and no postponements when missing. */
export function readDoseRecord(data: DocumentData | undefined): DoseRecordRead {
  return {
    userId: textField(data, DOSE_FIELDS.userId),
    nama_obat: textField(data, DOSE_FIELDS.nama_obat),
    fase: textField(data, DOSE_FIELDS.fase),
    dosis: textField(data, DOSE_FIELDS.dosis),
    jumlah_tablet: numberField(data, DOSE_FIELDS.jumlah_tablet),
    waktu_minum: textField(data, DOSE_FIELDS.waktu_minum),
    status: readDoseStatus(data?.[DOSE_FIELDS.status]),
    tanggal: textField(data, DOSE_FIELDS.tanggal),
    berat_badan: numberField(data, DOSE_FIELDS.berat_badan),
    createdAt: timestampField(data, DOSE_FIELDS.createdAt),
    updatedAt: timestampField(data, DOSE_FIELDS.updatedAt),
    riwayat_tunda: readPostponements(data?.[DOSE_FIELDS.riwayat_tunda]),
    waktu_verifikasi: timestampField(data, DOSE_FIELDS.waktu_verifikasi),
    waktu_diterima: timestampField(data, DOSE_FIELDS.waktu_diterima),
    ai_confidence_score: numberField(data, DOSE_FIELDS.ai_confidence_score),
    verifikasi_ai: textField(data, DOSE_FIELDS.verifikasi_ai),
    has_bukti: booleanField(data, DOSE_FIELDS.has_bukti),
    review_pengawas: textField(data, DOSE_FIELDS.review_pengawas),
    catatan_pengawas: textField(data, DOSE_FIELDS.catatan_pengawas),
  };
}

/** A proof record as read: a missing photo is "". */
export type ProofRecordRead = {
  obat: string;
  proses_minum: string[];
  mulut_kosong: string;
  celah_bibir_px?: number;
  updatedAt?: Timestamp;
};

/** Reads a proof record; burst photos that are not texts read as "" so the order is kept. */
export function readProofRecord(data: DocumentData | undefined): ProofRecordRead {
  const burst = data?.[PROOF_FIELDS.proses_minum];
  return {
    obat: textField(data, PROOF_FIELDS.obat) ?? '',
    proses_minum: Array.isArray(burst) ? burst.map((photo) => (typeof photo === 'string' ? photo : '')) : [],
    mulut_kosong: textField(data, PROOF_FIELDS.mulut_kosong) ?? '',
    celah_bibir_px: numberField(data, PROOF_FIELDS.celah_bibir_px),
    updatedAt: timestampField(data, PROOF_FIELDS.updatedAt),
  };
}

/** A links record as read. */
export type LinksRecordRead = { patients: string[]; createdAt?: Timestamp };

/** Reads a links record; uids that are not texts are left out. */
export function readLinksRecord(data: DocumentData | undefined): LinksRecordRead {
  const patients = data?.[LINKS_FIELDS.patients];
  return {
    patients: Array.isArray(patients) ? patients.filter((uid): uid is string => typeof uid === 'string') : [],
    createdAt: timestampField(data, LINKS_FIELDS.createdAt),
  };
}

function isMap(value: unknown): value is DocumentData {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp)
  );
}

function textField(data: DocumentData | undefined, field: string): string | undefined {
  const value = data?.[field];
  return typeof value === 'string' ? value : undefined;
}

function numberField(data: DocumentData | undefined, field: string): number | undefined {
  const value = data?.[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function booleanField(data: DocumentData | undefined, field: string): boolean | undefined {
  const value = data?.[field];
  return typeof value === 'boolean' ? value : undefined;
}

function timestampField(data: DocumentData | undefined, field: string): Timestamp | undefined {
  const value = data?.[field];
  return value instanceof Timestamp ? value : undefined;
}
