import type { StoreConnection } from '../connection';
import { LocalAccountService } from './local_account_service';
import { LocalStoreBackend, type WebSocketFactory } from './local_store_backend';
import { ResultCache, type ResultStorage } from './result_cache';
import { LocalSession, type SessionStorage } from './session';

export interface LocalConnectOptions {
  /** Origin of the embedded server, e.g. http://127.0.0.1:8080. */
  baseUrl: string;
  /** Where the session survives reloads; `localStorage` in the browser. */
  storage?: SessionStorage | null;
  webSocket?: WebSocketFactory;
  /** Where the last result of each listener is kept (IndexedDB in the browser); none: nothing is kept. */
  resultStorage?: ResultStorage;
}

/** Connects to the embedded server: restores the saved session, then opens the store. */
export async function connectLocalBackend(options: LocalConnectOptions): Promise<StoreConnection> {
  const storage = options.storage === undefined ? (globalThis.localStorage ?? null) : options.storage;
  const session = new LocalSession(storage);
  const accounts = new LocalAccountService(options.baseUrl, session, undefined, storage);
  const backend = new LocalStoreBackend({
    baseUrl: options.baseUrl,
    session,
    webSocket: options.webSocket,
    cache: options.resultStorage ? new ResultCache(options.resultStorage) : undefined,
  });
  accounts.reportReach((reached) => backend.noteReach(reached));
  followBrowserNetwork(backend);
  await accounts.restore();
  // Signed out, nothing would ask the server anything until a sign-in: ask once, so the sign-in pages
  // say from the start when it cannot be reached.
  if (session.token === null) backend.checkReach();
  return {
    db: { kind: 'local', backend },
    accounts,
    connection: backend.reachability,
    listening: backend.progress,
  };
}

/** The browser knows first when the phone's network goes or comes back. */
function followBrowserNetwork(backend: LocalStoreBackend): void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  if (globalThis.navigator?.onLine === false) backend.noteReach(false);
  window.addEventListener('offline', () => backend.noteReach(false));
  window.addEventListener('online', () => backend.retryNow());
}
