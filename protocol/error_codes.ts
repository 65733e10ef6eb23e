/** The closed set of failure codes every store operation reports, on the wire and in the app. */
const STORE_ERROR_CODES = [
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
] as const;

export type StoreErrorCode = (typeof STORE_ERROR_CODES)[number];

const CODES: ReadonlySet<string> = new Set(STORE_ERROR_CODES);

export function isStoreErrorCode(code: unknown): code is StoreErrorCode {
  return typeof code === 'string' && CODES.has(code);
}
