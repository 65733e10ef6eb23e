import WebSocket from 'ws';
import { connectLocalBackend } from '../app/src/store/local/local_connection';
import type { WebSocketLike } from '../app/src/store/local/local_store_backend';
import { SESSION_STORAGE_KEY as SESSION_KEY } from '../app/src/store/local/session';
import type { Firestore } from '../app/src/store/store';

export { SESSION_STORAGE_KEY as SESSION_KEY } from '../app/src/store/local/session';

export interface AppAccount {
  uid: string;
  email: string;
  /** The session the app keeps in its storage: set it before the page loads to open it signed in. */
  session: string;
  db: Firestore;
}

/** A fresh account signed up at `baseUrl`, with the session a page would have kept for it. */
export async function newAppAccount(baseUrl: string, label: string): Promise<AppAccount> {
  const storage = new Map<string, string>();
  const cloud = await connectLocalBackend({
    baseUrl,
    storage: {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => storage.set(key, value),
      removeItem: (key) => storage.delete(key),
    },
    webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  const email = `${label}-${process.pid}-${Date.now()}@example.test`;
  const { uid } = await cloud.accounts.createUserWithEmailAndPassword(email, 'bench-password');
  const session = storage.get(SESSION_KEY);
  if (!session) throw new Error('Signing up left no session');
  return { uid, email, session, db: cloud.db };
}
