import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, initializeAuth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';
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
    // The SDK keeps what pages were shown in IndexedDB and shows it first, also with no network; a
    // runtime without IndexedDB keeps it in memory.
    const firestore = initializeFirestore(app, {
      localCache:
        typeof indexedDB === 'undefined'
          ? memoryLocalCache()
          : persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
    });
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
    const backend = new FirebaseStoreBackend(firestore, redact);
    return {
      db: { kind: 'firebase', backend },
      accounts: new FirebaseAccountService(auth, redact),
      connection: browserNetworkState(),
      listening: backend.progress,
    };
  } catch (error) {
    throw new Error(
      `Firebase could not start: ${redact(error instanceof Error ? error.message : String(error))}`,
    );
  }
}
