/*
 * Calls the account endpoints over HTTP on a server shared through the test setup and checks
 * status, error code and account data. A table covers single requests: each row builds its body
 * and token from an account signed up just before it, so a row that logs out or changes the
 * password cannot disturb another. Separate tests cover sequences, such as two sessions of one
 * account or a Google sign-in meeting an existing address. Since accounts stay on the server
 * between tests, addresses and Google subjects are random.
 */
import { randomUUID } from 'node:crypto';
import { exportJWK, generateKeyPair, type JWK } from 'jose';
import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { signIdToken, TEST_GOOGLE_CLIENT_ID } from '../../test/google_keys';

/**
 * Both values are provided by the test run's setup; the ID tokens below must be signed with this
 * key for the server to accept them.
 */
const serverUrl = inject('serverUrl');
const signingKey = inject('googleSigningKey');

interface Answer {
  status: number;
  body: Record<string, unknown> | null;
}

/** One call to the shared server; a text body is sent as it is, anything else as JSON. */
async function call(method: string, url: string, body?: unknown, token?: string): Promise<Answer> {
  // Only undefined leaves the authorization header out; an empty token would still be sent as a
  // header.
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  // Set only when there is a body, because Fastify by default refuses an empty body declared as
  // JSON, and logout posts none.
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(serverUrl + url, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Read as text first, since parsing the empty body of a 204 as JSON would throw.
  const text = await response.text();
  return {
    status: response.status,
    body: text === '' ? null : (JSON.parse(text) as Record<string, unknown>),
  };
}

const uniqueEmail = (tag = 'user') => `${tag}-${randomUUID()}@example.com`;
const PASSWORD = 'rahasia1';

interface Fixture {
  email: string;
  password: string;
  token: string;
  uid: string;
}

/** A fresh password account on the shared server. */
async function signUp(email = uniqueEmail()): Promise<Fixture> {
  // Checked here so that a failed sign-up shows up as such, not as a puzzling failure in the test
  // that needed the account.
  const answer = await call('POST', '/api/auth/signup', { email, password: PASSWORD });
  expect(answer.status).toBe(201);
  const body = answer.body as { token: string; account: { uid: string } };
  return { email, password: PASSWORD, token: body.token, uid: body.account.uid };
}

let otherKey: JWK;
beforeAll(async () => {
  // The key must be extractable, or exporting it as a JWK would fail.
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  otherKey = await exportJWK(privateKey);
});

const googleSubject = () => `google-${randomUUID()}`;

/**
 * Body and auth are functions because they need the account made just before the row runs, and a
 * body may wait for a token to be signed. Without auth no authorization header is sent; without
 * expectedCode the row expects success.
 */
interface Scenario {
  name: string;
  method: 'GET' | 'POST';
  url: string;
  body?: (fixture: Fixture) => unknown | Promise<unknown>;
  auth?: (fixture: Fixture) => string;
  expectedStatus: number;
  expectedCode?: string;
}

const scenarios: Scenario[] = [
  { name: 'config tells the Google client id', method: 'GET', url: '/api/auth/config', expectedStatus: 200 },
  {
    name: 'signup with a badly formed address',
    method: 'POST',
    url: '/api/auth/signup',
    // The password is acceptable, so the missing at sign is the only ground for refusal.
    body: () => ({ email: 'pasien.example.com', password: PASSWORD }),
    expectedStatus: 400,
    expectedCode: 'auth/invalid-email',
  },
  {
    name: 'signup with an address that has spaces',
    method: 'POST',
    url: '/api/auth/signup',
    // The leading space is refused, not trimmed away.
    body: () => ({ email: ' a@b.co', password: PASSWORD }),
    expectedStatus: 400,
    expectedCode: 'auth/invalid-email',
  },
  {
    name: 'signup with a five-character password',
    method: 'POST',
    url: '/api/auth/signup',
    // A fresh address leaves the password's length as the only reason to refuse.
    body: () => ({ email: uniqueEmail(), password: 'abc12' }),
    expectedStatus: 400,
    expectedCode: 'auth/weak-password',
  },
  {
    name: 'signup with an address in use, in other letter case',
    method: 'POST',
    url: '/api/auth/signup',
    // The password is new and long enough, so the refusal comes from the address, whose lowercased
    // key is already taken.
    body: (f) => ({ email: f.email.toUpperCase(), password: 'another1' }),
    expectedStatus: 400,
    expectedCode: 'auth/email-already-in-use',
  },
  {
    name: 'signup with a password that is a number',
    method: 'POST',
    url: '/api/auth/signup',
    // The number is not converted to the text 123456; a wrong type is an invalid argument, not a
    // weak password.
    body: () => ({ email: uniqueEmail(), password: 123456 }),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'signup without a password',
    method: 'POST',
    url: '/api/auth/signup',
    // A missing field gets the same code as one of the wrong type.
    body: () => ({ email: uniqueEmail() }),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'signup with a password over 1024 characters',
    method: 'POST',
    url: '/api/auth/signup',
    // 1025 characters is one past the limit.
    body: () => ({ email: uniqueEmail(), password: 'x'.repeat(1025) }),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'signup with an address over 320 characters',
    method: 'POST',
    url: '/api/auth/signup',
    // The address is well formed but 332 characters long, 320 letters plus 12 for the domain part,
    // so the code is invalid-argument and not auth/invalid-email.
    body: () => ({ email: `${'a'.repeat(320)}@example.com`, password: PASSWORD }),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'signup with a list for a body',
    method: 'POST',
    url: '/api/auth/signup',
    // Valid JSON holding usable values, yet not an object with named fields.
    body: () => [uniqueEmail(), PASSWORD],
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'signup with broken JSON',
    method: 'POST',
    url: '/api/auth/signup',
    // A string goes out unchanged, so the server receives JSON cut off before the password's value
    // and must still answer in its usual error form.
    body: () => '{"email": "a@b.co", "password": ',
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'login in other letter case',
    method: 'POST',
    url: '/api/auth/login',
    // Login finds the account by the lowercased address, so the upper-case spelling reaches the
    // same one.
    body: (f) => ({ email: f.email.toUpperCase(), password: f.password }),
    expectedStatus: 200,
  },
  {
    name: 'login with a wrong password',
    method: 'POST',
    url: '/api/auth/login',
    body: (f) => ({ email: f.email, password: 'salah123' }),
    expectedStatus: 400,
    expectedCode: 'auth/invalid-credential',
  },
  {
    name: 'login of an unknown address',
    method: 'POST',
    url: '/api/auth/login',
    // Same code as for a wrong password, so the answer does not tell whether the address has an
    // account.
    body: () => ({ email: uniqueEmail('nobody'), password: PASSWORD }),
    expectedStatus: 400,
    expectedCode: 'auth/invalid-credential',
  },
  {
    name: 'login with empty inputs',
    method: 'POST',
    url: '/api/auth/login',
    // With both fields empty the address is reported, so it is checked before the password.
    body: () => ({ email: '', password: '' }),
    expectedStatus: 400,
    expectedCode: 'auth/invalid-email',
  },
  {
    name: 'login with an empty password',
    method: 'POST',
    url: '/api/auth/login',
    // A good address lets the check get as far as the password.
    body: (f) => ({ email: f.email, password: '' }),
    expectedStatus: 400,
    expectedCode: 'auth/missing-password',
  },
  {
    name: 'login with a null e-mail',
    method: 'POST',
    url: '/api/auth/login',
    // Null is a wrong type and gives invalid-argument, whereas an empty string counts as a badly
    // formed address.
    body: () => ({ email: null, password: PASSWORD }),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'google with a valid token (access token ignored)',
    method: 'POST',
    url: '/api/auth/google',
    // The ID token alone decides; the access token is no real one and must not cause a refusal.
    body: async () => ({
      idToken: await signIdToken(signingKey, { sub: googleSubject(), email: uniqueEmail('g') }),
      accessToken: 'ya29.ignored',
    }),
    expectedStatus: 200,
  },
  {
    name: 'google token for another client id',
    method: 'POST',
    url: '/api/auth/google',
    // Signature and subject are good; only the audience names another client.
    body: async () => ({
      idToken: await signIdToken(signingKey, { sub: googleSubject(), aud: 'other.apps.example' }),
    }),
    expectedStatus: 400,
    expectedCode: 'auth/invalid-id-token',
  },
  {
    name: 'google token from another issuer',
    method: 'POST',
    url: '/api/auth/google',
    body: async () => ({
      idToken: await signIdToken(signingKey, { sub: googleSubject(), iss: 'https://issuer.example' }),
    }),
    expectedStatus: 400,
    expectedCode: 'auth/invalid-id-token',
  },
  {
    name: 'google token that has expired',
    method: 'POST',
    url: '/api/auth/google',
    // A lifetime of minus 60 seconds makes a token that ran out a minute ago.
    body: async () => ({
      idToken: await signIdToken(signingKey, { sub: googleSubject(), expiresInSeconds: -60 }),
    }),
    expectedStatus: 400,
    expectedCode: 'auth/invalid-id-token',
  },
  {
    name: 'google token signed with another key',
    method: 'POST',
    url: '/api/auth/google',
    // The claims match those of an accepted token, so only checking the signature can tell this
    // one apart.
    body: async () => ({ idToken: await signIdToken(otherKey, { sub: googleSubject() }) }),
    expectedStatus: 400,
    expectedCode: 'auth/invalid-id-token',
  },
  {
    name: 'google token that is not a token',
    method: 'POST',
    url: '/api/auth/google',
    // Three parts joined by dots, like a real token, but with nothing in them that can be decoded.
    body: () => ({ idToken: 'not.a.token' }),
    expectedStatus: 400,
    expectedCode: 'auth/invalid-id-token',
  },
  {
    name: 'google without a token',
    method: 'POST',
    url: '/api/auth/google',
    // An access token does not stand in for the ID token.
    body: () => ({ accessToken: 'ya29.only' }),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'google with a token over 8192 characters',
    method: 'POST',
    url: '/api/auth/google',
    // One character over the limit gives invalid-argument, not the auth/invalid-id-token that
    // unreadable text of ordinary length gets.
    body: () => ({ idToken: 'x'.repeat(8193) }),
    expectedStatus: 400,
    expectedCode: 'invalid-argument',
  },
  {
    name: 'me with the session token',
    method: 'GET',
    url: '/api/auth/me',
    auth: (f) => f.token,
    expectedStatus: 200,
  },
  {
    name: 'me without a token',
    method: 'GET',
    url: '/api/auth/me',
    expectedStatus: 401,
    expectedCode: 'unauthenticated',
  },
  {
    name: 'me with a made-up token',
    method: 'GET',
    url: '/api/auth/me',
    // 43 characters is the length of a real session token, so the refusal does not come from a
    // wrong length.
    auth: () => 'A'.repeat(43),
    expectedStatus: 401,
    expectedCode: 'unauthenticated',
  },
  {
    name: 'logout with the session token',
    method: 'POST',
    url: '/api/auth/logout',
    auth: (f) => f.token,
    expectedStatus: 204,
  },
  {
    name: 'logout without a token',
    method: 'POST',
    url: '/api/auth/logout',
    expectedStatus: 401,
    expectedCode: 'unauthenticated',
  },
  {
    name: 'password reset asked for an account, without a session',
    method: 'POST',
    url: '/api/auth/password-reset',
    body: (f) => ({ email: f.email }),
    expectedStatus: 200,
  },
  {
    name: 'password reset asked with a badly formed address',
    method: 'POST',
    url: '/api/auth/password-reset',
    body: () => ({ email: 'bukan-email' }),
    expectedStatus: 400,
    expectedCode: 'auth/invalid-email',
  },
  {
    name: 'new password with a made-up link token',
    method: 'POST',
    url: '/api/auth/password-reset/confirm',
    // The new password is acceptable, which leaves the token as the reason for the refusal.
    body: () => ({ token: 'A'.repeat(43), password: 'baru12345' }),
    expectedStatus: 400,
    expectedCode: 'auth/invalid-action-code',
  },
  {
    name: 'new password with a code nobody issued',
    method: 'POST',
    url: '/api/auth/password-reset/confirm',
    // The address belongs to a real account, so the refusal concerns the code.
    body: (f) => ({ email: f.email, code: 'ACDE-FGHJ', password: 'baru12345' }),
    expectedStatus: 400,
    expectedCode: 'auth/invalid-action-code',
  },
  {
    name: 'new password that is too short',
    method: 'POST',
    url: '/api/auth/password-reset/confirm',
    // Token and password are both unusable; the answer names the password, so its length is
    // checked before the token is looked up.
    body: () => ({ token: 'A'.repeat(43), password: 'abc' }),
    expectedStatus: 400,
    expectedCode: 'auth/weak-password',
  },
  {
    name: 'password change without a token',
    method: 'POST',
    url: '/api/auth/password',
    // Knowing the current password does not replace a session.
    body: (f) => ({ currentPassword: f.password, newPassword: 'baru12345' }),
    expectedStatus: 401,
    expectedCode: 'unauthenticated',
  },
  {
    name: 'password change with a made-up token',
    method: 'POST',
    url: '/api/auth/password',
    auth: () => 'A'.repeat(43),
    body: (f) => ({ currentPassword: f.password, newPassword: 'baru12345' }),
    expectedStatus: 401,
    expectedCode: 'unauthenticated',
  },
  {
    name: 'password change with a wrong current password',
    method: 'POST',
    url: '/api/auth/password',
    auth: (f) => f.token,
    // The session is valid, so the mistake is answered with 400 and not with the 401 of a missing
    // session.
    body: () => ({ currentPassword: 'salah-sekali', newPassword: 'baru12345' }),
    expectedStatus: 400,
    expectedCode: 'auth/invalid-credential',
  },
  {
    name: 'password change to a weak password',
    method: 'POST',
    url: '/api/auth/password',
    auth: (f) => f.token,
    // The current password is right, so the new one is what gets refused.
    body: (f) => ({ currentPassword: f.password, newPassword: '12345' }),
    expectedStatus: 400,
    expectedCode: 'auth/weak-password',
  },
  {
    name: 'password change with the session and the current password',
    method: 'POST',
    url: '/api/auth/password',
    auth: (f) => f.token,
    body: (f) => ({ currentPassword: f.password, newPassword: 'baru12345' }),
    expectedStatus: 204,
  },
];

describe('account endpoints', () => {
  let fixture: Fixture;
  // Signed up anew before each test, including those that never use it.
  beforeEach(async () => {
    fixture = await signUp();
  });

  it.each(scenarios)('$name → $expectedStatus $expectedCode', async (scenario) => {
    // Built only now because it may need the fixture; awaiting also accepts the bodies that are
    // plain values.
    const body = scenario.body ? await scenario.body(fixture) : undefined;
    const answer = await call(scenario.method, scenario.url, body, scenario.auth?.(fixture));
    expect(answer.status).toBe(scenario.expectedStatus);
    if (scenario.expectedCode) {
      const error = (answer.body as { error: { code: string; message: string } }).error;
      expect(error.code).toBe(scenario.expectedCode);
      expect(error.message).not.toBe('');
    } else if (answer.status === 200) {
      // Limited to 200 because a 204 has a null body, on which the property check itself would
      // fail.
      expect(answer.body).not.toHaveProperty('error');
    }
  });

  it('signup answers a session token and the account as given', async () => {
    // The capitals must come back as typed: only the lookup key is lowercased, not the stored
    // address.
    const email = `Pasien.${randomUUID()}@Example.com`;
    const answer = await call('POST', '/api/auth/signup', { email, password: PASSWORD });
    expect(answer.status).toBe(201);
    // toEqual also fails on extra fields, so a password hash slipping into the answer would be
    // caught.
    expect(answer.body).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      account: {
        uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
        email,
        displayName: null,
        providerData: [{ providerId: 'password' }],
      },
    });
  });

  it('login and me report the same account, each login with its own session', async () => {
    const login = await call('POST', '/api/auth/login', { email: fixture.email, password: fixture.password });
    const { token, account } = login.body as { token: string; account: { uid: string } };
    expect(account.uid).toBe(fixture.uid);
    // A login opens a further session and does not hand back the one from sign-up.
    expect(token).not.toBe(fixture.token);
    const me = await call('GET', '/api/auth/me', undefined, token);
    expect(me.body).toEqual({ account: login.body?.account });
  });

  it('a wrong password and an unknown address get the same answer', async () => {
    const wrong = await call('POST', '/api/auth/login', { email: fixture.email, password: 'salah123' });
    const unknown = await call('POST', '/api/auth/login', {
      email: uniqueEmail('nobody'),
      password: 'salah123',
    });
    // Compares status and whole body, so a difference in the message text would fail too.
    expect(wrong).toEqual(unknown);
  });

  it('logout ends only that session, and ending it again is harmless', async () => {
    const second = await call('POST', '/api/auth/login', {
      email: fixture.email,
      password: fixture.password,
    });
    const secondToken = (second.body as { token: string }).token;

    expect((await call('POST', '/api/auth/logout', undefined, fixture.token)).status).toBe(204);
    // The first session is gone while the second, on the same account, goes on working.
    expect((await call('GET', '/api/auth/me', undefined, fixture.token)).status).toBe(401);
    expect((await call('GET', '/api/auth/me', undefined, secondToken)).status).toBe(200);
    // An ended token still gets 204 here although /me refuses it with 401; logout answers 401 when
    // no token is sent at all.
    expect((await call('POST', '/api/auth/logout', undefined, fixture.token)).status).toBe(204);
  });

  it('config offers Google sign-in with the configured client id', async () => {
    expect((await call('GET', '/api/auth/config')).body).toEqual({
      googleClientId: TEST_GOOGLE_CLIENT_ID,
      passwordReset: 'clinic',
    });
  });
});

describe('Google sign-in', () => {
  // The claims type is taken from the signing helper's second parameter, so the two cannot drift
  // apart.
  const google = async (claims: Parameters<typeof signIdToken>[1]) =>
    call('POST', '/api/auth/google', { idToken: await signIdToken(signingKey, claims) });
  type SignedIn = { token: string; account: { uid: string; providerData: unknown[] } };

  it('creates the account on first use with the name and address of the token, then finds it again', async () => {
    const sub = googleSubject();
    const email = uniqueEmail('google');
    const first = await google({ sub, email, name: 'Siti Aminah' });
    expect(first.status).toBe(200);
    expect((first.body as SignedIn).account).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email,
      displayName: 'Siti Aminah',
      providerData: [{ providerId: 'google.com' }],
    });
    const again = await google({ sub, email, name: 'Siti Aminah' });
    // Equal accounts include an equal uid, so the second sign-in found the first account instead
    // of creating another.
    expect((again.body as SignedIn).account).toEqual((first.body as SignedIn).account);
  });

  it('a token without an address makes an account without one', async () => {
    // With only a subject in the token, the account is known by that subject alone and its address
    // stays null.
    const answer = await google({ sub: googleSubject() });
    expect(answer.status).toBe(200);
    expect((answer.body as { account: { email: unknown } }).account.email).toBeNull();
  });

  it('joins the password account of the same verified address and retires its password', async () => {
    const owner = await signUp();
    // The upper-case address still meets the password account through its lowercased key; the
    // account keeps its uid and the spelling it was signed up with.
    const answer = await google({ sub: googleSubject(), email: owner.email.toUpperCase(), name: 'Budi' });
    expect(answer.status).toBe(200);
    expect((answer.body as SignedIn).account).toEqual({
      uid: owner.uid,
      email: owner.email,
      displayName: 'Budi',
      providerData: [{ providerId: 'google.com' }],
    });
    // Whoever set the password never proved the address: the password and its sessions no longer work.
    expect((await call('GET', '/api/auth/me', undefined, owner.token)).status).toBe(401);
    // The old password is refused with the same code as a wrong one, so the answer does not reveal
    // that it was retired.
    const login = await call('POST', '/api/auth/login', { email: owner.email, password: owner.password });
    expect((login.body as { error: { code: string } }).error.code).toBe('auth/invalid-credential');
    // Ending the old sessions must not take the one just opened by the Google sign-in with it.
    expect((await call('GET', '/api/auth/me', undefined, (answer.body as SignedIn).token)).status).toBe(200);
  });

  it('refuses to join an account by an address Google has not verified', async () => {
    const owner = await signUp();
    // The address matches but is marked unverified, so it proves no ownership of the existing
    // account.
    const answer = await google({ sub: googleSubject(), email: owner.email, emailVerified: false });
    expect(answer.status).toBe(400);
    expect((answer.body as { error: { code: string } }).error.code).toBe(
      'auth/account-exists-with-different-credential',
    );
    // The refusal leaves the owner's session untouched, unlike a successful join, which ends it.
    expect((await call('GET', '/api/auth/me', undefined, owner.token)).status).toBe(200);
  });

  it('a second Google account with the address of the first is refused, not merged', async () => {
    const email = uniqueEmail('google');
    await google({ sub: googleSubject(), email });
    // Same address but a new subject: an account already tied to one Google subject does not take
    // a second.
    const answer = await google({ sub: googleSubject(), email });
    expect((answer.body as { error: { code: string } }).error.code).toBe(
      'auth/account-exists-with-different-credential',
    );
  });

  it('a password sign-up of an address held by a Google account is refused', async () => {
    const email = uniqueEmail('google');
    await google({ sub: googleSubject(), email });
    // The account has no password, yet its address counts as taken, so a sign-up cannot attach one
    // to it.
    const answer = await call('POST', '/api/auth/signup', { email, password: PASSWORD });
    expect((answer.body as { error: { code: string } }).error.code).toBe('auth/email-already-in-use');
  });
});
