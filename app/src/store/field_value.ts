import type { StoreValue } from './backend';

export type FieldTransform =
  | { kind: 'serverTimestamp' }
  | { kind: 'increment'; by: number }
  | { kind: 'arrayUnion'; values: StoreValue[] }
  | { kind: 'arrayRemove'; values: StoreValue[] };

/** A transform applied by the store when a write commits. */
export class FieldValue {
  private constructor(readonly transform: FieldTransform) {}

  /** @internal Made only by the functions below. */
  static of(transform: FieldTransform): FieldValue {
    return new FieldValue(transform);
  }
}

/** The commit time, set by the store. */
export function serverTimestamp(): FieldValue {
  return FieldValue.of({ kind: 'serverTimestamp' });
}

/** Adds `by` to the stored number (a missing or non-numeric field counts as 0). */
export function increment(by: number): FieldValue {
  return FieldValue.of({ kind: 'increment', by });
}

/** Appends each value that the stored list does not hold yet. */
export function arrayUnion(...values: StoreValue[]): FieldValue {
  return FieldValue.of({ kind: 'arrayUnion', values });
}

/** Removes every element equal to one of the values. */
export function arrayRemove(...values: StoreValue[]): FieldValue {
  return FieldValue.of({ kind: 'arrayRemove', values });
}
