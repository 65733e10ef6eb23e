import type { AccountService } from '../store/account_service';
import type { StoreConnection } from '../store/connection';
import type { ConnectionState } from '../store/connection_state';
import type { FirebaseSettings } from '../store/firebase/firebase_connection';
import type { Firestore } from '../store/references';

export type CloudSettings = { kind: 'local'; baseUrl: string } | ({ kind: 'firebase' } & FirebaseSettings);

/** The connected cloud: the document store and the account service of one backend. */
export type Cloud = StoreConnection;

type BuildEnv = Record<string, string | boolean | undefined>;

/** The server's origin from its address as configured ("https://host:8443/" → "https://host:8443"). */
function serverOrigin(address: string): string {
  if (address === '') return '';
  try {
    return new URL(address).origin;
  } catch {
    throw new Error(`VITE_PILORA_SERVER_URL "${address}" is not an address`);
  }
}

/**
 * Chooses the backend from the build's settings: Firebase when its settings are given, else the
 * embedded server at the page's own origin.
 */
export function readCloudSettings(
  env: BuildEnv = import.meta.env,
  origin = globalThis.location?.origin ?? '',
): CloudSettings {
  const text = (name: string) => {
    const value = env[name];
    return typeof value === 'string' ? value.trim() : '';
  };
  const apiKey = text('VITE_FIREBASE_API_KEY');
  const projectId = text('VITE_FIREBASE_PROJECT_ID');
  if (apiKey === '' && projectId === '')
    return { kind: 'local', baseUrl: serverOrigin(text('VITE_PILORA_SERVER_URL')) || origin };
  const settings = {
    apiKey,
    projectId,
    appId: text('VITE_FIREBASE_APP_ID'),
    messagingSenderId: text('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    storageBucket: text('VITE_FIREBASE_STORAGE_BUCKET'),
    authDomain: text('VITE_FIREBASE_AUTH_DOMAIN') || `${projectId}.firebaseapp.com`,
  };
  const missing = Object.entries(settings)
    .filter(([, value]) => value === '')
    .map(([name]) => name);
  if (missing.length > 0) throw new Error(`Firebase settings incomplete, missing: ${missing.join(', ')}`);
  return { kind: 'firebase', ...settings };
}

let connected: Cloud | null = null;

/** Connects to the chosen backend once; later calls return the same cloud. */
export async function initializeCloud(settings: CloudSettings = readCloudSettings()): Promise<Cloud> {
  if (connected) return connected;
  let cloud: Cloud;
  if (settings.kind === 'firebase') {
    // Loaded only in this mode; builds without Firebase settings replace the module (vite.config.ts).
    const { connectFirebaseBackend } = await import('../store/firebase/firebase_connection');
    cloud = await connectFirebaseBackend(settings);
  } else {
    const { connectLocalBackend } = await import('../store/local/local_connection');
    cloud = await connectLocalBackend({ baseUrl: settings.baseUrl });
  }
  connected = cloud;
  return cloud;
}

function requireCloud(): Cloud {
  if (!connected) throw new Error('The cloud is not initialised yet');
  return connected;
}

/** The document store connected at start-up. */
export function getFirestore(): Firestore {
  return requireCloud().db;
}

/** The account service connected at start-up. */
export function getAccounts(): AccountService {
  return requireCloud().accounts;
}

/** Whether the connected backend can be reached now, for the banner on every page. */
export function getConnectionState(): ConnectionState {
  return requireCloud().connection;
}

/** Test hook: forget the connection so a test can connect to a fresh server. */
export function resetCloudForTests(): void {
  connected = null;
}
