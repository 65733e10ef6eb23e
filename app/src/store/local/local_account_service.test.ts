/*
 * Tests the account service against a running server, with an in-memory storage standing for one
 * device. A restart is imitated by building a new session and service over the same storage, and
 * being offline by an address where nothing listens. Whether a session is really alive is asked of
 * the server directly, not of the service under test. Most tests share one server, so each uses
 * fresh email addresses; the last starts its own, because it blocks that server's writes.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, inject, it, vi } from 'vitest';
import { DrivenClock } from '../../../../test/driven_clock';
import { signIdToken, TEST_GOOGLE_CLIENT_ID } from '../../../../test/google_keys';
import { type HeldWriteLock, holdWriteLock, startOwnServer } from '../../../../test/own_server';
import { setAppClock } from '../../clock/clock';
import { AccountError } from '../account_service';
import { LocalAccountService } from './local_account_service';
import { LocalSession, type SessionStorage } from './session';

const serverUrl = inject('serverUrl');
// Nothing listens on port 1: every request fails as it does offline.
const UNREACHABLE = 'http://127.0.0.1:1';

class MemoryStorage implements SessionStorage {
  /**
   * Left readable so that tests can check that nothing at all remains after a sign-out.
   */
  readonly items = new Map<string, string>();
  getItem(key: string) {
    // A missing key gives null, as the browser's storage does.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/**
 * A fixed address would already be in use on the shared server when a second test signed up with
 * it.
 */
const uniqueEmail = () => `client-${randomUUID()}@example.com`;

/** A service over fresh storage, as on a phone that has never signed in. */
function freshDevice(baseUrl = serverUrl) {
  const storage = new MemoryStorage();
  const session = new LocalSession(storage);
  return { storage, session, service: new LocalAccountService(baseUrl, session) };
}

/**
 * Answers 200 while the token's session is alive on the server and 401 once it has ended, whatever
 * the device believes.
 */
async function statusOfMe(token: string) {
  return (await fetch(`${serverUrl}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } })).status;
}

describe('LocalAccountService', () => {
  it('a sign-up signs in: the account is current and the session is kept in storage', async () => {
    const { storage, session, service } = freshDevice();
    const email = uniqueEmail();
    const account = await service.createUserWithEmailAndPassword(email, 'rahasia1');
    expect(account).toMatchObject({ email, displayName: null, providerData: [{ providerId: 'password' }] });
    expect(service.currentUser).toEqual(account);
    expect(await statusOfMe(session.token!)).toBe(200);
    // A second session object over the same storage sees the account, which proves it was written
    // there and not just held in memory.
    expect(new LocalSession(storage).account).toEqual(account);
  });

  it.each([
    ['an address in use', 'signup', 'auth/email-already-in-use'],
    ['a wrong password', 'login', 'auth/invalid-credential'],
    ['a short password', 'signup-short', 'auth/weak-password'],
  ])('%s is refused as the provider’s own error %s', async (_name, kind, code) => {
    const email = uniqueEmail();
    // The account is made on another device, so the one tested below starts signed out and a
    // refused attempt must leave it so.
    await freshDevice().service.createUserWithEmailAndPassword(email, 'rahasia1');
    const { service } = freshDevice();
    // The sign-up repeats the address in capitals, which must count as the same one. The short
    // password has five characters and goes with an unused address, so that only the password can
    // be the reason.
    const attempt =
      kind === 'signup'
        ? service.createUserWithEmailAndPassword(email.toUpperCase(), 'rahasia1')
        : kind === 'login'
          ? service.signInWithEmailAndPassword(email, 'salah123')
          : service.createUserWithEmailAndPassword(uniqueEmail(), '12345');
    // Turns the rejection into a value. Had the attempt succeeded, the value would be an account
    // and the class check would fail.
    const error = await attempt.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AccountError);
    expect((error as AccountError).code).toBe(code);
    expect(service.currentUser).toBeNull();
  });

  it('an unreachable server is a plain failure, not a refusal', async () => {
    const { service } = freshDevice(UNREACHABLE);
    const error = await service
      .signInWithEmailAndPassword(uniqueEmail(), 'rahasia1')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(AccountError);
    expect((error as Error).message).toMatch(/Tidak dapat terhubung ke server/);
  });

  it('signs in with a Google credential; the access token may be missing', async () => {
    const { service } = freshDevice();
    // Signed with the key handed to the tests, so the server can verify the token as it would one
    // from Google.
    const idToken = await signIdToken(inject('googleSigningKey'), { sub: randomUUID(), name: 'Dewi' });
    const account = await service.signInWithGoogleCredential({ idToken, accessToken: null });
    expect(account).toMatchObject({ displayName: 'Dewi', providerData: [{ providerId: 'google.com' }] });
    expect(service.currentUser?.uid).toBe(account.uid);
  });

  it('tells the Google client id the server accepts', async () => {
    expect(await freshDevice().service.googleClientId()).toBe(TEST_GOOGLE_CLIENT_ID);
  });
});

describe('LocalAccountService.restore', () => {
  it('a returning user is signed in after a restart, online and offline', async () => {
    const first = freshDevice();
    // Signs up and then signs in to the same account, so the session kept in storage is the one
    // from the later sign-in.
    const account = await first.service.signInWithEmailAndPassword(
      (await first.service.createUserWithEmailAndPassword(uniqueEmail(), 'rahasia1')).email!,
      'rahasia1',
    );

    const online = new LocalAccountService(serverUrl, new LocalSession(first.storage));
    await online.restore();
    expect(online.currentUser).toEqual(account);

    // The stored account must survive a failed check: only the server's word that the session has
    // ended may sign the user out, not a lost connection.
    const offline = new LocalAccountService(UNREACHABLE, new LocalSession(first.storage));
    await offline.restore();
    expect(offline.currentUser).toEqual(account);
  });

  it('a session the server has ended is forgotten', async () => {
    const first = freshDevice();
    await first.service.createUserWithEmailAndPassword(uniqueEmail(), 'rahasia1');
    // Ends the session behind the service's back. The device's storage still holds it, so only
    // restore can find out.
    await fetch(`${serverUrl}/api/auth/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${first.session.token}` },
    });

    const restarted = new LocalAccountService(serverUrl, new LocalSession(first.storage));
    await restarted.restore();
    expect(restarted.currentUser).toBeNull();
    expect(first.storage.items.size).toBe(0);
  });

  it('with no session kept there is nothing to ask', async () => {
    const { service } = freshDevice(UNREACHABLE);
    // The address cannot be reached, yet restore must resolve and leave nobody signed in.
    await service.restore();
    expect(service.currentUser).toBeNull();
  });
});

describe('LocalAccountService.signOut', () => {
  it('ends the session on the server and here', async () => {
    const { storage, session, service } = freshDevice();
    await service.createUserWithEmailAndPassword(uniqueEmail(), 'rahasia1');
    // Read before signing out, since the session no longer serves it afterwards and the server
    // still has to be asked about it.
    const token = session.token!;
    await service.signOut();
    expect(service.currentUser).toBeNull();
    expect(storage.items.size).toBe(0);
    expect(await statusOfMe(token)).toBe(401);
  });

  it('signs out here even when the server cannot be reached', async () => {
    const online = freshDevice();
    await online.service.createUserWithEmailAndPassword(uniqueEmail(), 'rahasia1');
    const offline = new LocalAccountService(UNREACHABLE, new LocalSession(online.storage));
    // The account comes straight from storage, before any request, so there is a user to sign out
    // while offline.
    expect(offline.currentUser).not.toBeNull();
    await offline.signOut();
    expect(offline.currentUser).toBeNull();
    expect(online.storage.items.size).toBe(0);
  });

  it('sends a sign-out the server could not store again later, until it is stored', async () => {
    const server = await startOwnServer();
    const clock = new DrivenClock(Date.now());
    // The app clock is shared by the whole module, so the previous one is kept and put back in the
    // finally block.
    const previous = setAppClock(clock);
    let locker: HeldWriteLock | null = null;
    try {
      const storage = new MemoryStorage();
      // The storage is passed twice: to the session, and to the service itself, which keeps the
      // sign-outs still to be sent there.
      const device = () => new LocalAccountService(server.url, new LocalSession(storage), undefined, storage);
      const first = device();
      await first.createUserWithEmailAndPassword(uniqueEmail(), 'rahasia1');
      const second = device();
      await second.signInWithEmailAndPassword(first.currentUser?.email ?? '', 'rahasia1');
      // Read after the second sign-in over the same storage, so this is the token that the
      // sign-out below has to end.
      const tokens = JSON.parse(storage.getItem('pilora.session') ?? '{}').token;
      // While this lock is held, the server cannot store the sign-out.
      locker = holdWriteLock(server.dataDir);
      await second.signOut();
      expect(second.currentUser).toBeNull();
      const me = async (token: string) =>
        (await fetch(`${server.url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } })).status;
      // The user is already signed out here, but the server still accepts the token, which is why
      // the sign-out has to be sent again.
      expect(await me(tokens)).toBe(200);
      locker.release();
      // Moving the driven clock on by five seconds sets off the resend without a real wait. The
      // request itself still takes real time, hence the polling.
      clock.advance(5_000);
      await vi.waitFor(async () => expect(await me(tokens)).toBe(401));
      // Once stored, the sign-out must also leave the waiting list, or it would be sent again.
      expect(storage.getItem('pilora.pendingLogouts')).toBeNull();
    } finally {
      // Runs after a failure too: the lock may never have been taken, and it is let go before the
      // server that works on the same data directory is closed.
      locker?.close();
      setAppClock(previous);
      await server.close();
    }
  });
});
