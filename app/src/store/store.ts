/**
 * The store API the app uses, shaped like the Cloud Firestore modular API.
 * Pages import from here only; which backend serves it is decided once at start-up.
 */
export type { DocumentData, StoreValue, WriteData } from './backend';
export { arrayRemove, arrayUnion, FieldValue, increment, serverTimestamp } from './field_value';
export {
  DocumentSnapshot,
  getDoc,
  getDocs,
  MAX_TRANSACTION_ATTEMPTS,
  onSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  runTransaction,
  type SetOptions,
  type SnapshotMetadata,
  type SnapshotObserver,
  setDoc,
  Transaction,
  type Unsubscribe,
  updateDoc,
  WriteBatch,
  writeBatch,
} from './operations';
export {
  CollectionReference,
  collection,
  collectionGroup,
  DocumentReference,
  doc,
  documentId,
  FieldPath,
  type Firestore,
  limit,
  Query,
  type QueryConstraint,
  query,
  where,
} from './references';
export { isStoreErrorCode, StoreError, type StoreErrorCode } from './store_error';
export { Timestamp } from './timestamp';
