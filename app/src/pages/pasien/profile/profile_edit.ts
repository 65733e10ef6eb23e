import { userDoc } from '../../../records/record_refs';
import { type Firestore, serverTimestamp, type WriteBatch, writeBatch } from '../../../store/store';

/** The two values the edit-profile dialog saves, already trimmed. */
export interface ProfileEdit {
  fullName: string;
  phoneNumber: string;
}

/**
 * The one batch of a profile edit: the user record's name, phone number and edit time, merged
 * into what the record holds. Every write that sets the name belongs in this batch.
 */
export function profileEditBatch(db: Firestore, uid: string, edit: ProfileEdit): WriteBatch {
  const batch = writeBatch(db);
  batch.set(
    userDoc(db, uid),
    { fullName: edit.fullName, phoneNumber: edit.phoneNumber, updatedAt: serverTimestamp() },
    { merge: true },
  );
  return batch;
}
