import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import type { StoreConnection } from '../connection';
import { browserNetworkState } from '../connection_state';
import { parseEmulatorHost } from './emulator_address';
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
  /** Firestore emulator as "host:port"; none: the real service. */
  firestoreEmulatorHost?: string;
  /** Auth emulator as "host:port" or a URL; none: the real service. */
  authEmulatorHost?: string;
  /** SDK app name; tests give each signed-in account its own app. Default: the SDK's default app. */
  appName?: string;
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

    const firestoreEmulator = options.firestoreEmulatorHost;
    if (firestoreEmulator !== undefined) {
      const { host, port } = parseEmulatorHost(firestoreEmulator);
      connectFirestoreEmulator(firestore, host, port);
    }
    const authEmulator = options.authEmulatorHost;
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
