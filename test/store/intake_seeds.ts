/**
 * Taken doses for tests, made the only way the server accepts them: the app's own upload, with a
 * proof record of real JPEG photo texts and the owner's counter.
 */
import { type IntakeEvidence, recordVerifiedIntake } from '../../app/src/intake/intake_upload';
import { evidenceReviewUpdate } from '../../app/src/records/evidence_review';
import { doseDoc } from '../../app/src/records/record_refs';
import { formatDateText } from '../../app/src/records/time_formats';
import { DOSE_STATUS, REVIEW } from '../../app/src/records/vocabulary';
import { type DocumentReference, type Firestore, updateDoc, writeBatch } from '../../app/src/store/store';
import { DEFAULT_DOSE_ZONE } from '../../protocol/dose_window';
import { PROOF_PHOTO } from '../proof_photos';

export const PROOF_EVIDENCE: IntakeEvidence = {
  obat: PROOF_PHOTO,
  proses_minum: [PROOF_PHOTO, PROOF_PHOTO, PROOF_PHOTO],
  mulut_kosong: PROOF_PHOTO,
};

/** Today's date text where doses without a zone of their own are dated: a dose the server takes now. */
export function todayText(): string {
  return formatDateText(Date.now(), DEFAULT_DOSE_ZONE);
}

/**
 * Marks an existing dose taken as the camera check does: its proof record and one more on its owner's
 * counter, captured at `capturedAt` (by default now, by the server's clock, whatever clock the test
 * drives the app with). The owner's user record must exist, and the dose must be in its window: of
 * today, or without a date (see `seedDoses` for taken doses of other days).
 */
export async function takeDose(
  doseRef: DocumentReference,
  evidence: IntakeEvidence = PROOF_EVIDENCE,
  confidenceScore = 0.85,
  capturedAt: number = Date.now(),
): Promise<void> {
  await recordVerifiedIntake(doseRef, evidence, confidenceScore, capturedAt);
}

/**
 * Brings the owner's taken counter of `fase` up by `count`: that many doses of their own ("seed-…"),
 * each taken with its proof. The owner's user record must exist.
 */
export async function takeSeedDoses(
  db: Firestore,
  uid: string,
  fase: 'Intensif' | 'Lanjutan',
  count: number,
): Promise<void> {
  if (count === 0) return;
  const refs = Array.from({ length: count }, (_, index) => doseDoc(db, uid, `seed-${fase}-${index}`));
  const batch = writeBatch(db);
  for (const ref of refs) batch.set(ref, { status: 'Belum diminum', fase });
  await batch.commit();
  for (const ref of refs) await takeDose(ref);
}

const VERIFICATION_AND_REVIEW = [
  'waktu_verifikasi',
  'ai_confidence_score',
  'verifikasi_ai',
  'has_bukti',
  'review_pengawas',
  'catatan_pengawas',
  'waktu_review',
  'reviewer_uid',
];

/** The fields that put a dose on its day: the server takes a dose only in its window. */
const DATING = ['tanggal', 'waktu_minum'];

/**
 * Writes dose records as given, the way the server takes them: each "Sudah diminum" dose is written
 * not taken and not yet dated, taken through the upload now (with its `ai_confidence_score`), then
 * given its day (a dose's date is set once, and a dose without one has no window), and each reviewed
 * one is then reviewed by `reviewer`, a supervisor linked to the owner. The owner's user record must
 * exist; its taken counter grows by one per taken dose.
 */
export async function seedDoses(
  owner: { db: Firestore; uid: string },
  doses: Record<string, Record<string, unknown>>,
  reviewer?: { db: Firestore; uid: string },
): Promise<void> {
  const batch = writeBatch(owner.db);
  for (const [id, fields] of Object.entries(doses)) {
    const taken = fields.status === DOSE_STATUS.taken;
    const planned = Object.fromEntries(
      Object.entries(fields).filter(
        ([field]) => !VERIFICATION_AND_REVIEW.includes(field) && !(taken && DATING.includes(field)),
      ),
    );
    if (taken) planned.status = DOSE_STATUS.notTaken;
    batch.set(doseDoc(owner.db, owner.uid, id), planned);
  }
  await batch.commit();
  for (const [id, fields] of Object.entries(doses)) {
    if (fields.status !== DOSE_STATUS.taken) continue;
    const score = typeof fields.ai_confidence_score === 'number' ? fields.ai_confidence_score : 0.85;
    await takeDose(doseDoc(owner.db, owner.uid, id), PROOF_EVIDENCE, score);
    const dating = Object.fromEntries(Object.entries(fields).filter(([field]) => DATING.includes(field)));
    if (Object.keys(dating).length > 0) await updateDoc(doseDoc(owner.db, owner.uid, id), dating);
    const verdict = fields.review_pengawas;
    if (verdict !== REVIEW.fits && verdict !== REVIEW.doesNotFit) continue;
    if (!reviewer) throw new Error(`Dose ${id} is reviewed: give its reviewer`);
    const note = typeof fields.catatan_pengawas === 'string' ? fields.catatan_pengawas : '';
    await updateDoc(doseDoc(reviewer.db, owner.uid, id), evidenceReviewUpdate(verdict, note, reviewer.uid));
  }
}
