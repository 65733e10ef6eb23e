/**
 * The composition root: connects the backend chosen by the build's settings, and picks the phone
 * capabilities beside it, once at start-up. Pages and the start-up reach them through the getters here
 * and hand the services what they use.
 */

import { indexedDbKeyValueStore } from '../platform/key_value_store';
import type { AccountService } from '../store/account_service';
import type { StoreConnection } from '../store/connection';
import type { ConnectionState, ListenProgressState } from '../store/connection_state';
import type { Firestore } from '../store/references';
import { type BackendSettings, type ClientSettings, clientSettings } from './client_settings';
import { type Devices, webDevices } from './devices';

/** Which backend to connect to; read from the build's settings at start-up. */
export type CloudSettings = BackendSettings;

/** The connected cloud: the document store and the account service of one backend. */
export type Cloud = StoreConnection;

/** The browser database that keeps the last data each page was shown, per account. */
const LAST_DATA_DATABASE = 'pilora-last-data';

let connected: Cloud | null = null;
let devices: Devices | null = null;
let serverUrl: string | null = null;

/**
 * Connects to the backend once; later calls return the same cloud.
 * @param chosen the backend and the chooser's client id; by default the build's settings
 * @throws ClientSettingsError when the build's settings are not usable
 */
export async function initializeCloud(
  chosen: CloudSettings | ClientSettings = clientSettings(),
): Promise<Cloud> {
  if (connected) return connected;
  const { backend: settings, googleClientId } =
    'backend' in chosen ? chosen : { backend: chosen, googleClientId: null };
  let cloud: Cloud;
  if (settings.kind === 'firebase') {
    // Loaded only in this mode; builds without Firebase settings replace the module (build/vite.config.ts).
    const { connectFirebaseBackend } = await import('../store/firebase/firebase_connection');
    cloud = await connectFirebaseBackend(settings, {
      firestoreEmulatorHost: settings.firestoreEmulatorHost,
      authEmulatorHost: settings.authEmulatorHost,
    });
  } else {
    const { connectLocalBackend } = await import('../store/local/local_connection');
    cloud = await connectLocalBackend({
      baseUrl: settings.baseUrl,
      resultStorage:
        typeof indexedDB === 'undefined' ? undefined : indexedDbKeyValueStore(LAST_DATA_DATABASE),
    });
  }
  connected = cloud;
  serverUrl = settings.kind === 'local' ? settings.baseUrl : null;
  devices = webDevices(cloud.accounts, googleClientId);
  return cloud;
}

function requireCloud(): Cloud {
  if (!connected) throw new Error('The cloud is not initialised yet');
  return connected;
}

/** The backend connected at start-up: its store, account service and reachability together. */
export function getCloud(): Cloud {
  return requireCloud();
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

/** Whether the pages' live reads have something to show, for the banner's words. */
export function getListenProgress(): ListenProgressState {
  return requireCloud().listening;
}

/** The embedded server's address; null on Firebase (no server of ours to ask). */
export function getServerUrl(): string | null {
  requireCloud();
  return serverUrl;
}

/** The phone capabilities chosen at start-up. */
export function getDevices(): Devices {
  if (!devices) throw new Error('The cloud is not initialised yet');
  return devices;
}

/** Test hook: forget the connection so a test can connect to a fresh server. */
export function resetCloudForTests(): void {
  // A forgotten backend that cannot reach its server would keep retrying past the test's end.
  connected?.db.backend.close?.();
  connected = null;
  devices = null;
  serverUrl = null;
}
