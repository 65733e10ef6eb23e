/** The queries of the supervisor's views over the linked patients. */
import { MAX_IDS_PER_LOCAL_QUERY } from '../../../../protocol/limits';
import { DOSE_FIELDS, DOSES_COLLECTION, USERS_COLLECTION } from '../../records/layout';
import { dosesCollection } from '../../records/record_refs';
import {
  collection,
  collectionGroup,
  documentId,
  type Firestore,
  type Query,
  type QueryDocumentSnapshot,
  query,
  where,
} from '../../store/store';
import { chunkIds, MAX_IDS_PER_QUERY } from '../../treatment/supervisor_rules';

/**
 * The user records of the given uids: one "in" query per chunk the backend accepts in one query (the
 * embedded server takes more ids than the hosted database).
 */
export function patientRecordQueries(db: Firestore, uids: readonly string[]): Query[] {
  const size = db.kind === 'local' ? MAX_IDS_PER_LOCAL_QUERY : MAX_IDS_PER_QUERY;
  return chunkIds(uids, size).map((chunk) =>
    query(collection(db, USERS_COLLECTION), where(documentId(), 'in', chunk)),
  );
}

/**
 * The patients' doses dated `dateText` ("yyyy-MM-dd"), in as few queries as the backend allows. The
 * embedded server answers one query across the dose collections of a chunk of patients; on the hosted
 * database it is one query per patient, as its rules cannot tell that a dose found by its `userId` lies
 * under that patient's own record (a patient may write a collection of that name elsewhere).
 */
export function dayDoseQueries(db: Firestore, uids: readonly string[], dateText: string): Query[] {
  if (db.kind === 'local') {
    return chunkIds(uids).map((chunk) =>
      query(
        collectionGroup(db, DOSES_COLLECTION),
        where(DOSE_FIELDS.userId, 'in', chunk),
        where(DOSE_FIELDS.tanggal, '==', dateText),
      ),
    );
  }
  return [...new Set(uids)].map((uid) =>
    query(dosesCollection(db, uid), where(DOSE_FIELDS.tanggal, '==', dateText)),
  );
}

/**
 * The results of `dayDoseQueries` patient by patient, in the order of `uids` (each patient's doses in
 * the order delivered). A dose belongs to the patient whose record it lies under.
 */
export function dosesByPatient(
  uids: readonly string[],
  results: readonly QueryDocumentSnapshot[][],
): Array<{ patientId: string; docs: QueryDocumentSnapshot[] }> {
  const byPatient = new Map<string, QueryDocumentSnapshot[]>([...new Set(uids)].map((uid) => [uid, []]));
  for (const snapshot of results.flat()) byPatient.get(snapshot.ref.parent.parent?.id ?? '')?.push(snapshot);
  return [...byPatient].map(([patientId, docs]) => ({ patientId, docs }));
}
