import type { AccountService } from './account_service';
import type { ConnectionState, ListenProgressState } from './connection_state';
import type { Firestore } from './references';

/** One connected backend: its document store, its account service and whether it can be reached. */
export interface StoreConnection {
  db: Firestore;
  accounts: AccountService;
  connection: ConnectionState;
  /** Whether the pages' live reads have something to show, for the banner's words. */
  listening: ListenProgressState;
}
