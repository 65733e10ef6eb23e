/*
 * Shows a supervisor's review of a dose and lets a supervisor store or replace one. The form
 * writes the verdict and note straight onto the dose document and passes nothing back to its
 * parent. The detail page reads that document live and hands the review down again as a prop,
 * which is how the notice line comes to show a saved verdict.
 */
import { type ReactElement, useState } from 'react';
import { BusyButton } from '../../components/busy_button';
import { failureText, useStillShown } from '../../components/page_habits';
import { useTransientMessage } from '../../components/transient_message';
import { type EvidenceReview, evidenceReviewUpdate, MAX_REVIEW_NOTE } from '../../records/evidence_review';
import { REVIEW, type Review } from '../../records/vocabulary';
import { type DocumentReference, updateDoc } from '../../store/store';
import { reviewNotice } from '../../treatment/evidence_review_rules';

/** The review's line on the detail page; nothing before a review. */
export function ReviewNoticeLine({ review }: { review: EvidenceReview | null }): ReactElement | null {
  const notice = reviewNotice(review);
  if (notice === null) return null;
  return (
    <p className="review-notice" data-tone={notice.tone} role="note" aria-label="Review pengawas">
      {notice.text}
    </p>
  );
}

/** The supervisor's verdict on the photos of a taken dose, with an optional note for the patient. */
export function EvidenceReviewForm({
  doseRef,
  reviewerUid,
  review,
}: {
  doseRef: DocumentReference;
  reviewerUid: string;
  review: EvidenceReview | null;
}): ReactElement {
  // The stored note seeds the field only on the first render. A review that arrives later through
  // the prop changes the notice line but leaves the text being typed here alone.
  const [note, setNote] = useState(review?.note ?? '');
  const [busy, setBusy] = useState(false);
  const stillShown = useStillShown();
  const showMessage = useTransientMessage();

  const _saveReview = async (verdict: Review) => {
    // One flag serves both verdict buttons, so while a write is pending the opposite verdict
    // cannot be sent as well.
    if (busy) return;
    setBusy(true);
    try {
      // Trimming happens only here, so a note of nothing but spaces is passed on as an empty
      // string while the field keeps what was typed.
      await updateDoc(doseRef, evidenceReviewUpdate(verdict, note.trim(), reviewerUid));
      if (stillShown()) showMessage('✅ Review bukti tersimpan', { background: 'green' });
    } catch (error) {
      console.error(`Gagal menyimpan review: ${failureText('', error)}`);
      // The write can outlast the page, so message and state change only while the form is shown;
      // the console line above is written either way.
      if (stillShown()) showMessage(failureText('Gagal: ', error));
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  return (
    <section className="evidence-review" aria-label="Review bukti">
      <label className="evidence-review__note">
        <span>Catatan untuk pasien (opsional)</span>
        <textarea
          value={note}
          maxLength={MAX_REVIEW_NOTE}
          rows={2}
          disabled={busy}
          onChange={(event) => setNote(event.target.value)}
        />
      </label>
      <div className="evidence-review__actions">
        <BusyButton
          busy={busy}
          className="evidence-review__button evidence-review__button--matches"
          onClick={() => void _saveReview(REVIEW.fits)}
        >
          Bukti sesuai
        </BusyButton>
        <BusyButton
          busy={busy}
          className="evidence-review__button evidence-review__button--mismatch"
          onClick={() => void _saveReview(REVIEW.doesNotFit)}
        >
          Bukti tidak sesuai
        </BusyButton>
      </div>
    </section>
  );
}
