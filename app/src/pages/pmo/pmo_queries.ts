/** The queries of the supervisor's views over the linked patients. */
import { DOSE_FIELDS, USERS_COLLECTION } from '../../records/layout';
import { dosesCollection } from '../../records/record_refs';
import { collection, documentId, type Firestore, type Query, query, where } from '../../store/store';
import { chunkIds } from '../../treatment/supervisor_rules';

/** The user records of the given uids: one "in" query per chunk the store accepts in one query. */
export function patientRecordQueries(db: Firestore, uids: readonly string[]): Query[] {
  return chunkIds(uids).map((chunk) =>
    query(collection(db, USERS_COLLECTION), where(documentId(), 'in', chunk)),
  );
}

/** One query per patient, in the given order: that patient's doses dated `dateText` ("yyyy-MM-dd"). */
export function dayDoseQueries(db: Firestore, uids: readonly string[], dateText: string): Query[] {
  return [...new Set(uids)].map((uid) =>
    query(dosesCollection(db, uid), where(DOSE_FIELDS.tanggal, '==', dateText)),
  );
}
