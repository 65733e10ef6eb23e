/**
 * Taken doses for tests, made the only way the server accepts them: the app's own upload, with a
 * proof record of real JPEG photo texts and the owner's counter.
 */
import { type IntakeEvidence, recordVerifiedIntake } from '../../app/src/intake/intake_upload';
import { doseDoc } from '../../app/src/records/record_refs';
import { type DocumentReference, type Firestore, writeBatch } from '../../app/src/store/store';

/** A 1 × 1 JPEG as a proof photo text. */
export const PROOF_PHOTO =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==';

export const PROOF_EVIDENCE: IntakeEvidence = {
  obat: PROOF_PHOTO,
  proses_minum: [PROOF_PHOTO, PROOF_PHOTO, PROOF_PHOTO],
  mulut_kosong: PROOF_PHOTO,
};

/**
 * Marks an existing dose taken as the camera check does: its proof record and one more on its owner's
 * counter. The owner's user record must exist.
 */
export async function takeDose(
  doseRef: DocumentReference,
  evidence: IntakeEvidence = PROOF_EVIDENCE,
  confidenceScore = 0.85,
): Promise<void> {
  await recordVerifiedIntake(doseRef, evidence, confidenceScore);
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
  for (const ref of refs) batch.set(ref, { status: 'Belum diminum', fase, tanggal: '2026-01-01' });
  await batch.commit();
  for (const ref of refs) await takeDose(ref);
}
