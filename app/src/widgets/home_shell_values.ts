/** The values a home shell reads from its user record and hands to its tab pages. */
import type { UserRecordRead } from '../records/readers';

interface PatientShellValues {
  nickname: string;
  fullName: string;
  userCode: string;
  role: string;
}

interface SupervisorShellValues {
  fullName: string;
  userCode: string | null;
  role: string | null;
}

/** What a shell's read of users/<uid> gave. */
type RecordRead = { kind: 'missing' } | { kind: 'failed' } | { kind: 'present'; data: UserRecordRead };

/**
 * How a live user record stands for a shell: null while its first state is on the way.
 * @param record as the live hook delivers it: undefined before the first state, null when missing
 * @param failed whether the subscription reported an error
 */
export function liveRecordRead(
  record: UserRecordRead | null | undefined,
  failed: boolean,
): RecordRead | null {
  if (failed) return { kind: 'failed' };
  if (record === undefined) return null;
  return record === null ? { kind: 'missing' } : { kind: 'present', data: record };
}

const PATIENT_PLACEHOLDERS = {
  missing: { nickname: 'Tester (Data Kosong)', fullName: '', userCode: 'tester-123', role: 'Pasien' },
  failed: { nickname: 'Error Load', fullName: '', userCode: 'error-123', role: 'Pasien' },
} as const satisfies Record<string, PatientShellValues>;

/**
 * The patient shell's values. A missing record (or nobody to read) gives the tester placeholders,
 * a failed read the error placeholders.
 * @param uid the uid the record was read for; the user code when the record has none
 */
export function patientShellValues(read: RecordRead, uid: string): PatientShellValues {
  if (read.kind === 'missing') return { ...PATIENT_PLACEHOLDERS.missing };
  if (read.kind === 'failed') return { ...PATIENT_PLACEHOLDERS.failed };
  const { data } = read;
  return {
    nickname: data.nickName ?? 'Pengguna',
    fullName: data.fullName ?? '',
    userCode: data.uniqueId ?? uid,
    role: data.role ?? 'Pasien',
  };
}

/** The supervisor shell's values: without a record there is a full name ("") but no code and no role. */
export function supervisorShellValues(read: RecordRead): SupervisorShellValues {
  if (read.kind !== 'present') return { fullName: '', userCode: null, role: null };
  const { data } = read;
  return {
    fullName: data.fullName ?? '',
    role: data.role ?? '',
    userCode: data.uniqueId ?? null,
  };
}

/** The account uid the patient shell reads: the signed-in one, else the fallback, else none. */
export function patientShellUid(signedInUid: string | null, fallbackAccountId: string): string | null {
  if (signedInUid !== null) return signedInUid;
  return fallbackAccountId === '' ? null : fallbackAccountId;
}
