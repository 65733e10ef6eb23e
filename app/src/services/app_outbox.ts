/** The app's one outbox, over the connected backend and the browser's IndexedDB. */
import { appClock } from '../platform/clock';
import { indexedDbKeyValueStore, memoryKeyValueStore } from '../platform/key_value_store';
import type { StoreConnection } from '../store/connection';
import type { Firestore } from '../store/store';
import { Outbox } from './outbox';

/** The browser database that keeps what waits to be sent. */
const OUTBOX_DATABASE = 'pilora-outbox';

/** What the outbox sends over: the store, who is signed in, and whether the server can be reached. */
export type OutboxCloud = Pick<StoreConnection, 'db' | 'accounts' | 'connection'>;

let outbox: Outbox | null = null;
let madeFor: Firestore | null = null;

/**
 * The outbox over `cloud`, made (and its waiting entries sent) the first time it is asked for after
 * start-up, and made again for a store connected anew (a test's fresh server).
 */
export function appOutbox(cloud: OutboxCloud): Outbox {
  const { db, accounts } = cloud;
  if (outbox === null || madeFor !== db) {
    madeFor = db;
    outbox = new Outbox({
      storage:
        typeof indexedDB === 'undefined' ? memoryKeyValueStore() : indexedDbKeyValueStore(OUTBOX_DATABASE),
      db: () => db,
      signedInUid: () => accounts.currentUser?.uid ?? null,
      connection: cloud.connection,
      clock: appClock,
    });
    void outbox.flush();
  }
  return outbox;
}
