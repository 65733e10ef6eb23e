/** The app's one outbox, over the connected backend and the browser's IndexedDB. */
import { getAccounts, getConnectionState, getFirestore } from '../cloud/cloud';
import { appClock } from '../platform/clock';
import { indexedDbKeyValueStore, memoryKeyValueStore } from '../platform/key_value_store';
import type { Firestore } from '../store/store';
import { Outbox } from './outbox';

/** The browser database that keeps what waits to be sent. */
export const OUTBOX_DATABASE = 'pilora-outbox';

let outbox: Outbox | null = null;
let madeFor: Firestore | null = null;

/**
 * The outbox, made (and its waiting entries sent) the first time it is asked for after start-up, and
 * made again for a store connected anew (a test's fresh server).
 */
export function appOutbox(): Outbox {
  const db = getFirestore();
  if (outbox === null || madeFor !== db) {
    madeFor = db;
    outbox = new Outbox({
      storage:
        typeof indexedDB === 'undefined' ? memoryKeyValueStore() : indexedDbKeyValueStore(OUTBOX_DATABASE),
      db: getFirestore,
      signedInUid: () => getAccounts().currentUser?.uid ?? null,
      connection: getConnectionState(),
      clock: appClock,
    });
    void outbox.flush();
  }
  return outbox;
}
