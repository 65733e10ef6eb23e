import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import type { StoreConnection } from '../connection';
import { browserNetworkState } from '../connection_state';
import { makeRedactor } from './errors';
import { FirebaseAccountService } from './firebase_account_service';
import { FirebaseStoreBackend } from './firebase_store_backend';

/** A Firebase project's web settings. */
export interface FirebaseSettings {
  apiKey: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  storageBucket: string;
  authDomain: string;
}

export interface FirebaseConnectOptions {
  /** Firestore emulator as "host:port"; by default the build's VITE_FIRESTORE_EMULATOR_HOST. */
  firestoreEmulatorHost?: string;
  /** Auth emulator as "host:port" or a URL; by default the build's VITE_AUTH_EMULATOR_HOST. */
  authEmulatorHost?: string;
  /** SDK app name; tests give each signed-in account its own app. Default: the SDK's default app. */
  appName?: string;
}

export interface EmulatorAddress {
  host: string;
  port: number;
}

/**
 * Reads an emulator address such as "127.0.0.1:8080", "[::1]:8080" or "http://localhost:9099".
 * @throws Error naming the address when it has no valid port
 */
export function parseEmulatorHost(text: string): EmulatorAddress {
  const bare = text
    .trim()
    .replace(/^https?:\/\//, '')
    .replace(/\/+$/, '');
  const match = /^(\[[^\]]+\]|[^:/[\]]+):(\d{1,5})$/.exec(bare);
  const port = match ? Number(match[2]) : Number.NaN;
  if (!match?.[1] || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`Invalid emulator address "${text}": expected host:port`);
  }
  return { host: match[1], port };
}

function buildSetting(name: string): string | undefined {
  const value: unknown = import.meta.env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * Connects to Firebase: the app, Cloud Firestore and Authentication with the sign-in kept in the
 * browser's local storage, then waits until a returning user's sign-in is restored so that
 * `accounts.currentUser` is right from the start. The settings are never logged, and error texts
 * have the API key blanked out.
 * @example const cloud = await connectFirebaseBackend(settings); cloud.accounts.currentUser?.uid
 */
export async function connectFirebaseBackend(
  settings: FirebaseSettings,
  options: FirebaseConnectOptions = {},
): Promise<StoreConnection> {
  const redact = makeRedactor([settings.apiKey]);
  try {
    const app = initializeApp(
      {
        apiKey: settings.apiKey,
        projectId: settings.projectId,
        appId: settings.appId,
        messagingSenderId: settings.messagingSenderId,
        storageBucket: settings.storageBucket,
        authDomain: settings.authDomain,
      },
      options.appName,
    );
    const firestore = getFirestore(app);
    const auth = initializeAuth(app, { persistence: browserLocalPersistence });

    const firestoreEmulator = options.firestoreEmulatorHost ?? buildSetting('VITE_FIRESTORE_EMULATOR_HOST');
    if (firestoreEmulator !== undefined) {
      const { host, port } = parseEmulatorHost(firestoreEmulator);
      connectFirestoreEmulator(firestore, host, port);
    }
    const authEmulator = options.authEmulatorHost ?? buildSetting('VITE_AUTH_EMULATOR_HOST');
    if (authEmulator !== undefined) {
      const { host, port } = parseEmulatorHost(authEmulator);
      connectAuthEmulator(auth, `http://${host}:${port}`, { disableWarnings: true });
    }

    await auth.authStateReady();
    return {
      db: { kind: 'firebase', backend: new FirebaseStoreBackend(firestore, redact) },
      accounts: new FirebaseAccountService(auth, redact),
      connection: browserNetworkState(),
    };
  } catch (error) {
    throw new Error(
      `Firebase could not start: ${redact(error instanceof Error ? error.message : String(error))}`,
    );
  }
}
