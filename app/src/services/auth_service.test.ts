/*
 * Runs the sign-in service against a real account server whose address and signing key the test
 * setup injects, with only Google's chooser replaced by a stub. A test builds its own account
 * service with an empty session, wraps it in the class under test, then checks both the returned
 * value and who is signed in afterwards. Refusals must come back as null from the e-mail methods,
 * while other failures must be thrown. Console output is captured as well, because the Google path
 * is held to exact log lines that carry no token.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, inject, it, type MockInstance, vi } from 'vitest';
import { signIdToken } from '../../../test/google_keys';
import type { GoogleAccount, GoogleSignIn } from '../platform/google_sign_in';
import { AccountError, type GoogleCredential } from '../store/account_service';
import { LocalAccountService } from '../store/local/local_account_service';
import { LocalSession } from '../store/local/session';
import { AuthService, usesGoogle } from './auth_service';

const serverUrl = inject('serverUrl');
const signingKey = inject('googleSigningKey');
/**
 * The tests share one server, so a fresh address keeps an account made by one test from turning
 * another test's registration into a refusal.
 */
const uniqueEmail = () => `auth-${randomUUID()}@example.com`;

/** Google's chooser stands in as an outside service: it yields the account the test picks. */
class ChooserStub implements GoogleSignIn {
  /**
   * Kept in call order, so a test can tell both whether the chooser was left and that this came
   * after the sign-in.
   */
  readonly calls: string[] = [];
  constructor(private readonly choose: () => Promise<GoogleAccount | null>) {}
  signIn() {
    this.calls.push('signIn');
    return this.choose();
  }
  async signOut() {
    this.calls.push('signOut');
  }
}

/**
 * The credential is a function, not a value: it runs only when the service calls
 * `authentication()`, so a test can let the choice succeed and the token step fail.
 */
const chosen = (credential: () => Promise<GoogleCredential>): GoogleAccount => ({
  authentication: credential,
});

/**
 * The session starts with nobody signed in and belongs to this call. Services made by repeated
 * `auth()` calls share `accounts`, so a sign-in through one is seen by the next. The default
 * chooser acts as if closed without a choice.
 */
function serviceOn(baseUrl = serverUrl) {
  const accounts = new LocalAccountService(baseUrl, new LocalSession(null));
  return {
    accounts,
    auth: (google = new ChooserStub(async () => null)) => new AuthService(accounts, google),
  };
}

let log: MockInstance<typeof console.log>;
let errorLog: MockInstance<typeof console.error>;
// The spies silence the console and record its calls. They are set anew before each test because
// the restore afterwards removes them.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  errorLog = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * One string per console call, its arguments joined by spaces, so comparing the whole array also
 * fails on an extra line.
 */
const lines = (spy: MockInstance<(...args: unknown[]) => void>) =>
  spy.mock.calls.map((call) => call.join(' '));

describe('AuthService.login and register', () => {
  it('register creates the account and login finds it again', async () => {
    const email = uniqueEmail();
    const { auth } = serviceOn();
    const created = await auth().register(email, 'rahasia1');
    expect(created?.email).toBe(email);
    expect((await auth().login(email, 'rahasia1'))?.uid).toBe(created?.uid);
  });

  // The upper-case row registers the same address in capitals, so it passes only if the server
  // ignores case when it looks for an address in use.
  it.each([
    ['login with a wrong password', (s: AuthService, email: string) => s.login(email, 'salah123')],
    ['login of an unknown address', (s: AuthService) => s.login(uniqueEmail(), 'rahasia1')],
    ['login with empty inputs', (s: AuthService) => s.login('', '')],
    [
      'register of an address in use',
      (s: AuthService, email: string) => s.register(email.toUpperCase(), 'lain123'),
    ],
    ['register with a short password', (s: AuthService) => s.register(uniqueEmail(), '123')],
  ])('%s gives none', async (_name, attempt) => {
    const email = uniqueEmail();
    const { auth, accounts } = serviceOn();
    await auth().register(email, 'rahasia1');
    // Registering leaves the account signed in. Without this sign-out the last check would find
    // that account, whatever the attempt did.
    await accounts.signOut();
    expect(await attempt(auth(), email)).toBeNull();
    expect(accounts.currentUser).toBeNull();
  });

  // Nothing is expected to listen on port 1 of the local machine, so the request fails before any
  // server can answer. That error is not an `AccountError`, so `refusalOrFailure` rethrows it
  // instead of giving null.
  it.each([
    ['login', (s: AuthService) => s.login(uniqueEmail(), 'rahasia1')],
    ['register', (s: AuthService) => s.register(uniqueEmail(), 'rahasia1')],
  ])('%s passes on a failure that is not a refusal', async (_name, attempt) => {
    // The catch turns the rejection into a value. Had the attempt resolved, to null or an account,
    // the `Error` check below would fail.
    const error = await attempt(serviceOn('http://127.0.0.1:1').auth()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(AccountError);
  });
});

describe('AuthService.signInWithGoogle', () => {
  it('a closed chooser gives none and logs the start and the cancel, nothing else', async () => {
    const { auth, accounts } = serviceOn();
    expect(await auth(new ChooserStub(async () => null)).signInWithGoogle()).toBeNull();
    expect(lines(log)).toEqual(['START GOOGLE LOGIN', 'USER CANCEL LOGIN']);
    expect(errorLog).not.toHaveBeenCalled();
    expect(accounts.currentUser).toBeNull();
  });

  it('a chosen account is signed in through the server, and no token or address is logged', async () => {
    const email = uniqueEmail();
    const idToken = await signIdToken(signingKey, { sub: randomUUID(), email, name: 'Rina' });
    const { auth, accounts } = serviceOn();
    const chooser = new ChooserStub(async () =>
      chosen(async () => ({ idToken, accessToken: 'ya29.access' })),
    );
    const account = await auth(chooser).signInWithGoogle();
    expect(account).toMatchObject({
      email,
      displayName: 'Rina',
      providerData: [{ providerId: 'google.com' }],
    });
    expect(accounts.currentUser?.uid).toBe(account?.uid);
    // The exact match is what proves that neither the token nor the address was logged: any
    // further line, or any addition to these two, breaks it.
    expect(lines(log)).toEqual(['START GOOGLE LOGIN', 'FIREBASE LOGIN SUCCESS']);
    expect(errorLog).not.toHaveBeenCalled();
  });

  // The two rows fail at successive steps: the first gets a token for another audience, which the
  // server refuses; the second throws before there is a token to send. Unlike `login`, the Google
  // path throws even when the server refuses.
  it.each([
    [
      'the server refuses the token',
      async () => ({
        idToken: await signIdToken(signingKey, { sub: randomUUID(), aud: 'other.apps.example' }),
        accessToken: null,
      }),
      /^GOOGLE SIGN IN ERROR: The Google ID token is not valid/,
    ],
    [
      'the chosen account yields no tokens',
      async () => {
        throw new Error('popup_failed_to_open');
      },
      /^GOOGLE SIGN IN ERROR: popup_failed_to_open$/,
    ],
  ])('when %s the error is logged with its description and passed on', async (_name, credential, line) => {
    const { auth } = serviceOn();
    let token: string | null = null;
    const chooser = new ChooserStub(async () =>
      chosen(async () => {
        const tokens = await credential();
        // Stored outside the closure so the log can be searched for it later. In the second row
        // `credential()` throws first, `token` stays null and that search is skipped.
        token = tokens.idToken;
        return tokens;
      }),
    );
    await expect(auth(chooser).signInWithGoogle()).rejects.toBeInstanceOf(Error);
    expect(lines(log)).toEqual(['START GOOGLE LOGIN']);
    expect(lines(errorLog)).toEqual([expect.stringMatching(line)]);
    if (token) expect(lines(errorLog)[0]).not.toContain(token);
  });

  // Here `signIn()` itself rejects, before any account is chosen. Only a resolved null counts as a
  // cancel, so the error must be logged and passed on.
  it('a chooser that cannot open is a failure, not a cancel', async () => {
    const chooser = new ChooserStub(async () => {
      throw new Error('Google sign-in is not set up for this server');
    });
    await expect(serviceOn().auth(chooser).signInWithGoogle()).rejects.toThrow('not set up');
    expect(lines(errorLog)).toEqual(['GOOGLE SIGN IN ERROR: Google sign-in is not set up for this server']);
  });
});

describe('AuthService.signOut', () => {
  it('a Google account leaves the Google chooser first, then the account service', async () => {
    const idToken = await signIdToken(signingKey, { sub: randomUUID(), email: uniqueEmail() });
    const { auth, accounts } = serviceOn();
    const seenAtGoogleSignOut: boolean[] = [];
    const chooser = new ChooserStub(async () => chosen(async () => ({ idToken, accessToken: null })));
    // The replacement notes whether the account was still signed in when Google was left. It must
    // push to `calls` itself, since the stub's own method no longer runs. A `false` here would
    // mean the account service had been left first, when `usesGoogle` could no longer see the
    // provider.
    chooser.signOut = async () => {
      chooser.calls.push('signOut');
      seenAtGoogleSignOut.push(accounts.currentUser !== null);
    };
    const service = auth(chooser);
    await service.signInWithGoogle();
    await service.signOut();
    expect(chooser.calls).toEqual(['signIn', 'signOut']);
    expect(seenAtGoogleSignOut).toEqual([true]);
    expect(accounts.currentUser).toBeNull();
  });

  it('an e-mail account signs out of the account service only', async () => {
    const { auth, accounts } = serviceOn();
    const chooser = new ChooserStub(async () => null);
    const service = auth(chooser);
    await service.register(uniqueEmail(), 'rahasia1');
    await service.signOut();
    // The choice rests on the account's providers, not on a chooser being at hand: this service
    // has one, yet must not call it.
    expect(chooser.calls).toEqual([]);
    expect(accounts.currentUser).toBeNull();
  });

  // A null account falls through to false and an empty provider list matches nothing. In the last
  // row the first entry does not match but the second does, so one Google entry at any position is
  // enough.
  it.each([
    [null, false],
    [{ uid: 'u', email: null, displayName: null, providerData: [] }, false],
    [{ uid: 'u', email: null, displayName: null, providerData: [{ providerId: 'password' }] }, false],
    [
      {
        uid: 'u',
        email: null,
        displayName: null,
        providerData: [{ providerId: 'password' }, { providerId: 'google.com' }],
      },
      true,
    ],
  ])('usesGoogle(%j) → %s', (account, expected) => {
    expect(usesGoogle(account)).toBe(expected);
  });
});
