/**
 * References to the records, built from the checked paths of the layout so that every screen
 * reaches the same documents.
 */

import {
  type CollectionReference,
  collection,
  type DocumentReference,
  doc,
  type Firestore,
  type Query,
  query,
  where,
} from '../store/store';
import {
  dosePath,
  dosesPath,
  LINKS_COLLECTION,
  LINKS_FIELDS,
  linksPath,
  PROOF_COLLECTION,
  PROOF_DOC_ID,
  parseDosePath,
  userPath,
} from './layout';

/** users/<uid> */
export function userDoc(db: Firestore, uid: string): DocumentReference {
  return doc(db, userPath(uid));
}

/** users/<uid>/jadwal_obat */
export function dosesCollection(db: Firestore, uid: string): CollectionReference {
  return collection(db, dosesPath(uid));
}

/** users/<uid>/jadwal_obat/<doseId> */
export function doseDoc(db: Firestore, uid: string, doseId: string): DocumentReference {
  return doc(db, dosePath(uid, doseId));
}

/**
 * The dose named by the text of its path, as handed between pages.
 * @throws StoreError `invalid-argument` when the text is not a dose path.
 */
export function doseDocByPath(db: Firestore, dosePathText: string): DocumentReference {
  const { uid, doseId } = parseDosePath(dosePathText);
  return doseDoc(db, uid, doseId);
}

/**
 * The user record that owns a dose (the parent of its collection).
 * @throws StoreError `invalid-argument` when the reference is not a dose.
 */
export function doseOwnerDoc(doseRef: DocumentReference): DocumentReference {
  const { uid } = parseDosePath(doseRef.path);
  return userDoc(doseRef.firestore, uid);
}

/**
 * The proof record of a dose: <dose>/bukti/foto_verifikasi.
 * @throws StoreError `invalid-argument` when the reference is not a dose.
 */
export function proofDoc(doseRef: DocumentReference): DocumentReference {
  parseDosePath(doseRef.path);
  return doc(doseRef, PROOF_COLLECTION, PROOF_DOC_ID);
}

/** PMO/<uid>, the supervisor's links record. */
export function linksDoc(db: Firestore, uid: string): DocumentReference {
  return doc(db, linksPath(uid));
}

/** The links records that list a patient: the patient's supervisors. */
export function linksListingPatient(db: Firestore, patientUid: string): Query {
  return query(collection(db, LINKS_COLLECTION), where(LINKS_FIELDS.patients, 'array-contains', patientUid));
}
