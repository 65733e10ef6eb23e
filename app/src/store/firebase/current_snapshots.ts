import type { DocumentSnapshot, QuerySnapshot, SnapshotMetadata } from 'firebase/firestore';
import type { RawDocument, StoreValue } from '../backend';
import { Timestamp } from '../timestamp';

/**
 * A listener's answers as the embedded server's client gives them: what the phone kept first, marked
 * `fromCache`, then the database's current state. The SDK answers first from its cache when it holds
 * the target's documents (a persistent cache, another listener's, an earlier read's), which can be
 * stale or partial; when that equals the server's result it says nothing more unless listened with
 * metadata changes. Listened that way, this filter passes the cached answers whose documents differ
 * from the last one passed, always the first answer the server confirmed, and after it only answers
 * whose documents changed (not those that only confirm a write or report the connection), as the SDK
 * does when listened without metadata changes.
 */
export function currentAnswers<S extends { metadata: SnapshotMetadata }>(
  changedSince: (previous: S, next: S) => boolean,
): (snapshot: S) => boolean {
  let delivered: S | null = null;
  let confirmed = false;
  return (snapshot) => {
    const confirms = !confirmed && !snapshot.metadata.fromCache;
    if (!confirms && delivered !== null && !changedSince(delivered, snapshot)) return false;
    if (confirms) confirmed = true;
    delivered = snapshot;
    return true;
  };
}

/** A query's answer changed when a document came, went or changed (not only its metadata). */
export const queryChanged = (_previous: QuerySnapshot, next: QuerySnapshot): boolean =>
  next.docChanges().length > 0;

/** A document's answer changed when its existence or its fields did, as `convert` reads them. */
export function documentChanged(
  convert: (snapshot: DocumentSnapshot) => RawDocument,
): (previous: DocumentSnapshot, next: DocumentSnapshot) => boolean {
  return (previous, next) => {
    try {
      const before = convert(previous);
      const after = convert(next);
      return before.exists !== after.exists || !sameValue(before.data ?? null, after.data ?? null);
    } catch {
      // Passed on, so that the listener's own conversion reports the unreadable value.
      return true;
    }
  };
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, index) => sameValue(item, b[index]))
    );
  }
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    const left = a as Record<string, StoreValue>;
    const right = b as Record<string, StoreValue>;
    const keys = Object.keys(left);
    return (
      keys.length === Object.keys(right).length &&
      keys.every((key) => Object.hasOwn(right, key) && sameValue(left[key], right[key]))
    );
  }
  return Object.is(a, b);
}
