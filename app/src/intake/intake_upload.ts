/**
 * Storing one verified intake: the dose marked as taken with its verdict, the five proof photos as
 * the dose's proof record, and one more taken dose on the owner's counter of the dose's phase,
 * switching the owner to the continuation phase when the intensive count completes.
 *
 * The reads and the writes run as one transaction, so a dose is counted once even when two phones
 * upload it or an upload is repeated after its answer was lost.
 */

import { doseWindow, intakeTimeRefusal } from '../../../protocol/dose_window';
import { appClock } from '../platform/clock';
import { DOSE_FIELDS, PROOF_FIELDS, USER_FIELDS } from '../records/layout';
import { readCounters, readDoseStatus, readPhase } from '../records/readers';
import { doseOwnerDoc, proofDoc } from '../records/record_refs';
import { canChangeStatus, DOSE_STATUS, PHASE, verdictFor } from '../records/vocabulary';
import type { DocumentData, WriteData } from '../store/backend';
import {
  type DocumentReference,
  getDoc,
  increment,
  runTransaction,
  serverTimestamp,
  Timestamp,
} from '../store/store';

/** The proof photo texts of one intake, in the order they were taken. */
export interface IntakeEvidence {
  /** The tablet photo, or "". */
  obat: string;
  /** The burst photos in capture order, each a photo text or "". */
  proses_minum: string[];
  /** The open-mouth photo, or "". */
  mulut_kosong: string;
  /** The lip gap measured on the open-mouth photo, in the detector's pixels, when it was measured. */
  celah_bibir_px?: number;
}

/** An intake the records do not allow; its message is shown to the patient as the reason. */
export class IntakeRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IntakeRefusedError';
  }
}

/**
 * The dose record's verification fields for a confidence score: taken at `capturedAt` (the phone's
 * time of the last photo, which may be well before it reaches the server), received by the server
 * now, with the score and its verdict ("Valid" above 0.7, else "Butuh Review").
 */
export function verifiedDoseUpdate(
  confidenceScore: number,
  capturedAt: number = appClock().now(),
): WriteData {
  return {
    [DOSE_FIELDS.status]: DOSE_STATUS.taken,
    [DOSE_FIELDS.waktu_verifikasi]: Timestamp.fromMillis(capturedAt),
    [DOSE_FIELDS.waktu_diterima]: serverTimestamp(),
    [DOSE_FIELDS.ai_confidence_score]: confidenceScore,
    [DOSE_FIELDS.verifikasi_ai]: verdictFor(confidenceScore),
    [DOSE_FIELDS.has_bukti]: true,
  };
}

/** The whole proof record of one intake; the lip gap only when the check measured one. */
export function proofRecordData(evidence: IntakeEvidence): WriteData {
  const data: WriteData = {
    [PROOF_FIELDS.obat]: evidence.obat,
    [PROOF_FIELDS.proses_minum]: [...evidence.proses_minum],
    [PROOF_FIELDS.mulut_kosong]: evidence.mulut_kosong,
    [PROOF_FIELDS.updatedAt]: serverTimestamp(),
  };
  if (evidence.celah_bibir_px !== undefined) data[PROOF_FIELDS.celah_bibir_px] = evidence.celah_bibir_px;
  return data;
}

/**
 * The owner's counter change for one taken dose of phase `fase` (only "Lanjutan" counts as the
 * continuation phase): one more continuation dose, or one more intensive dose and, when that
 * reaches `totalIntensif`, the switch to "Lanjutan".
 * @example counterUpdate('Intensif', { diminumIntensif: 55, totalIntensif: 56 }) // diminumIntensif +1, currentPhase 'Lanjutan'
 */
export function counterUpdate(fase: unknown, owner: DocumentData | undefined): WriteData {
  if (readPhase(fase) === PHASE.continuation) {
    return { [USER_FIELDS.diminumLanjutan]: increment(1) };
  }
  const { diminumIntensif, totalIntensif } = readCounters(owner);
  const update: WriteData = { [USER_FIELDS.diminumIntensif]: increment(1) };
  if (diminumIntensif + 1 >= totalIntensif) update[USER_FIELDS.currentPhase] = PHASE.continuation;
  return update;
}

/** Why a dose may not be taken at a time outside its window, in the patient's words. */
const OUT_OF_WINDOW_TEXTS = {
  beforeDoseDay: 'Obat ini belum waktunya diminum. Minum obat sesuai jadwal harinya.',
  afterMissed: 'Waktu minum obat ini sudah lewat lebih dari 24 jam.',
} as const;

/**
 * Why the records will not take an intake of this dose captured at `capturedAt`, or null when they
 * will: the dose or its owner's record is missing, the dose's status may not become "Sudah diminum",
 * or the capture lies outside the dose's window (from the start of its day in the owner's zone to
 * 24 hours after its time). The server judges the same with its own clock.
 * @example intakeRefusal({ status: 'Sudah diminum' }, {}) === 'Obat ini sudah tercatat diminum.'
 */
function intakeRefusal(
  dose: DocumentData | undefined,
  owner: DocumentData | undefined,
  capturedAt: number = appClock().now(),
): string | null {
  if (!dose) return 'Jadwal obat tidak ditemukan.';
  if (!owner) return 'Data pengguna tidak ditemukan.';
  const status = readDoseStatus(dose[DOSE_FIELDS.status]);
  if (status === DOSE_STATUS.taken) return 'Obat ini sudah tercatat diminum.';
  if (!canChangeStatus(status, DOSE_STATUS.taken)) {
    return `Status "${status}" tidak dapat diubah menjadi "${DOSE_STATUS.taken}".`;
  }
  const window = doseWindow(
    dose[DOSE_FIELDS.tanggal],
    dose[DOSE_FIELDS.waktu_minum],
    owner[USER_FIELDS.zonaWaktu],
  );
  // The capture's distance from the server's clock is the server's to judge: the phone knows only its own.
  const outside = intakeTimeRefusal(capturedAt, capturedAt, window);
  return outside === 'beforeDoseDay' || outside === 'afterMissed' ? OUT_OF_WINDOW_TEXTS[outside] : null;
}

/**
 * Reads the dose and its owner's record and tells whether an intake of the dose would be refused,
 * so the check can say so before any photo is taken. The upload checks again when it stores.
 * @returns the refusal's reason, or null.
 * @throws StoreError when the records cannot be read.
 */
export async function intakeRefusalNow(doseRef: DocumentReference): Promise<string | null> {
  const [dose, owner] = await Promise.all([getDoc(doseRef), getDoc(doseOwnerDoc(doseRef))]);
  return intakeRefusal(
    dose.exists() ? (dose.data() ?? {}) : undefined,
    owner.exists() ? (owner.data() ?? {}) : undefined,
  );
}

/** Whether the dose is taken already by this very intake (the one captured at `capturedAt`). */
function takenByThisIntake(dose: DocumentData | undefined, capturedAt: number): boolean {
  const taken = dose?.[DOSE_FIELDS.waktu_verifikasi];
  return (
    readDoseStatus(dose?.[DOSE_FIELDS.status]) === DOSE_STATUS.taken &&
    taken instanceof Timestamp &&
    taken.toMillis() === Timestamp.fromMillis(capturedAt).toMillis()
  );
}

/**
 * Stores a verified intake of the dose at `doseRef` in one transaction: the dose's verification
 * fields, its proof record (replacing any earlier one) and the owner's counters. Sending the same
 * intake (the same capture time) again, after its answer was lost, stores nothing more.
 * @param capturedAt when the last photo was taken, by the phone's clock
 * @throws IntakeRefusedError when the dose or its owner's record does not exist, or when the dose
 *   may not become taken (it is taken already); nothing is written then.
 * @throws StoreError when the store refuses or fails; nothing is written then either.
 */
export async function recordVerifiedIntake(
  doseRef: DocumentReference,
  evidence: IntakeEvidence,
  confidenceScore: number,
  capturedAt: number = appClock().now(),
): Promise<void> {
  const ownerRef = doseOwnerDoc(doseRef);
  const proofRef = proofDoc(doseRef);
  await runTransaction(doseRef.firestore, async (transaction) => {
    const dose = await transaction.get(doseRef);
    const owner = await transaction.get(ownerRef);
    const doseData = dose.exists() ? (dose.data() ?? {}) : undefined;
    if (takenByThisIntake(doseData, capturedAt)) return;
    const refusal = intakeRefusal(doseData, owner.exists() ? (owner.data() ?? {}) : undefined, capturedAt);
    if (refusal) throw new IntakeRefusedError(refusal);
    transaction.update(doseRef, verifiedDoseUpdate(confidenceScore, capturedAt));
    transaction.set(proofRef, proofRecordData(evidence));
    transaction.update(ownerRef, counterUpdate(doseData?.[DOSE_FIELDS.fase], owner.data()));
  });
}
