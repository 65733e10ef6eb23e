import { appClock } from '../platform/clock';
import { setUserCodeIndex } from '../records/code_index';
import type { RecordWrite, UserRecord } from '../records/layout';
import { userDoc } from '../records/record_refs';
import { makeUserCode } from '../records/vocabulary';
import type { Account } from '../store/account_service';
import {
  type DocumentData,
  type Firestore,
  getDoc,
  StoreError,
  serverTimestamp,
  writeBatch,
} from '../store/store';

/** Which sign-in made the first record; they differ in the nickname and the set-up flag. */
type FirstRecordKind = 'google' | 'signup' | 'login';

/** The fields of the first user record, written as a whole document when the account has none. */
export function firstUserRecord(
  account: Pick<Account, 'email' | 'displayName'>,
  kind: FirstRecordKind,
  nowMillis: number,
): RecordWrite<UserRecord> {
  const record: RecordWrite<UserRecord> = {
    uniqueId: makeUserCode(nowMillis),
    email: account.email,
    role: null,
    nickName: kind === 'login' ? null : (account.displayName ?? ''),
    ageGroup: null,
    weight: null,
    createdAt: serverTimestamp(),
  };
  if (kind !== 'login') record.isSetupComplete = false;
  return record;
}

// Codes are times in milliseconds, so two sign-ups in the same millisecond want the same one: the
// store refuses the second, which then tries the next millisecond.
const CODE_ATTEMPTS = 3;

/**
 * Makes sure the account has a user record (creating the first one, with its code index entry, when it
 * has none) and returns the record as read again afterwards.
 */
export async function ensureUserRecord(
  db: Firestore,
  account: Account,
  kind: FirstRecordKind,
): Promise<DocumentData | undefined> {
  const ref = userDoc(db, account.uid);
  let lastMillis = 0;
  for (let attempt = 1; !(await getDoc(ref)).exists(); attempt++) {
    lastMillis = Math.max(appClock().now(), lastMillis + 1);
    const record = firstUserRecord(account, kind, lastMillis);
    const batch = writeBatch(db);
    batch.set(ref, record);
    setUserCodeIndex(batch, db, account.uid, {
      uniqueId: makeUserCode(lastMillis),
      fullName: null,
      role: null,
    });
    try {
      await batch.commit();
    } catch (error) {
      const taken = error instanceof StoreError && error.code === 'permission-denied';
      if (!taken || attempt >= CODE_ATTEMPTS) throw error;
    }
  }
  return (await getDoc(ref)).data();
}
