import { createServer } from 'node:net';
import { deleteApp, getApp } from 'firebase/app';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AccountError } from '../account_service';
import type { RawDocument } from '../backend';
import type { StoreConnection as Cloud } from '../connection';
import { serverTimestamp } from '../field_value';
import { StoreError } from '../store_error';
import { parseEmulatorHost } from './emulator_address';
import { connectFirebaseBackend, type FirebaseSettings } from './firebase_connection';

describe('parseEmulatorHost', () => {
  it.each([
    ['127.0.0.1:8080', { host: '127.0.0.1', port: 8080 }],
    [' localhost:9099 ', { host: 'localhost', port: 9099 }],
    ['http://127.0.0.1:9099', { host: '127.0.0.1', port: 9099 }],
    ['https://emulators.test:443/', { host: 'emulators.test', port: 443 }],
    ['[::1]:8080', { host: '[::1]', port: 8080 }],
  ])('reads %j', (text, expected) => {
    expect(parseEmulatorHost(text)).toEqual(expected);
  });

  it.each(['127.0.0.1', 'localhost:', ':8080', 'host:0', 'host:70000', 'host:80:81', 'http://host:80/path'])(
    'refuses %j',
    (text) => {
      expect(() => parseEmulatorHost(text)).toThrow(/Invalid emulator address/);
    },
  );
});

/** A port that was free a moment ago and now has no listener, so every connection is refused at once. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

const SETTINGS: FirebaseSettings = {
  apiKey: 'AIzaSyUnitTestKey-0123456789abcdefghijk',
  projectId: 'demo-pilora',
  appId: '1:1234567890:web:abcdef',
  messagingSenderId: '1234567890',
  storageBucket: 'demo-pilora.appspot.com',
  authDomain: 'demo-pilora.firebaseapp.com',
};
const APP_NAME = 'unreachable-emulators';

/** Everything the SDK and our code write to the console while the test runs. */
const consoleLines: string[] = [];

describe('connectFirebaseBackend with the emulators unreachable', () => {
  let cloud: Cloud;

  beforeAll(async () => {
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        consoleLines.push(args.map(String).join(' '));
      });
    }
    const port = await closedPort();
    cloud = await connectFirebaseBackend(SETTINGS, {
      firestoreEmulatorHost: `127.0.0.1:${port}`,
      authEmulatorHost: `127.0.0.1:${port}`,
      appName: APP_NAME,
    });
  });

  afterAll(async () => {
    await deleteApp(getApp(APP_NAME));
    vi.restoreAllMocks();
  });

  it('starts with the Firebase store and nobody signed in', () => {
    expect(cloud.db.kind).toBe('firebase');
    expect(cloud.accounts.currentUser).toBeNull();
  });

  it('reports a failed connection of the account service as a plain error, not a refusal', async () => {
    const failure = await cloud.accounts.signInWithEmailAndPassword('pasien@example.test', 'rahasia123').then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(AccountError);
    expect((failure as Error).message).not.toContain(SETTINGS.apiKey);
  });

  it('reports a Google credential without tokens as a refusal', async () => {
    await expect(
      cloud.accounts.signInWithGoogleCredential({ idToken: null, accessToken: null }),
    ).rejects.toMatchObject({
      name: 'AccountError',
      code: 'auth/argument-error',
    });
  });

  it('fails a read with unavailable', async () => {
    const failure = await cloud.db.backend.getDocument('users/u1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoreError);
    expect((failure as StoreError).code).toBe('unavailable');
  });

  it('answers a query on an empty id list with no documents, without asking the database', async () => {
    const querySpec = {
      collectionPath: 'users',
      group: false,
      filters: [{ kind: 'documentIdIn' as const, ids: [] }],
      limit: null,
    };
    await expect(cloud.db.backend.runQuery(querySpec)).resolves.toEqual([]);
    const events: RawDocument[][] = [];
    const stop = cloud.db.backend.listenQuery(querySpec, {
      next: (docs) => events.push(docs),
      error: (error) => events.push([{ path: error.code, exists: false, data: undefined }]),
    });
    // The answer is due within the current turn; one more turn shows nothing else follows.
    await new Promise((resolve) => setTimeout(resolve, 0));
    stop();
    expect(events).toEqual([[]]);
  });

  it('refuses bad data before anything is sent', async () => {
    const failure = await cloud.db.backend
      .commit([{ kind: 'set', path: 'users/u1', data: { list: [serverTimestamp()] }, merge: false }])
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'StoreError', code: 'invalid-argument' });
  });

  it.each<[string, () => never, (error: unknown) => void]>([
    [
      'an error of the app',
      () => {
        throw new Error('PMO tidak ditemukan, silakan login ulang.');
      },
      (error) => {
        expect(error).not.toBeInstanceOf(StoreError);
        expect((error as Error).message).toBe('PMO tidak ditemukan, silakan login ulang.');
      },
    ],
    [
      'a store error',
      () => {
        throw new StoreError('failed-precondition', 'stop');
      },
      (error) => expect(error).toMatchObject({ name: 'StoreError', code: 'failed-precondition' }),
    ],
  ])('passes %s thrown by a transaction handler through unchanged', async (_name, throwIt, check) => {
    const failure = await cloud.db.backend
      .runTransaction(async () => throwIt(), 3)
      .catch((error: unknown) => error);
    check(failure);
  });

  it('fails a transaction whose read cannot reach the database with a store error', async () => {
    const failure = await cloud.db.backend
      .runTransaction((transaction) => transaction.get('PMO/u1'), 1)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoreError);
    expect((failure as StoreError).code).toBe('unavailable');
  });

  it('never wrote the API key to the console', () => {
    expect(consoleLines.join('\n')).not.toContain(SETTINGS.apiKey);
  });
});
