/**
 * The supervisor's review of a taken dose's evidence, kept on the dose record in fields of our own:
 * the verdict, an optional note, when and by whom. Only a linked supervisor writes them, and only them.
 */
import { type DocumentData, serverTimestamp, Timestamp, type WriteData } from '../store/store';
import { DOSE_FIELDS } from './layout';
import { REVIEW, type Review } from './vocabulary';

/** The longest note the server keeps with a review. */
export const MAX_REVIEW_NOTE = 500;

export interface EvidenceReview {
  verdict: Review;
  note: string;
  reviewedAt?: Timestamp;
  reviewerUid: string | null;
}

/** The review stored on a dose record, or null when it has none (or an unknown verdict). */
export function readEvidenceReview(data: DocumentData | undefined): EvidenceReview | null {
  const verdict = data?.[DOSE_FIELDS.review_pengawas];
  if (verdict !== REVIEW.fits && verdict !== REVIEW.doesNotFit) return null;
  const note = data?.[DOSE_FIELDS.catatan_pengawas];
  const at = data?.[DOSE_FIELDS.waktu_review];
  const reviewer = data?.[DOSE_FIELDS.reviewer_uid];
  return {
    verdict,
    note: typeof note === 'string' ? note : '',
    reviewedAt: at instanceof Timestamp ? at : undefined,
    reviewerUid: typeof reviewer === 'string' ? reviewer : null,
  };
}

/** The update a supervisor writes to review a dose: nothing but the review fields. */
export function evidenceReviewUpdate(verdict: Review, note: string, reviewerUid: string): WriteData {
  return {
    [DOSE_FIELDS.review_pengawas]: verdict,
    [DOSE_FIELDS.catatan_pengawas]: note,
    [DOSE_FIELDS.waktu_review]: serverTimestamp(),
    [DOSE_FIELDS.reviewer_uid]: reviewerUid,
  };
}
