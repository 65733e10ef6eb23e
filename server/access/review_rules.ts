/**
 * A supervisor's review of a taken dose's evidence: a linked supervisor (the path policy lets no one
 * else write another account's dose) may set only the review fields, on a taken dose, stamped with the
 * server's time and the reviewer's own uid. The patient never writes them.
 */
import { isDeepStrictEqual } from 'node:util';
import type { WireValue } from '../../protocol/wire';
import { TAKEN } from './intake_rules';
import { refuse } from './refusal';
import type { DocumentChange } from './write_rules';

const REVIEW_FIELDS = ['review_pengawas', 'catatan_pengawas', 'waktu_review', 'reviewer_uid'] as const;
const REVIEW_VERDICTS = ['Sesuai', 'Tidak sesuai'] as const;
const MAX_REVIEW_NOTE = 500;

const isReviewField = (field: string) => (REVIEW_FIELDS as readonly string[]).includes(field);

function isDose(segments: readonly string[]): boolean {
  return segments.length === 4 && segments[0] === 'users' && segments[2] === 'jadwal_obat';
}

/** Refuses a commit in which a dose's review fields are written by anyone but a reviewing supervisor. */
export function checkReviews(uid: string, changes: readonly DocumentChange[], serverTime: WireValue): void {
  for (const { segments, before, after } of changes) {
    if (!isDose(segments)) continue;
    const changed = new Set(
      [...Object.keys(before ?? {}), ...Object.keys(after)].filter(
        (field) => !isDeepStrictEqual(before?.[field], after[field]),
      ),
    );
    if (segments[1] === uid) {
      if ([...changed].some(isReviewField)) throw refuse("only the patient's supervisor reviews a dose");
      continue;
    }
    if (before === null || ![...changed].every(isReviewField))
      throw refuse("a supervisor writes only the review fields of a patient's dose");
    if (after.status !== TAKEN) throw refuse('only a taken dose is reviewed');
    const note = after.catatan_pengawas;
    const valid =
      (REVIEW_VERDICTS as readonly unknown[]).includes(after.review_pengawas) &&
      typeof note === 'string' &&
      note.length <= MAX_REVIEW_NOTE &&
      after.reviewer_uid === uid &&
      isDeepStrictEqual(after.waktu_review, serverTime);
    if (!valid)
      throw refuse(
        `a review is "Sesuai" or "Tidak sesuai", a note of at most ${MAX_REVIEW_NOTE} characters, the server's time and the reviewer's uid`,
      );
  }
}
