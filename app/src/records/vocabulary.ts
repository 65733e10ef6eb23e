/**
 * The stored words of the records: dose statuses, phases, roles, verdicts, age groups, the user
 * status and the regimen totals, with the few rules that belong to the words themselves.
 */

/** Statuses the app writes on a dose record. */
export const DOSE_STATUS = {
  notTaken: 'Belum diminum',
  taken: 'Sudah diminum',
  postponed: 'Ditunda',
  missed: 'Terlewati',
} as const;
export type DoseStatus = (typeof DOSE_STATUS)[keyof typeof DOSE_STATUS];

/** Statuses the app never writes but the intake detail page still understands. */
export const READ_ONLY_DOSE_STATUS = {
  /** Grouped with taken. */
  late: 'Terlambat',
  /** Grouped with missed. */
  skipped: 'Dilewati',
} as const;

/** Treatment phases of the user record (`currentPhase`) and of a dose (`fase`). */
export const PHASE = {
  intensive: 'Intensif',
  continuation: 'Lanjutan',
} as const;
export type Phase = (typeof PHASE)[keyof typeof PHASE];

/** Roles of the user record. "PMO" is also the name of the links collection. */
export const ROLE = {
  patient: 'Pasien',
  supervisor: 'PMO',
} as const;
export type Role = (typeof ROLE)[keyof typeof ROLE];

/** Verdicts of the camera check (`verifikasi_ai`). */
export const VERDICT = {
  valid: 'Valid',
  needsReview: 'Butuh Review',
} as const;
export type Verdict = (typeof VERDICT)[keyof typeof VERDICT];

/** A supervisor's review of a dose's evidence (`review_pengawas`). */
export const REVIEW = {
  fits: 'Sesuai',
  doesNotFit: 'Tidak sesuai',
} as const;
export type Review = (typeof REVIEW)[keyof typeof REVIEW];

/** Age groups (`ageGroup`): stored only, nothing depends on them. */
export const AGE_GROUP = {
  child: 'Anak-anak',
  adult: 'Dewasa',
} as const;
export type AgeGroup = (typeof AGE_GROUP)[keyof typeof AGE_GROUP];

/** The only user status (`status` of a user record), written at registration. */
export const USER_STATUS_ACTIVE = 'Aktif';
export type UserStatus = typeof USER_STATUS_ACTIVE;

/** Doses of the intensive phase (`totalIntensif`). */
export const INTENSIVE_TOTAL = 56;
/** Doses of the continuation phase (`totalLanjutan`). */
export const CONTINUATION_TOTAL = 48;

/** A score strictly above this is a "Valid" intake. */
const VALID_SCORE_THRESHOLD = 0.7;

/** Prefix of every user code. */
const USER_CODE_PREFIX = 'USR-';

/**
 * The verdict stored beside a confidence score.
 * @example verdictFor(0.85) === 'Valid'; verdictFor(0.7) === 'Butuh Review'
 */
export function verdictFor(score: number): Verdict {
  return score > VALID_SCORE_THRESHOLD ? VERDICT.valid : VERDICT.needsReview;
}

// From each status, the statuses the app may write next. A taken dose is final.
const NEXT_STATUSES: ReadonlyMap<string | null, ReadonlySet<DoseStatus>> = new Map<
  string | null,
  ReadonlySet<DoseStatus>
>([
  [null, new Set([DOSE_STATUS.notTaken])],
  [DOSE_STATUS.notTaken, new Set([DOSE_STATUS.taken, DOSE_STATUS.postponed, DOSE_STATUS.missed])],
  [DOSE_STATUS.postponed, new Set([DOSE_STATUS.taken, DOSE_STATUS.postponed, DOSE_STATUS.missed])],
  [DOSE_STATUS.missed, new Set([DOSE_STATUS.postponed])],
  [DOSE_STATUS.taken, new Set()],
]);

/**
 * Whether the app may change a dose's status from `from` to `to`.
 * `from` is the status as read (see `readDoseStatus`), or null for a dose record not written yet.
 * Unknown words allow nothing; "Sudah diminum" is final.
 * @example canChangeStatus('Ditunda', 'Sudah diminum') === true; canChangeStatus('Sudah diminum', 'Ditunda') === false
 */
export function canChangeStatus(from: string | null, to: string): boolean {
  const allowed = NEXT_STATUSES.get(from);
  return allowed !== undefined && (allowed as ReadonlySet<string>).has(to);
}

/**
 * A fresh user code: "USR-" and the milliseconds since the epoch in decimal.
 * Codes are not checked for uniqueness; two made in the same millisecond are equal.
 * @example makeUserCode(1786000000000) === 'USR-1786000000000'
 */
export function makeUserCode(nowMillis: number): string {
  if (!Number.isFinite(nowMillis) || nowMillis < 0) {
    throw new RangeError(`A user code needs a time after the epoch, got ${nowMillis}`);
  }
  return `${USER_CODE_PREFIX}${Math.floor(nowMillis)}`;
}
