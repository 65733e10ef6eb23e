/*
 * Checks how build variables turn into a backend choice, and which combinations are refused.
 * Settings are passed in as plain objects with a page origin, so no real build is involved.
 * Accepted input is compared with the resulting settings, refused input with the full list of
 * problems.
 */
import { describe, expect, it } from 'vitest';
import { ClientSettingsError, readClientSettings } from './client_settings';

const ORIGIN = 'https://pilora.example';
const FIREBASE = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_PROJECT_ID: 'proj',
  VITE_FIREBASE_APP_ID: 'app',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '42',
  VITE_FIREBASE_STORAGE_BUCKET: 'proj.appspot.com',
};

/**
 * An empty list means the settings were accepted. Errors of another type are thrown on, so a crash
 * in the reader is not taken for a list of problems.
 */
function problemsOf(env: Record<string, string>, origin = ORIGIN): readonly string[] {
  try {
    readClientSettings(env, origin);
  } catch (error) {
    if (error instanceof ClientSettingsError) return error.problems;
    throw error;
  }
  return [];
}

describe('client settings', () => {
  // With no variables the page's origin serves as the address. A configured address is trimmed and
  // loses its trailing slash but keeps its path, and the auth domain is derived from the project
  // id ("proj" gives "proj.firebaseapp.com") unless one is set.
  it.each([
    [{}, { kind: 'local', baseUrl: ORIGIN }],
    [
      { VITE_PILORA_SERVER_URL: ' https://10.0.0.5:8080/ ' },
      { kind: 'local', baseUrl: 'https://10.0.0.5:8080' },
    ],
    [
      { VITE_PILORA_SERVER_URL: 'http://clinic.example/pilora/' },
      { kind: 'local', baseUrl: 'http://clinic.example/pilora' },
    ],
    [
      FIREBASE,
      {
        kind: 'firebase',
        apiKey: 'key',
        projectId: 'proj',
        appId: 'app',
        messagingSenderId: '42',
        storageBucket: 'proj.appspot.com',
        authDomain: 'proj.firebaseapp.com',
      },
    ],
    [
      {
        ...FIREBASE,
        VITE_FIREBASE_AUTH_DOMAIN: 'login.example',
        VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8081',
        VITE_AUTH_EMULATOR_HOST: 'http://localhost:9099',
      },
      {
        kind: 'firebase',
        authDomain: 'login.example',
        firestoreEmulatorHost: '127.0.0.1:8081',
        authEmulatorHost: 'http://localhost:9099',
      },
    ],
  ])('%j chooses %j', (env, backend) => {
    // Matches only the listed fields, so the emulator row need not repeat the Firebase values.
    expect(readClientSettings(env, ORIGIN).backend).toMatchObject(backend);
  });

  it('reads the Google client id and the fallback account, trimmed', () => {
    expect(
      readClientSettings({ VITE_GOOGLE_CLIENT_ID: ' id.apps ', VITE_FALLBACK_ACCOUNT_ID: ' uid-1 ' }, ORIGIN),
    ).toMatchObject({
      googleClientId: 'id.apps',
      fallbackAccountId: 'uid-1',
    });
    // Blank counts as not set, but the two settings say so differently: null for the client id, an
    // empty string for the account.
    expect(readClientSettings({ VITE_GOOGLE_CLIENT_ID: '  ' }, ORIGIN)).toMatchObject({
      googleClientId: null,
      fallbackAccountId: '',
    });
  });

  it.each([
    [
      { VITE_FIREBASE_PROJECT_ID: 'proj' },
      [
        /missing: VITE_FIREBASE_API_KEY, VITE_FIREBASE_APP_ID, VITE_FIREBASE_MESSAGING_SENDER_ID, VITE_FIREBASE_STORAGE_BUCKET$/,
      ],
    ],
    [{ VITE_PILORA_SERVER_URL: 'clinic server' }, [/not an address/]],
    [{ VITE_PILORA_SERVER_URL: 'ftp://clinic.example' }, [/http:\/\/ or https:\/\//]],
    [{ VITE_PILORA_SERVER_URL: 'https://clinic.example/?a=1' }, [/query or a fragment/]],
    [{ VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8081' }, [/no Firebase settings/]],
    [
      { ...FIREBASE, VITE_FIRESTORE_EMULATOR_HOST: 'localhost', VITE_AUTH_EMULATOR_HOST: 'x:99999' },
      [/VITE_FIRESTORE_EMULATOR_HOST "localhost"/, /VITE_AUTH_EMULATOR_HOST "x:99999"/],
    ],
  ])('%j is refused, naming every problem', (env, expected) => {
    // Compares whole lists, so an extra, missing or reordered problem fails. The row with two bad
    // emulator hosts shows that reading goes on after the first problem.
    expect(problemsOf(env)).toEqual(expected.map((pattern) => expect.stringMatching(pattern)));
  });

  it('needs the server address where the page has no origin (a native build)', () => {
    // An empty origin stands for a page without one; there the server address is required, and
    // giving it is enough.
    expect(problemsOf({}, '')).toEqual([expect.stringMatching(/VITE_PILORA_SERVER_URL is needed/)]);
    expect(readClientSettings({ VITE_PILORA_SERVER_URL: 'https://clinic.example' }, '').backend).toEqual({
      kind: 'local',
      baseUrl: 'https://clinic.example',
    });
  });
});
