import { setUserCodeIndex } from '../../../records/code_index';
import { userDoc } from '../../../records/record_refs';
import { type Firestore, serverTimestamp, type WriteBatch, writeBatch } from '../../../store/store';

/** The two values the edit-profile dialog saves, already trimmed. */
interface ProfileEdit {
  fullName: string;
  phoneNumber: string;
}

/** What the record already holds that its code index entry repeats besides the name. */
interface IndexedFields {
  uniqueId?: string;
  role?: string;
}

/**
 * The one batch of a profile edit: the user record's name, phone number and edit time, merged
 * into what the record holds, and the code index entry with the new name (when the record has a
 * code). Every write that sets the name belongs in this batch.
 */
export function profileEditBatch(
  db: Firestore,
  uid: string,
  edit: ProfileEdit,
  record: IndexedFields = {},
): WriteBatch {
  const batch = writeBatch(db);
  batch.set(
    userDoc(db, uid),
    { fullName: edit.fullName, phoneNumber: edit.phoneNumber, updatedAt: serverTimestamp() },
    { merge: true },
  );
  if (record.uniqueId) {
    setUserCodeIndex(batch, db, uid, {
      uniqueId: record.uniqueId,
      fullName: edit.fullName,
      role: record.role,
    });
  }
  return batch;
}
