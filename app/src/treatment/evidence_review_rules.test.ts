/*
 * Pins who may review a dose's evidence and how a stored review is read and worded. The first two
 * tables cover the viewer's role and the permission that builds on it. The last one sends raw
 * record data through the reader and then the notice, so both steps are checked on the same input.
 */
import { describe, expect, it } from 'vitest';
import { type EvidenceReview, readEvidenceReview } from '../records/evidence_review';
import { Timestamp } from '../store/store';
import { canReviewEvidence, reviewNotice, viewsAsSupervisor } from './evidence_review_rules';

describe('viewsAsSupervisor', () => {
  // The role follows from comparing the viewer's uid with the patient's uid in the dose path.
  // Without a signed-in uid, or with a path that is not a dose, the answer is false.
  it.each([
    ['users/p1/jadwal_obat/d1', 'pmo1', true],
    ['users/p1/jadwal_obat/d1', 'p1', false],
    ['users/p1/jadwal_obat/d1', null, false],
    ['not/a/dose', 'pmo1', false],
  ])('%s seen by %s → %s', (path, uid, expected) => {
    expect(viewsAsSupervisor(path, uid)).toBe(expected);
  });
});

describe('canReviewEvidence', () => {
  // Both conditions must hold: a supervisor is refused while the dose is postponed or has no
  // status, and a taken dose alone is not enough.
  it.each([
    [true, 'Sudah diminum', true],
    [true, 'Ditunda', false],
    [true, undefined, false],
    [false, 'Sudah diminum', false],
  ])('supervisor %s, status %s → %s', (asSupervisor, status, expected) => {
    expect(canReviewEvidence(asSupervisor, status)).toBe(expected);
  });
});

describe('reviews as read and shown', () => {
  const at = Timestamp.fromMillis(1_766_000_000_000);
  // Each row gives the raw data, the review read from it and the notice text. An unknown verdict
  // reads as no review at all, whereas a note that is not text, such as 42, only empties the note
  // and keeps the verdict.
  it.each<[string, Record<string, unknown> | undefined, EvidenceReview | null, string | null]>([
    ['no review', { status: 'Sudah diminum' }, null, null],
    ['no record', undefined, null, null],
    ['an unknown verdict', { review_pengawas: 'Mungkin' }, null, null],
    [
      'a matching review',
      { review_pengawas: 'Sesuai', catatan_pengawas: '', waktu_review: at, reviewer_uid: 'pmo1' },
      { verdict: 'Sesuai', note: '', reviewedAt: at, reviewerUid: 'pmo1' },
      'Dikonfirmasi pengawas',
    ],
    [
      'a review that asks for a new check, with a note',
      { review_pengawas: 'Tidak sesuai', catatan_pengawas: ' Tablet tidak terlihat ', reviewer_uid: 'pmo1' },
      {
        verdict: 'Tidak sesuai',
        note: ' Tablet tidak terlihat ',
        reviewedAt: undefined,
        reviewerUid: 'pmo1',
      },
      'Perlu dicek ulang: Tablet tidak terlihat',
    ],
    [
      'a review that asks for a new check, without a note',
      { review_pengawas: 'Tidak sesuai', catatan_pengawas: 42 },
      { verdict: 'Tidak sesuai', note: '', reviewedAt: undefined, reviewerUid: null },
      'Perlu dicek ulang: -',
    ],
  ])('%s', (_case, data, review, text) => {
    // The note keeps its outer spaces here; they are gone only in the notice text. toEqual treats
    // an undefined property like an absent one, so a missing review time matches either way, but a
    // missing reviewer must be null.
    expect(readEvidenceReview(data)).toEqual(review);
    // A null review gives no notice, and the fallback turns the undefined from optional chaining
    // into the null that toBe compares strictly.
    expect(reviewNotice(review)?.text ?? null).toBe(text);
  });
});
