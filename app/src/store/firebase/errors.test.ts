import { deleteApp, FirebaseError, initializeApp } from 'firebase/app';
import { doc, getFirestore } from 'firebase/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import { AccountError } from '../account_service';
import { StoreError, type StoreErrorCode } from '../store_error';
import { makeRedactor, REDACTED, toAccountFailure, toStoreError } from './errors';

const API_KEY = 'AIzaSyTest-Key_0123456789abcdefghijklmn';
const redact = makeRedactor([API_KEY]);

const app = initializeApp({ projectId: 'demo-errors', apiKey: 'test-key' }, 'errors-test');
afterAll(() => deleteApp(app));

const DATABASE_CODES: StoreErrorCode[] = [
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
];

describe('toStoreError', () => {
  it.each(DATABASE_CODES)('keeps the database code %s and its message', (code) => {
    const error = toStoreError(new FirebaseError(code, `failed with ${code}`));
    expect(error).toBeInstanceOf(StoreError);
    expect(error.code).toBe(code);
    expect(error.message).toBe(`failed with ${code}`);
  });

  it.each<[string, unknown, string]>([
    ['an account code', new FirebaseError('auth/network-request-failed', 'offline'), 'offline'],
    ['a code outside the set', new FirebaseError('storage/quota', 'full'), 'full'],
    ['a plain error', new TypeError('x is not a function'), 'x is not a function'],
    ['a thrown text', 'boom', 'boom'],
  ])('turns %s into unknown', (_name, thrown, message) => {
    const error = toStoreError(thrown);
    expect(error.code).toBe('unknown');
    expect(error.message).toBe(message);
  });

  it('maps an error raised by the SDK itself', () => {
    let thrown: unknown;
    try {
      doc(getFirestore(app), 'users');
    } catch (error) {
      thrown = error;
    }
    expect(toStoreError(thrown).code).toBe('invalid-argument');
  });

  it('passes our own errors through untouched', () => {
    const own = new StoreError('not-found', 'No document to update');
    expect(toStoreError(own)).toBe(own);
  });

  it('blanks the API key out of the message', () => {
    const message = `POST https://example.test/v1?key=${API_KEY} failed`;
    const error = toStoreError(new FirebaseError('unavailable', message), redact);
    expect(error.message).not.toContain(API_KEY);
    expect(error.message).toContain(REDACTED);
  });
});

describe('makeRedactor', () => {
  it.each([
    ['no secret given', [], 'plain text', 'plain text'],
    ['an empty secret', [''], 'plain text', 'plain text'],
    ['a secret held in another', ['abc', 'abcdef'], 'x abcdef y abc', `x ${REDACTED} y ${REDACTED}`],
    ['a secret with URL-encoded characters', ['a+b/c'], 'key=a%2Bb%2Fc', `key=${REDACTED}`],
  ])('%s', (_name, secrets, text, expected) => {
    expect(makeRedactor(secrets)(text)).toBe(expected);
  });
});

describe('toAccountFailure', () => {
  it.each([
    'auth/wrong-password',
    'auth/email-already-in-use',
    'auth/too-many-requests',
    'auth/invalid-credential',
  ])('turns the refusal %s into an AccountError with its code', (code) => {
    const failure = toAccountFailure(new FirebaseError(code, `Firebase: Error (${code}).`));
    expect(failure).toBeInstanceOf(AccountError);
    expect(failure).toMatchObject({ code, message: `Firebase: Error (${code}).` });
  });

  it.each<[string, Error]>([
    [
      'a failed connection',
      new FirebaseError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'),
    ],
    ['a database error', new FirebaseError('permission-denied', 'Missing or insufficient permissions.')],
    ['a programming error', new TypeError('cannot read properties of undefined')],
  ])('passes %s on unchanged', (_name, error) => {
    const failure = toAccountFailure(error, redact);
    expect(failure).toBe(error);
    expect(failure).not.toBeInstanceOf(AccountError);
  });

  it('blanks the API key out of refusals and of other errors', () => {
    const refusal = toAccountFailure(new FirebaseError('auth/internal-error', `bad key ${API_KEY}`), redact);
    expect(refusal).toBeInstanceOf(AccountError);
    expect((refusal as AccountError).message).toBe(`bad key ${REDACTED}`);
    const other = toAccountFailure(new TypeError(`fetch ?key=${API_KEY} failed`), redact) as Error;
    expect(other.name).toBe('TypeError');
    expect(other.message).toBe(`fetch ?key=${REDACTED} failed`);
  });
});
