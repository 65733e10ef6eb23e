import { appClock } from '../platform/clock';
import type { RecordWrite, UserRecord } from '../records/layout';
import { userDoc } from '../records/record_refs';
import { makeUserCode } from '../records/vocabulary';
import type { Account } from '../store/account_service';
import { type DocumentData, type Firestore, getDoc, serverTimestamp, setDoc } from '../store/store';

/** Which sign-in made the first record; they differ in the nickname and the set-up flag. */
export type FirstRecordKind = 'google' | 'signup' | 'login';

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

/**
 * Makes sure the account has a user record (creating the first one when it has none) and returns
 * the record as read again afterwards.
 */
export async function ensureUserRecord(
  db: Firestore,
  account: Account,
  kind: FirstRecordKind,
): Promise<DocumentData | undefined> {
  const ref = userDoc(db, account.uid);
  const existing = await getDoc(ref);
  if (!existing.exists()) await setDoc(ref, firstUserRecord(account, kind, appClock().now()));
  return (await getDoc(ref)).data();
}
