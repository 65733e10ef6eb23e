import { errorDescription, failureText } from '../../../components/page_habits';
import type { TransientMessageOptions } from '../../../components/transient_message';
import { type IntakeEvidence, IntakeRefusedError } from '../../../intake/intake_upload';
import { jpegDataUrl } from '../../../platform/jpeg';
import type { DocumentReference } from '../../../store/store';
import type { CameraIngestionDeps } from './camera_check_deps';

/** Said once when the server cannot be reached and the check waits on the phone to be sent. */
export const KEPT_ON_PHONE_TEXT = 'Foto tersimpan di HP. Akan dikirim otomatis saat terhubung.';

/**
 * How sending the evidence went: stored, kept on the phone to be sent, or failed; a failure is
 * `final` when the records will not take this intake however often it is sent (the dose is taken
 * already, or gone).
 */
export type SendingOutcome = { kind: 'stored' | 'kept' } | { kind: 'failed'; error: unknown; final: boolean };

/** The proof photo text of one captured photo; "" when it cannot be compressed. */
export async function proofPhotoText(
  compress: CameraIngestionDeps['compressPhoto'],
  file: Blob,
): Promise<string> {
  try {
    const bytes = await compress(file);
    return bytes ? jpegDataUrl(bytes) : '';
  } catch (error) {
    console.error(`Error compressing image: ${errorDescription(error)}`);
    return '';
  }
}

/** Hands the evidence to `recordIntake` (the outbox, on the phone) and says how it went; never throws. */
export async function sendEvidence(
  recordIntake: CameraIngestionDeps['recordIntake'],
  doseRef: DocumentReference,
  evidence: IntakeEvidence,
  confidenceScore: number,
  capturedAt: number,
): Promise<SendingOutcome> {
  try {
    const outcome = await recordIntake(doseRef, evidence, confidenceScore, capturedAt);
    return { kind: outcome === 'kept' ? 'kept' : 'stored' };
  } catch (error) {
    console.error(`Gagal Upload Sub-Koleksi: ${errorDescription(error)}`);
    return { kind: 'failed', error, final: error instanceof IntakeRefusedError };
  }
}

/** What the patient is told of an outcome. */
export function outcomeNotice(outcome: SendingOutcome): { text: string; options?: TransientMessageOptions } {
  switch (outcome.kind) {
    case 'kept':
      return { text: KEPT_ON_PHONE_TEXT };
    case 'stored':
      return { text: '✅ Berhasil! Foto terisolasi di sub-koleksi.', options: { background: 'green' } };
    case 'failed':
      return { text: failureText('❌ Gagal mengirim data: ', outcome.error), options: { background: 'red' } };
  }
}
