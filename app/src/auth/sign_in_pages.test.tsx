/*
 * Renders the app at the landing, login and sign-up pages, works them as a person would, and
 * checks the message shown, the path reached and the stored user record. Accounts and records live
 * on a running test server; Google's chooser is the part replaced, by a function the test
 * supplies. The connection is made before a page is rendered, because pages take the account
 * service from the current connection when they are built. Since the tests share one server, they
 * stay apart by using fresh addresses and Google subjects. After a sign-in, the record is read
 * back through the app's own connection, as the signed-in account.
 */
import { randomUUID } from 'node:crypto';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { signIdToken } from '../../../test/google_keys';
import { startOwnServer } from '../../../test/own_server';
import { newSignedInClient, testUserCode, writeUserRecord } from '../../../test/store/local_harness';
import { appRouter, ROUTES } from '../app_router';
import { getAccounts, getFirestore } from '../cloud/cloud';
import { navigatorKey } from '../navigation/navigator';
import { connectTestCloud, currentPath, renderApp } from '../navigation/test_support';
import type { GoogleAccount, GoogleSignIn } from '../platform/google_sign_in';
import { userDoc } from '../records/record_refs';
import { AuthService, TOO_MANY_ATTEMPTS_TEXT } from '../services/auth_service';
import { type DocumentData, getDoc, setDoc, Timestamp } from '../store/store';
import { AuthPage } from './auth_page';

const serverUrl = inject('serverUrl');
const signingKey = inject('googleSigningKey');
/**
 * A random part keeps a sign-up from meeting an account that an earlier test left on the shared
 * server.
 */
const uniqueEmail = () => `page-${randomUUID()}@example.test`;
/**
 * Eight characters, so it clears the six-character minimum that the weak-password refusal speaks
 * of.
 */
const PASSWORD = 'rahasia1';

/** Google's chooser is an outside service: it yields the account the test picks, or nothing. */
function chooser(pick: () => Promise<GoogleAccount | null>): GoogleSignIn {
  // Signing out does nothing here, so a test's outcome depends on the pick alone.
  return { signIn: pick, signOut: async () => {} };
}

/**
 * The same claims describe the same person: two accounts built from one `sub` sign in to one user,
 * which the test with an existing record relies on.
 */
function googleAccount(claims: { sub: string; email?: string; name?: string }): GoogleAccount {
  return {
    // The token is signed when the service asks for it, not when the account is picked, and with
    // the key handed to the tests by the run's set-up.
    authentication: async () => ({ idToken: await signIdToken(signingKey, claims), accessToken: null }),
  };
}

/** The route table with the landing page using the given chooser. */
function withChooser(google: GoogleSignIn) {
  // Copies the router and swaps the build function of '/auth' alone, so navigation away from the
  // landing page still reaches the app's real pages. `getAccounts()` sits inside `build`, so it is
  // called when the page is built and not when the table is made.
  return {
    ...appRouter,
    routes: ROUTES.map((route) =>
      route.path === '/auth'
        ? { ...route, build: () => <AuthPage authService={new AuthService(getAccounts(), google)} /> }
        : route,
    ),
  };
}

/**
 * Undefined means that the account has no record. Having no account at all throws instead, so a
 * sign-in that never happened is not mistaken for a missing record.
 */
async function ownRecord(): Promise<DocumentData | undefined> {
  const account = getAccounts().currentUser;
  if (!account) throw new Error('nobody signed in');
  return (await getDoc(userDoc(getFirestore(), account.uid))).data();
}

const enabled = (element: HTMLElement) => !(element as HTMLButtonElement).disabled;
/**
 * Waits for the text, since messages follow server calls. A string must equal an element's whole
 * text, while a pattern may match part of it; if nothing appears in time the promise rejects and
 * the test fails.
 */
const message = (text: string | RegExp) => screen.findByText(text);
/**
 * Polls, because the page navigates only after the sign-in and the record have come back.
 */
const landOn = (path: string) => waitFor(() => expect(currentPath()).toBe(path));

beforeEach(async () => {
  // Must finish before a test renders or calls `getAccounts()`; otherwise the page would be built
  // on whatever connection came before.
  await connectTestCloud(serverUrl);
  // Keeps expected failures out of the test output; the hook after each test puts the real console
  // back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('AuthPage', () => {
  it('pushes the two e-mail pages, so going back returns to the landing page', async () => {
    const user = userEvent.setup();
    renderApp('/auth');
    await user.click(screen.getByRole('button', { name: 'Create Account' }));
    expect(currentPath()).toBe('/signup');
    // This pop comes from outside a user event, so `act` makes React apply the resulting updates
    // before the path is read.
    act(() => navigatorKey.current?.pop());
    expect(currentPath()).toBe('/auth');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(currentPath()).toBe('/login');
  });

  it('a cancelled chooser shows the cancel message and leaves the button enabled', async () => {
    const user = userEvent.setup();
    // Null is how a chooser reports that the person backed out; the page answers with a message of
    // its own, not with the system error text.
    renderApp('/auth', withChooser(chooser(async () => null)));
    await user.click(screen.getByRole('button', { name: 'Login with Google' }));
    await message('Gagal login: Proses dibatalkan atau user null');
    expect(enabled(screen.getByRole('button', { name: 'Login with Google' }))).toBe(true);
    expect(currentPath()).toBe('/auth');
  });

  it('the Google button is busy while the chooser is open; the other buttons stay enabled', async () => {
    const user = userEvent.setup();
    // Starts as a no-op and is replaced by the promise's `resolve` once the click opens the
    // chooser. Until the test calls it the sign-in stays pending, which holds the page in its busy
    // state for the checks in between.
    let close: (account: GoogleAccount | null) => void = () => {};
    renderApp('/auth', withChooser(chooser(() => new Promise((resolve) => (close = resolve)))));
    await user.click(screen.getByRole('button', { name: 'Login with Google' }));
    expect(enabled(screen.getByRole('button', { name: 'Login with Google' }))).toBe(false);
    expect(enabled(screen.getByRole('button', { name: 'Create Account' }))).toBe(true);
    expect(enabled(screen.getByRole('button', { name: 'Login' }))).toBe(true);
    // Ends the wait as a cancelled chooser would. The button recovers only after the pending
    // promise has been processed, hence the `waitFor` that follows.
    close(null);
    await waitFor(() =>
      expect(enabled(screen.getByRole('button', { name: 'Login with Google' }))).toBe(true),
    );
  });

  it('a first Google sign-in writes the first record and goes to the wizard', async () => {
    const user = userEvent.setup();
    const email = uniqueEmail();
    // Taken before the page exists, so a code made from the current time during the sign-in cannot
    // be smaller.
    const before = Date.now();
    renderApp(
      '/auth',
      withChooser(chooser(async () => googleAccount({ sub: randomUUID(), email, name: 'Sari' }))),
    );
    await user.click(screen.getByRole('button', { name: 'Login with Google' }));
    await message('Berhasil login dengan Google!');
    await landOn('/registration-wizard');
    const record = await ownRecord();
    expect(record).toMatchObject({
      email,
      nickName: 'Sari',
      role: null,
      ageGroup: null,
      weight: null,
      isSetupComplete: false,
    });
    expect(record?.createdAt).toBeInstanceOf(Timestamp);
    // The code is "USR-" followed by milliseconds: "USR-1715000000000" becomes 1715000000000. With
    // another prefix or a missing code the result is NaN, which fails the comparison below.
    const code = Number(String(record?.uniqueId).replace(/^USR-/, ''));
    expect(code).toBeGreaterThanOrEqual(before);
  });

  it('a Google account that has a record writes nothing and routes by it ("pmo" in lower case)', async () => {
    const claims = { sub: randomUUID(), email: uniqueEmail(), name: 'Budi' };
    // Signs in once without the page, to create the account and learn its uid. The record can then
    // be in place before the page signs in with the same claims.
    const signedIn = await new AuthService(
      getAccounts(),
      chooser(async () => googleAccount(claims)),
    ).signInWithGoogle();
    const stored = { uniqueId: testUserCode(), role: 'pmo', isSetupComplete: true, nickName: 'Pak Budi' };
    await writeUserRecord(getFirestore(), signedIn!.uid, stored);

    const user = userEvent.setup();
    renderApp('/auth', withChooser(chooser(async () => googleAccount(claims))));
    await user.click(screen.getByRole('button', { name: 'Login with Google' }));
    await landOn('/pmo-main-screen');
    // Compares the whole record, so a field added by the page, such as `createdAt`, or a nickname
    // overwritten with "Budi" would fail here.
    expect(await ownRecord()).toEqual(stored);
  });

  it('any other failure shows "Error Sistem: " with the error and stays', async () => {
    const user = userEvent.setup();
    renderApp(
      '/auth',
      withChooser(
        chooser(async () => {
          // The message holds the error's text alone after the prefix, without the "Error:" that
          // converting an Error to a string would add.
          throw new Error('popup_failed_to_open');
        }),
      ),
    );
    await user.click(screen.getByRole('button', { name: 'Login with Google' }));
    await message('Error Sistem: popup_failed_to_open');
    expect(enabled(screen.getByRole('button', { name: 'Login with Google' }))).toBe(true);
  });
});

/**
 * Password inputs have no textbox role, so that field is found by its label. The text is typed
 * exactly as given, surrounding spaces included.
 */
async function fillLogin(user: ReturnType<typeof userEvent.setup>, email: string, password: string) {
  await user.type(screen.getByRole('textbox', { name: 'Email' }), email);
  await user.type(screen.getByLabelText('Password'), password);
  await user.click(screen.getByRole('button', { name: 'Login' }));
}

describe('Loginpage', () => {
  it('a refused login shows "Email atau password salah!"', async () => {
    const client = await newSignedInClient(serverUrl, 'login');
    const user = userEvent.setup();
    renderApp('/login');
    // The address belongs to an existing account, so the wrong password is what gets refused.
    await fillLogin(user, client.email, 'salah-sekali');
    await message('Email atau password salah!');
    expect(currentPath()).toBe('/login');
    expect(enabled(screen.getByRole('button', { name: 'Login' }))).toBe(true);
  });

  it('a device that tried too often is told to wait, not that the password is wrong', async () => {
    // Only a device whose own address the server knows is locked out: here behind a trusted proxy,
    // which names the device's address in each request as a proxy does.
    const server = await startOwnServer({}, { TRUST_PROXY: 'loopback' });
    // Kept before the stub goes in, because the stub calls it; looking up the global inside the
    // stub would make it call itself without end.
    const direct = globalThis.fetch;
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init: RequestInit = {}) => {
      // Copies the caller's headers and adds one, so whatever the request already carried still
      // reaches the server.
      const headers = new Headers(init.headers);
      headers.set('x-forwarded-for', '10.0.0.7');
      return direct(input, { ...init, headers });
    });
    try {
      // Replaces the connection made before the test. The failed attempts thus count on this
      // test's own server and cannot lock out tests that use the shared one.
      await connectTestCloud(server.url);
      const client = await newSignedInClient(server.url, 'lockout');
      // Ten wrong passwords, "salah-0" to "salah-9", use up the attempts. The page then sends the
      // correct password, so a refusal can only come from the lockout and "wrong password" would
      // be untrue.
      for (let i = 0; i < 10; i++) {
        await expect(getAccounts().signInWithEmailAndPassword(client.email, `salah-${i}`)).rejects.toThrow();
      }
      const user = userEvent.setup();
      renderApp('/login');
      await fillLogin(user, client.email, client.password);
      await message(`Terjadi kesalahan: ${TOO_MANY_ATTEMPTS_TEXT}`);
      expect(screen.queryByText('Email atau password salah!')).toBeNull();
      expect(currentPath()).toBe('/login');
    } finally {
      // Unmounts the page first, so it is gone before its server closes. The fetch stub needs its
      // own undo, since `restoreAllMocks` does not touch stubbed globals, and `finally` keeps both
      // from leaking into later tests when a check fails.
      cleanup();
      vi.unstubAllGlobals();
      await server.close();
    }
  });

  // The login page has no empty-field message of its own, unlike the sign-up page, which stops
  // such input before anything is sent.
  it('empty inputs go to the account service and come back refused', async () => {
    const user = userEvent.setup();
    renderApp('/login');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    await message('Email atau password salah!');
  });

  it('an account without a record gets one without the set-up flag and goes to the wizard', async () => {
    const client = await newSignedInClient(serverUrl, 'login');
    const user = userEvent.setup();
    renderApp('/login');
    // Surrounding spaces are trimmed from both inputs.
    await fillLogin(user, `  ${client.email} `, ` ${client.password}  `);
    await landOn('/registration-wizard');
    await message('Login berhasil!');
    const record = await ownRecord();
    expect(record).toMatchObject({
      email: client.email,
      role: null,
      nickName: null,
      ageGroup: null,
      weight: null,
    });
    // `toMatchObject` ignores extra fields, so the missing flag needs its own check. Sign-up and
    // Google write false here; login leaves the field out, and both lead to the wizard.
    expect(record).not.toHaveProperty('isSetupComplete');
    expect(String(record?.uniqueId)).toMatch(/^USR-\d+$/);
  });

  // The flag is weighed before the role: an unfinished set-up goes to the wizard whatever the
  // role, and only a finished one is split by "PMO". The records are deliberately sparse, so a
  // login that filled in missing fields would show up in the final comparison.
  it.each([
    [{ isSetupComplete: true, role: null }, '/main-screen'],
    [{ isSetupComplete: true, role: 'PMO' }, '/pmo-main-screen'],
    [{ isSetupComplete: false, role: 'Pasien' }, '/registration-wizard'],
  ])('a stored record %j routes to %s and stays unchanged', async (stored, path) => {
    const client = await newSignedInClient(serverUrl, 'login');
    // Written through the separate client's connection as the account's owner, before the page
    // logs in.
    await setDoc(userDoc(client.db, client.uid), stored);
    const user = userEvent.setup();
    renderApp('/login');
    await fillLogin(user, client.email, client.password);
    await landOn(path);
    expect(await ownRecord()).toEqual(stored);
  });

  it('a failure that is not a refusal shows "Terjadi kesalahan: " with the error', async () => {
    // Nothing is expected to answer there, so the request itself fails instead of being refused by
    // an account service. The error's wording varies, so the pattern below only asks for some text
    // after the prefix.
    await connectTestCloud('http://127.0.0.1:9');
    const user = userEvent.setup();
    renderApp('/login');
    await fillLogin(user, uniqueEmail(), PASSWORD);
    await message(/^Terjadi kesalahan: .+/);
    expect(enabled(screen.getByRole('button', { name: 'Login' }))).toBe(true);
  });

  it('"Sign Up" goes to the sign-up page, replacing the stack', async () => {
    const user = userEvent.setup();
    renderApp('/login');
    await user.click(screen.getByRole('button', { name: 'Sign Up' }));
    expect(currentPath()).toBe('/signup');
    // Going replaces the stack, so there is nothing to return to, whereas the landing page pushes
    // and can be popped back to.
    expect(navigatorKey.current?.canPop()).toBe(false);
  });
});

/**
 * A field left out is not touched, so it stays as the form starts: empty text, or an unticked box.
 */
interface SignUpInputs {
  email?: string;
  password?: string;
  confirmation?: string;
  agree?: boolean;
}

/**
 * The text checks are by truthiness, so a string of spaces is still typed. The checkbox is
 * clicked, not set, which ticks it only because a fresh page starts unticked.
 */
async function fillSignUp(user: ReturnType<typeof userEvent.setup>, inputs: SignUpInputs) {
  if (inputs.email) await user.type(screen.getByRole('textbox', { name: 'Email' }), inputs.email);
  if (inputs.password) await user.type(screen.getByLabelText('Password'), inputs.password);
  if (inputs.confirmation) await user.type(screen.getByLabelText('Confirm Password'), inputs.confirmation);
  if (inputs.agree) await user.click(screen.getByRole('checkbox'));
  await user.click(screen.getByRole('button', { name: 'Sign Up' }));
}

describe('SignUp', () => {
  // Several rows break more than one rule, to show which message wins. In the last, "  abc123 "
  // equals the password once trimmed, so the check moves on to the unticked box.
  it.each<[string, SignUpInputs, string]>([
    [
      'e-mail empty, whatever else',
      { password: 'a', confirmation: 'b' },
      'Email dan password tidak boleh kosong',
    ],
    [
      'e-mail only spaces',
      { email: '   ', password: 'a', confirmation: 'a', agree: true },
      'Email dan password tidak boleh kosong',
    ],
    ['password empty', { email: 'x@example.test', agree: true }, 'Email dan password tidak boleh kosong'],
    [
      'confirmation differs, box unticked',
      { email: 'x@example.test', password: 'abc123', confirmation: 'abc124' },
      'Password dan konfirmasi tidak sama',
    ],
    [
      'box unticked',
      { email: 'x@example.test', password: 'abc123', confirmation: 'abc123' },
      'Kamu harus menyetujui syarat & ketentuan',
    ],
    [
      'spaces around the confirmation only, box unticked',
      { email: 'x@example.test', password: 'abc123', confirmation: '  abc123 ' },
      'Kamu harus menyetujui syarat & ketentuan',
    ],
  ])('%s → the matching message, nothing sent', async (_label, inputs, expected) => {
    const user = userEvent.setup();
    renderApp('/signup');
    await fillSignUp(user, inputs);
    await message(expected);
    // No account is signed in, so the form was stopped before a registration succeeded.
    expect(getAccounts().currentUser).toBeNull();
  });

  it('creates the account with the first record and goes to the wizard', async () => {
    const email = uniqueEmail();
    const user = userEvent.setup();
    renderApp('/signup');
    // Only the password carries spaces; the form accepts the pair because both are trimmed before
    // they are compared.
    await fillSignUp(user, { email, password: ` ${PASSWORD} `, confirmation: PASSWORD, agree: true });
    await message('Berhasil membuat akun!');
    await landOn('/registration-wizard');
    const record = await ownRecord();
    expect(record).toMatchObject({
      email,
      nickName: '',
      role: null,
      ageGroup: null,
      weight: null,
      isSetupComplete: false,
    });
    expect(record?.createdAt).toBeInstanceOf(Timestamp);
    // The password was stored trimmed.
    expect(
      await new AuthService(
        getAccounts(),
        chooser(async () => null),
      ).login(email, PASSWORD),
    ).not.toBeNull();
  });

  it('an address already in use shows the refusal and stays usable', async () => {
    const client = await newSignedInClient(serverUrl, 'taken');
    const user = userEvent.setup();
    renderApp('/signup');
    // The inputs pass the page's own checks, so the refusal has to come from the account service.
    await fillSignUp(user, { email: client.email, password: PASSWORD, confirmation: PASSWORD, agree: true });
    await message('Email sudah terdaftar');
    expect(enabled(screen.getByRole('button', { name: 'Sign Up' }))).toBe(true);
    expect(currentPath()).toBe('/signup');
  });

  it('each password field starts hidden and toggles on its own, keeping its text and cursor', async () => {
    const user = userEvent.setup();
    renderApp('/signup');
    const password = screen.getByLabelText('Password') as HTMLInputElement;
    const confirmation = screen.getByLabelText('Confirm Password');
    await user.type(password, 'rahasia');
    expect(password.getAttribute('type')).toBe('password');
    expect(confirmation.getAttribute('type')).toBe('password');
    // Puts the cursor after "rah", away from the end where typing left it, so a toggle that resets
    // the cursor would be noticed.
    password.setSelectionRange(3, 3);
    // This lookup fails if two buttons share the name, so the confirmation field's toggle must be
    // named differently.
    await user.click(screen.getByRole('button', { name: 'Tampilkan Password' }));
    expect(password.getAttribute('type')).toBe('text');
    expect(password.value).toBe('rahasia');
    expect(confirmation.getAttribute('type')).toBe('password');
    // The cursor stays where it was: typing goes on in the field.
    expect(document.activeElement).toBe(password);
    // Types into whatever has the focus. `user.type` would click the field first and could move
    // the cursor, hiding a lost position; here "rah" + "X" + "asia" proves it was kept.
    await user.keyboard('X');
    expect(password.value).toBe('rahXasia');
    await user.click(screen.getByRole('button', { name: 'Sembunyikan Password' }));
    expect(password.getAttribute('type')).toBe('password');
  });

  it('"Login" goes to the login page', async () => {
    const user = userEvent.setup();
    renderApp('/signup');
    // Finds the paragraph holding the question and searches inside it, which ties the click to the
    // link that belongs to that text.
    const panel = screen.getByText(/Sudah punya akun\?/);
    await user.click(within(panel).getByRole('button', { name: 'Login' }));
    expect(currentPath()).toBe('/login');
  });
});
