/**
 * A patient's way to end every look-up of their old user code: a fresh code, and the old code's index
 * entry removed in the same batch, so nobody can find (and link) the account by the old one again.
 */
import { setUserCodeIndex, userCodeDoc } from '../records/code_index';
import { userDoc } from '../records/record_refs';
import { makeUserCode } from '../records/vocabulary';
import { type Firestore, writeBatch } from '../store/store';

/** What the record holds that the code index repeats. */
export interface IndexedRecord {
  uniqueId: string;
  fullName: string | null;
  role: string | null;
}

/**
 * Gives the account `uid` a fresh user code and retires `record.uniqueId`.
 * @returns the new code.
 * @throws StoreError when the store refuses or cannot be reached; nothing changes then.
 */
export async function renewUserCode(
  db: Firestore,
  uid: string,
  record: IndexedRecord,
  nowMillis: number,
): Promise<string> {
  let fresh = makeUserCode(nowMillis);
  if (fresh === record.uniqueId) fresh = makeUserCode(nowMillis + 1);
  const batch = writeBatch(db);
  batch.set(userDoc(db, uid), { uniqueId: fresh }, { merge: true });
  setUserCodeIndex(batch, db, uid, { uniqueId: fresh, fullName: record.fullName, role: record.role });
  batch.delete(userCodeDoc(db, record.uniqueId));
  await batch.commit();
  return fresh;
}
