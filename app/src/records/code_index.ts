/**
 * The code index: one record per user code (user_codes/<code>) holding only what linking needs, so a
 * supervisor finds a patient by code without reading, or being able to list, anyone's user record.
 * It is written in the same batch as every user-record write that sets the code, the name or the role.
 */
import { type DocumentReference, doc, type Firestore, getDoc, type WriteBatch } from '../store/store';

const CODE_INDEX_COLLECTION = 'user_codes';

/** What the index tells about the account holding a code. */
interface UserCodeEntry {
  uid: string;
  fullName: string | null;
  role: string | null;
  uniqueId: string;
}

// A code names a document: texts that cannot be one are simply not found.
const CODE_AS_ID = /^[^/]{1,1500}$/;

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** user_codes/<code> */
export function userCodeDoc(db: Firestore, code: string): DocumentReference {
  return doc(db, CODE_INDEX_COLLECTION, code);
}

/**
 * The account holding this code (exact, case included), or null when no account holds it.
 * @throws StoreError when the look-up is refused (e.g. `resource-exhausted` after too many look-ups).
 */
export async function findUserByCode(db: Firestore, code: string): Promise<UserCodeEntry | null> {
  if (!CODE_AS_ID.test(code) || code === '.' || code === '..' || /^__.*__$/.test(code)) return null;
  const snapshot = await getDoc(userCodeDoc(db, code));
  const data = snapshot.data();
  if (!snapshot.exists() || typeof data?.uid !== 'string') return null;
  return { uid: data.uid, fullName: textOrNull(data.fullName), role: textOrNull(data.role), uniqueId: code };
}

/** Adds to `batch` the index entry of the account `uid`, repeating its record's code, name and role. */
export function setUserCodeIndex(
  batch: WriteBatch,
  db: Firestore,
  uid: string,
  entry: { uniqueId: string; fullName?: string | null; role?: string | null },
): void {
  batch.set(userCodeDoc(db, entry.uniqueId), {
    uid,
    fullName: entry.fullName ?? null,
    role: entry.role ?? null,
    uniqueId: entry.uniqueId,
  });
}
