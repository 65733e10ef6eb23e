/**
 * Where every record lives and what it holds: collection and document names, field names, record
 * types and path helpers. The database has no schema of its own; these names are the schema.
 */
import type { FieldValue } from '../store/field_value';
import { StoreError } from '../store/store_error';
import type { Timestamp } from '../store/timestamp';
import type { AgeGroup, DoseStatus, Phase, Review, Role, UserStatus, Verdict } from './vocabulary';

/** Top-level collection of user records, keyed by account uid. */
export const USERS_COLLECTION = 'users';
/** Sub-collection of a patient's user record holding the dose records. */
export const DOSES_COLLECTION = 'jadwal_obat';
/** Sub-collection of a dose record holding its proof record. */
export const PROOF_COLLECTION = 'bukti';
/** The fixed id of the one proof record of a dose. */
export const PROOF_DOC_ID = 'foto_verifikasi';
/** Top-level collection of supervisor links records, keyed by the supervisor's uid. */
export const LINKS_COLLECTION = 'PMO';

/**
 * users/<uid>. Sign-in creates it with the first block of fields; registration adds the rest
 * (a supervisor's record never gets the regimen, phase or counters).
 */
export type UserRecord = {
  uniqueId: string;
  email: string | null;
  role: Role | null;
  nickName: string | null;
  ageGroup: AgeGroup | null;
  weight: number | null;
  createdAt: Timestamp;
  /** Absent when the record was made by an e-mail login. */
  isSetupComplete?: boolean;
  fullName?: string;
  reminderTime?: string;
  currentPhase?: Phase;
  totalIntensif?: number;
  diminumIntensif?: number;
  totalLanjutan?: number;
  diminumLanjutan?: number;
  status?: UserStatus;
  phoneNumber?: string;
  updatedAt?: Timestamp;
  /** The phone's IANA time zone, which dates its doses: written at registration and when it changes. */
  zonaWaktu?: string;
};

/** One element of a dose's `riwayat_tunda`. */
export type PostponementEntry = {
  /** As typed by the patient: not trimmed, possibly empty. */
  alasan_tunda: string;
  /** Made from the phone's clock when the reason was sent. */
  waktu_tunda: Timestamp;
};

/** users/<uid>/jadwal_obat/<id>, one planned intake. */
export type DoseRecord = {
  userId: string;
  nama_obat: string;
  fase: Phase;
  dosis: string;
  jumlah_tablet: number;
  /** "hh:mm a" */
  waktu_minum: string;
  status: DoseStatus;
  /** "yyyy-MM-dd", the intake's local date. */
  tanggal: string;
  berat_badan: number;
  createdAt: Timestamp;
  /** Set when `waktu_minum` is changed. */
  updatedAt?: Timestamp;
  /** Absent until the first postponement; oldest first. */
  riwayat_tunda?: PostponementEntry[];
  /** The verification fields are absent until the camera check is stored. */
  /** When the camera check took its last photo, by the phone's clock. */
  waktu_verifikasi?: Timestamp;
  /** When the server stored the camera check (later than the check when it was sent from the outbox). */
  waktu_diterima?: Timestamp;
  ai_confidence_score?: number;
  verifikasi_ai?: Verdict;
  has_bukti?: boolean;
  /** A linked supervisor's review of the evidence; absent until reviewed. */
  review_pengawas?: Review;
  catatan_pengawas?: string;
  waktu_review?: Timestamp;
  reviewer_uid?: string;
};

/** users/<uid>/jadwal_obat/<id>/bukti/foto_verifikasi, written whole. */
export type ProofRecord = {
  /** Each photo is a JPEG data URL, or "" when missing. */
  obat: string;
  /** The burst photos in capture order. */
  proses_minum: string[];
  mulut_kosong: string;
  /** The lip gap the check measured on the open-mouth photo, in the detector's pixels; absent on older records. */
  celah_bibir_px?: number;
  updatedAt: Timestamp;
};

/** PMO/<uid>: the account uids of the supervisor's linked patients. */
export type LinksRecord = {
  patients: string[];
  /** Written only when the patient list creates the record. */
  createdAt?: Timestamp;
};

/** Fields of a record as they may be written: any subset, each value or a store transform. */
export type RecordWrite<T> = { [K in keyof T]?: T[K] | FieldValue };

// Each field-name table is checked against its record type, so a misspelt or missing name fails to compile.
type FieldNames<T> = { readonly [K in keyof T]-?: K };

export const USER_FIELDS = {
  uniqueId: 'uniqueId',
  email: 'email',
  role: 'role',
  nickName: 'nickName',
  ageGroup: 'ageGroup',
  weight: 'weight',
  createdAt: 'createdAt',
  isSetupComplete: 'isSetupComplete',
  fullName: 'fullName',
  reminderTime: 'reminderTime',
  currentPhase: 'currentPhase',
  totalIntensif: 'totalIntensif',
  diminumIntensif: 'diminumIntensif',
  totalLanjutan: 'totalLanjutan',
  diminumLanjutan: 'diminumLanjutan',
  status: 'status',
  phoneNumber: 'phoneNumber',
  updatedAt: 'updatedAt',
  zonaWaktu: 'zonaWaktu',
} as const satisfies FieldNames<UserRecord>;

export const DOSE_FIELDS = {
  userId: 'userId',
  nama_obat: 'nama_obat',
  fase: 'fase',
  dosis: 'dosis',
  jumlah_tablet: 'jumlah_tablet',
  waktu_minum: 'waktu_minum',
  status: 'status',
  tanggal: 'tanggal',
  berat_badan: 'berat_badan',
  createdAt: 'createdAt',
  updatedAt: 'updatedAt',
  riwayat_tunda: 'riwayat_tunda',
  waktu_verifikasi: 'waktu_verifikasi',
  waktu_diterima: 'waktu_diterima',
  ai_confidence_score: 'ai_confidence_score',
  verifikasi_ai: 'verifikasi_ai',
  has_bukti: 'has_bukti',
  review_pengawas: 'review_pengawas',
  catatan_pengawas: 'catatan_pengawas',
  waktu_review: 'waktu_review',
  reviewer_uid: 'reviewer_uid',
} as const satisfies FieldNames<DoseRecord>;

export const POSTPONEMENT_FIELDS = {
  alasan_tunda: 'alasan_tunda',
  waktu_tunda: 'waktu_tunda',
} as const satisfies FieldNames<PostponementEntry>;

export const PROOF_FIELDS = {
  obat: 'obat',
  proses_minum: 'proses_minum',
  mulut_kosong: 'mulut_kosong',
  celah_bibir_px: 'celah_bibir_px',
  updatedAt: 'updatedAt',
} as const satisfies FieldNames<ProofRecord>;

export const LINKS_FIELDS = {
  patients: 'patients',
  createdAt: 'createdAt',
} as const satisfies FieldNames<LinksRecord>;

/**
 * Checks that an id is one path segment, so an id from outside (a route parameter, a stored list)
 * cannot point a path at another record.
 */
function isValidId(id: string): boolean {
  return id !== '' && !id.includes('/') && id !== '.' && id !== '..' && !/^__.*__$/.test(id);
}

function checkId(id: string, what: string): string {
  if (!isValidId(id)) throw new StoreError('invalid-argument', `Invalid ${what}: "${id}"`);
  return id;
}

/** @example userPath('abc') === 'users/abc' */
export function userPath(uid: string): string {
  return `${USERS_COLLECTION}/${checkId(uid, 'account uid')}`;
}

/** @example dosesPath('abc') === 'users/abc/jadwal_obat' */
export function dosesPath(uid: string): string {
  return `${userPath(uid)}/${DOSES_COLLECTION}`;
}

/** @example dosePath('abc', 'x1') === 'users/abc/jadwal_obat/x1' */
export function dosePath(uid: string, doseId: string): string {
  return `${dosesPath(uid)}/${checkId(doseId, 'dose id')}`;
}

/**
 * The proof record of the dose at `dosePathText`.
 * @example proofPath('users/abc/jadwal_obat/x1') === 'users/abc/jadwal_obat/x1/bukti/foto_verifikasi'
 */
export function proofPath(dosePathText: string): string {
  const { uid, doseId } = parseDosePath(dosePathText);
  return `${dosePath(uid, doseId)}/${PROOF_COLLECTION}/${PROOF_DOC_ID}`;
}

/** @example linksPath('pmo1') === 'PMO/pmo1' */
export function linksPath(uid: string): string {
  return `${LINKS_COLLECTION}/${checkId(uid, 'account uid')}`;
}

/** A dose named by its owner and document id. */
export type DoseKey = { uid: string; doseId: string };

/**
 * Reads the text of a dose path, exactly "users/<uid>/jadwal_obat/<id>".
 * @throws StoreError `invalid-argument` for any other text (other collections, extra or empty segments).
 * @example parseDosePath('users/abc/jadwal_obat/x1') // { uid: 'abc', doseId: 'x1' }
 */
export function parseDosePath(text: string): DoseKey {
  const segments = text.split('/');
  const [users, uid, doses, doseId] = segments;
  if (
    segments.length !== 4 ||
    users !== USERS_COLLECTION ||
    doses !== DOSES_COLLECTION ||
    uid === undefined ||
    doseId === undefined ||
    !isValidId(uid) ||
    !isValidId(doseId)
  ) {
    throw new StoreError('invalid-argument', `Not a dose path: "${text}"`);
  }
  return { uid, doseId };
}
