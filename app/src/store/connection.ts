import type { AccountService } from './account_service';
import type { Firestore } from './references';

/** One connected backend: its document store and its account service. */
export interface StoreConnection {
  db: Firestore;
  accounts: AccountService;
}
