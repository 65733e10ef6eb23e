/**
 * The supervisor's review of a taken dose's evidence, kept on the dose record in fields of our own:
 * the verdict, an optional note, when and by whom. Only a linked supervisor writes them, and only them.
 */
import { type DocumentData, serverTimestamp, Timestamp, type WriteData } from '../store/store';

export const REVIEW_FIELDS = {
  review_pengawas: 'review_pengawas',
  catatan_pengawas: 'catatan_pengawas',
  waktu_review: 'waktu_review',
  reviewer_uid: 'reviewer_uid',
} as const;

export const REVIEW_VERDICT = {
  matches: 'Sesuai',
  doesNotMatch: 'Tidak sesuai',
} as const;
export type ReviewVerdict = (typeof REVIEW_VERDICT)[keyof typeof REVIEW_VERDICT];

/** The longest note the server keeps with a review. */
export const MAX_REVIEW_NOTE = 500;

export interface EvidenceReview {
  verdict: ReviewVerdict;
  note: string;
  reviewedAt?: Timestamp;
  reviewerUid: string | null;
}

/** The review stored on a dose record, or null when it has none (or an unknown verdict). */
export function readEvidenceReview(data: DocumentData | undefined): EvidenceReview | null {
  const verdict = data?.[REVIEW_FIELDS.review_pengawas];
  if (verdict !== REVIEW_VERDICT.matches && verdict !== REVIEW_VERDICT.doesNotMatch) return null;
  const note = data?.[REVIEW_FIELDS.catatan_pengawas];
  const at = data?.[REVIEW_FIELDS.waktu_review];
  const reviewer = data?.[REVIEW_FIELDS.reviewer_uid];
  return {
    verdict,
    note: typeof note === 'string' ? note : '',
    reviewedAt: at instanceof Timestamp ? at : undefined,
    reviewerUid: typeof reviewer === 'string' ? reviewer : null,
  };
}

/** The update a supervisor writes to review a dose: nothing but the review fields. */
export function evidenceReviewUpdate(verdict: ReviewVerdict, note: string, reviewerUid: string): WriteData {
  return {
    [REVIEW_FIELDS.review_pengawas]: verdict,
    [REVIEW_FIELDS.catatan_pengawas]: note,
    [REVIEW_FIELDS.waktu_review]: serverTimestamp(),
    [REVIEW_FIELDS.reviewer_uid]: reviewerUid,
  };
}
