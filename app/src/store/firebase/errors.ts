import { AccountError } from '../account_service';
import { isStoreErrorCode, StoreError } from '../store_error';

/** Blanks secrets (the web API key) out of a text before it is shown or logged. */
export type Redact = (text: string) => string;

export const REDACTED = '[redacted]';

/**
 * Makes a `Redact` that replaces every occurrence of the given secrets, also URL-encoded, as in the
 * `?key=` of a request address that an SDK message may quote.
 * @example makeRedactor(['AIza…'])('GET …?key=AIza…') === 'GET …?key=[redacted]'
 */
export function makeRedactor(secrets: readonly string[]): Redact {
  const forms = [
    ...new Set(secrets.filter((secret) => secret !== '').flatMap((s) => [s, encodeURIComponent(s)])),
  ];
  // Longest first, so that a form holding another is replaced whole.
  forms.sort((a, b) => b.length - a.length);
  return (text) => forms.reduce((result, form) => result.split(form).join(REDACTED), text);
}

const keepText: Redact = (text) => text;

interface FirebaseErrorLike {
  name: 'FirebaseError';
  code: string;
  message: string;
}

/** The SDK's errors all carry the name "FirebaseError" and a code; the SDK itself tests them this way. */
function isFirebaseError(error: unknown): error is FirebaseErrorLike {
  return (
    error instanceof Error &&
    error.name === 'FirebaseError' &&
    typeof (error as { code?: unknown }).code === 'string'
  );
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Turns any failure of a store operation into a `StoreError`. The database's own codes are the same
 * words as ours and are kept; any other code, or an error that is not the SDK's, becomes `unknown`.
 */
export function toStoreError(error: unknown, redact: Redact = keepText): StoreError {
  if (error instanceof StoreError) return error;
  if (isFirebaseError(error)) {
    return new StoreError(isStoreErrorCode(error.code) ? error.code : 'unknown', redact(error.message));
  }
  return new StoreError('unknown', redact(messageOf(error)));
}

/** Account codes that report a failed connection rather than a refusal by the provider. */
const CONNECTION_FAILURES: ReadonlySet<string> = new Set(['auth/network-request-failed']);

/**
 * Turns a failure of the account provider into what the account service reports: a refusal by the
 * provider (an "auth/…" code) becomes an `AccountError`; a failed connection and every other error
 * are passed on, with secrets blanked out of their text.
 */
export function toAccountFailure(error: unknown, redact: Redact = keepText): unknown {
  if (isFirebaseError(error) && error.code.startsWith('auth/') && !CONNECTION_FAILURES.has(error.code)) {
    return new AccountError(error.code, redact(error.message));
  }
  if (error instanceof Error) {
    const message = redact(error.message);
    if (message === error.message) return error;
    const cleaned = new Error(message);
    cleaned.name = error.name;
    return cleaned;
  }
  return error;
}
