/**
 * The build's settings (the VITE_* variables Vite puts into the app), read and checked in one place.
 * Start-up reads them first, so a build with a wrong setting stops with a list of every problem.
 */
import { parseEmulatorHost } from '../store/firebase/emulator_address.ts';
import type { FirebaseSettings } from '../store/firebase/firebase_connection';

/** Which backend the app talks to, and how to reach it. */
export type BackendSettings =
  | { kind: 'local'; baseUrl: string }
  | ({ kind: 'firebase'; firestoreEmulatorHost?: string; authEmulatorHost?: string } & FirebaseSettings);

export interface ClientSettings {
  backend: BackendSettings;
  /** Google client id for the account chooser when the backend cannot tell it (Firebase); null: none. */
  googleClientId: string | null;
  /** The account the patient home shows when nobody is signed in; "" for none. */
  fallbackAccountId: string;
}

/** Settings that cannot be used; `problems` names every one. */
export class ClientSettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Build settings are not usable: ${problems.join('; ')}`);
    this.name = 'ClientSettingsError';
  }
}

type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

const FIREBASE_VARIABLES = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  appId: 'VITE_FIREBASE_APP_ID',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
} as const;

/** A server address as the app uses it: an http(s) origin with an optional path, no trailing slash. */
function serverUrl(text: string, problems: string[]): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    problems.push(`VITE_PILORA_SERVER_URL "${text}" is not an address`);
    return text;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    problems.push(`VITE_PILORA_SERVER_URL "${text}" must start with http:// or https://`);
  }
  if (url.search !== '' || url.hash !== '') {
    problems.push(`VITE_PILORA_SERVER_URL "${text}" must not carry a query or a fragment`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

function emulatorHost(name: string, text: string, problems: string[]): string {
  try {
    parseEmulatorHost(text);
  } catch {
    problems.push(`${name} "${text}" is not host:port`);
  }
  return text;
}

/**
 * Reads the settings: Firebase when any of its settings is given (then all must be), else the
 * embedded server at `VITE_PILORA_SERVER_URL` (a native build has no page origin) or the page's own origin.
 * @throws ClientSettingsError listing every problem
 */
export function readClientSettings(env: BuildEnv, origin: string): ClientSettings {
  const text = (name: string) => {
    const value = env[name];
    return typeof value === 'string' ? value.trim() : '';
  };
  const problems: string[] = [];
  const optional = (name: string) => text(name) || undefined;

  let backend: BackendSettings;
  const firebaseGiven = Object.values(FIREBASE_VARIABLES).some((name) => text(name) !== '');
  if (firebaseGiven) {
    const missing = Object.values(FIREBASE_VARIABLES).filter((name) => text(name) === '');
    if (missing.length > 0) problems.push(`Firebase settings incomplete, missing: ${missing.join(', ')}`);
    const projectId = text(FIREBASE_VARIABLES.projectId);
    const firestoreEmulator = optional('VITE_FIRESTORE_EMULATOR_HOST');
    const authEmulator = optional('VITE_AUTH_EMULATOR_HOST');
    backend = {
      kind: 'firebase',
      apiKey: text(FIREBASE_VARIABLES.apiKey),
      projectId,
      appId: text(FIREBASE_VARIABLES.appId),
      messagingSenderId: text(FIREBASE_VARIABLES.messagingSenderId),
      storageBucket: text(FIREBASE_VARIABLES.storageBucket),
      authDomain: text('VITE_FIREBASE_AUTH_DOMAIN') || `${projectId}.firebaseapp.com`,
      ...(firestoreEmulator && {
        firestoreEmulatorHost: emulatorHost('VITE_FIRESTORE_EMULATOR_HOST', firestoreEmulator, problems),
      }),
      ...(authEmulator && {
        authEmulatorHost: emulatorHost('VITE_AUTH_EMULATOR_HOST', authEmulator, problems),
      }),
    };
  } else {
    for (const name of ['VITE_FIRESTORE_EMULATOR_HOST', 'VITE_AUTH_EMULATOR_HOST']) {
      if (text(name) !== '') problems.push(`${name} is set but the build has no Firebase settings`);
    }
    const configured = text('VITE_PILORA_SERVER_URL');
    const baseUrl = configured === '' ? origin : serverUrl(configured, problems);
    if (baseUrl === '') problems.push('VITE_PILORA_SERVER_URL is needed where the app has no page origin');
    backend = { kind: 'local', baseUrl };
  }

  if (problems.length > 0) throw new ClientSettingsError(problems);
  return {
    backend,
    googleClientId: text('VITE_GOOGLE_CLIENT_ID') || null,
    fallbackAccountId: text('VITE_FALLBACK_ACCOUNT_ID'),
  };
}

/**
 * The settings of this build, for the page at its own origin.
 * @throws ClientSettingsError listing every problem
 */
export function clientSettings(): ClientSettings {
  const origin = globalThis.location?.origin;
  return readClientSettings(import.meta.env, origin && origin !== 'null' ? origin : '');
}
