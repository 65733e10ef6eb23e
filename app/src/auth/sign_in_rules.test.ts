/*
 * Checks the decisions behind the sign-in pages as plain function calls, without rendering or a
 * server. Tables of inputs cover where a user record leads, what a new record holds for each way
 * of signing in, which sign-up problem is reported first and how a refusal code is worded. The
 * page tests cover the same rules from the outside.
 */
import { describe, expect, it } from 'vitest';
import { routeForUserRecord } from '../navigation/role_routing';
import { FieldValue } from '../store/store';
import { firstUserRecord } from './first_user_record';
import { signUpProblem, signUpRefusalText } from './signup_page';

describe('role routing', () => {
  // The flag counts by truthiness, so 'yes' and 1 pass as finished while null does not. The role
  // ignores case but is not trimmed: 'pmo' matches, 'PMO ' with a trailing space does not.
  it.each([
    [undefined, '/registration-wizard'],
    [{}, '/registration-wizard'],
    [{ isSetupComplete: false, role: 'PMO' }, '/registration-wizard'],
    [{ isSetupComplete: null, role: 'PMO' }, '/registration-wizard'],
    [{ isSetupComplete: true, role: 'pmo' }, '/pmo-main-screen'],
    [{ isSetupComplete: true, role: 'PMO' }, '/pmo-main-screen'],
    [{ isSetupComplete: true, role: null }, '/main-screen'],
    [{ isSetupComplete: true, role: 'Pasien' }, '/main-screen'],
    [{ isSetupComplete: true, role: 'PMO ' }, '/main-screen'],
    [{ isSetupComplete: 'yes', role: 'Pmo' }, '/pmo-main-screen'],
    [{ isSetupComplete: 1 }, '/main-screen'],
  ])('%j → %s', (record, expected) => {
    expect(routeForUserRecord(record)).toBe(expected);
  });
});

describe('first user record', () => {
  // A fixed time makes the expected code exact: "USR-" followed by these digits.
  const now = 1_715_000_000_000;
  const account = { email: 'sari@example.test', displayName: 'Sari' };

  it.each([
    ['google', account, { nickName: 'Sari', isSetupComplete: false }],
    ['signup', { email: 'a@example.test', displayName: null }, { nickName: '', isSetupComplete: false }],
    ['login', account, { nickName: null }],
  ] as const)('%s column', (kind, who, expected) => {
    const record = firstUserRecord(who, kind, now);
    // The creation time is a placeholder that the store resolves on writing; the page tests read
    // it back as a Timestamp. It is split off below so that the remaining fields can be compared
    // exactly.
    expect(record.createdAt).toBeInstanceOf(FieldValue);
    const { createdAt: _createdAt, ...rest } = record;
    expect(rest).toEqual({
      uniqueId: 'USR-1715000000000',
      email: who.email,
      role: null,
      ageGroup: null,
      weight: null,
      ...expected,
    });
    // `toEqual` treats a property set to undefined as absent, so only this check proves that login
    // leaves the key out.
    expect('isSetupComplete' in record).toBe(kind !== 'login');
  });

  it('an account without an e-mail address writes none', () => {
    expect(firstUserRecord({ email: null, displayName: null }, 'google', now).email).toBeNull();
  });
});

describe('sign-up checks, in order', () => {
  // The second row breaks all three rules and the fourth breaks two, which fixes the order: empty,
  // different, not agreed.
  it.each([
    ['', '', '', false, 'Email dan password tidak boleh kosong'],
    ['', 'pw', 'other', false, 'Email dan password tidak boleh kosong'],
    ['a@b.c', '', '', true, 'Email dan password tidak boleh kosong'],
    ['a@b.c', 'pw', 'other', false, 'Password dan konfirmasi tidak sama'],
    ['a@b.c', 'pw', 'pw', false, 'Kamu harus menyetujui syarat & ketentuan'],
    ['a@b.c', 'pw', 'pw', true, null],
  ])('%j %j %j agreed=%s → %s', (email, password, confirmation, agreed, expected) => {
    expect(signUpProblem(email, password, confirmation, agreed)).toBe(expected);
  });
});

describe('what a refused sign-up says', () => {
  // The last code has no entry of its own and shows the general text.
  it.each([
    ['auth/email-already-in-use', 'Email sudah terdaftar'],
    ['auth/invalid-email', 'Format email tidak valid'],
    ['auth/weak-password', 'Password minimal 6 karakter'],
    ['auth/operation-not-allowed', 'Email sudah terdaftar atau ada kesalahan'],
  ])('%s → %s', (code, text) => {
    expect(signUpRefusalText(code)).toBe(text);
  });
});
