/**
 * Who reviews a dose's evidence and what the review reads as on the detail page.
 */
import type { EvidenceReview } from '../records/evidence_review';
import { parseDosePath } from '../records/layout';
import { DOSE_STATUS, REVIEW } from '../records/vocabulary';

/**
 * Whether the signed-in account looks at someone else's dose: only a linked supervisor can read
 * another account's dose, so that viewer is the patient's supervisor. Needs no read of its own.
 * @example viewsAsSupervisor('users/p1/jadwal_obat/d1', 'pmo1') === true
 */
export function viewsAsSupervisor(dosePathText: string, signedInUid: string | null): boolean {
  if (signedInUid === null) return false;
  try {
    return parseDosePath(dosePathText).uid !== signedInUid;
  } catch {
    return false;
  }
}

/** The supervisor reviews the evidence of a taken dose only (stored status, not the shown one). */
export function canReviewEvidence(asSupervisor: boolean, storedStatus: string | undefined): boolean {
  return asSupervisor && storedStatus === DOSE_STATUS.taken;
}

interface ReviewNotice {
  tone: 'confirmed' | 'recheck';
  text: string;
}

/**
 * The line the detail page shows for a review: "Dikonfirmasi pengawas", or "Perlu dicek ulang: " and
 * the note ("-" when the supervisor wrote none); nothing before a review.
 */
export function reviewNotice(review: EvidenceReview | null): ReviewNotice | null {
  if (review === null) return null;
  if (review.verdict === REVIEW.fits) return { tone: 'confirmed', text: 'Dikonfirmasi pengawas' };
  return { tone: 'recheck', text: `Perlu dicek ulang: ${review.note.trim() || '-'}` };
}
