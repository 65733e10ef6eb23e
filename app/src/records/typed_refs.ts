/**
 * References that carry the reader of their record, so a page gets typed fields (with the fixed
 * fallbacks) instead of a raw map, and every page reads a record the same way.
 */
import {
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  getDoc,
  getDocs,
  type Query,
  type QueryDocumentSnapshot,
} from '../store/store';
import {
  type DoseRecordRead,
  type LinksRecordRead,
  readDoseRecord,
  readLinksRecord,
  readUserRecord,
  type UserRecordRead,
} from './readers';
import { doseDoc, linksDoc, userDoc } from './record_refs';

/** A reader of one kind of record: stored fields in, typed fields out. */
type RecordReader<T> = (data: DocumentData | undefined) => T;

/** One record's reference and the reader of its fields. */
export interface RecordRef<T> {
  readonly ref: DocumentReference;
  readonly read: RecordReader<T>;
}

/** A query over records of one kind and the reader of their fields. */
export interface RecordQuery<T> {
  readonly query: Query;
  readonly read: RecordReader<T>;
}

/** A record found by a query: where it is and what it holds. */
export interface FoundRecord<T> {
  id: string;
  ref: DocumentReference;
  record: T;
}

/** users/<uid> as a user record. */
export function userRecord(db: Firestore, uid: string): RecordRef<UserRecordRead> {
  return { ref: userDoc(db, uid), read: readUserRecord };
}

/** users/<uid>/jadwal_obat/<doseId> as a dose record. */
export function doseRecord(db: Firestore, uid: string, doseId: string): RecordRef<DoseRecordRead> {
  return { ref: doseDoc(db, uid, doseId), read: readDoseRecord };
}

/** PMO/<uid> as a links record. */
export function linksRecord(db: Firestore, uid: string): RecordRef<LinksRecordRead> {
  return { ref: linksDoc(db, uid), read: readLinksRecord };
}

/** A query whose documents are dose records (e.g. `query(dosesCollection(db, uid), …)`). */
export function doseRecords(q: Query): RecordQuery<DoseRecordRead> {
  return { query: q, read: readDoseRecord };
}

/** The typed record of a snapshot; null when the document does not exist. */
export function recordOf<T>(snapshot: DocumentSnapshot, read: RecordReader<T>): T | null {
  return snapshot.exists() ? read(snapshot.data()) : null;
}

/** The typed records of a query's documents, in the query's order. */
export function foundRecords<T>(
  docs: readonly QueryDocumentSnapshot[],
  read: RecordReader<T>,
): FoundRecord<T>[] {
  return docs.map((snapshot) => ({ id: snapshot.id, ref: snapshot.ref, record: read(snapshot.data()) }));
}

/**
 * Reads one record; null when it does not exist.
 * @throws StoreError when the read is refused or the server cannot be reached.
 */
export async function getRecord<T>(target: RecordRef<T>): Promise<T | null> {
  return recordOf(await getDoc(target.ref), target.read);
}

/**
 * Reads the records a query matches.
 * @throws StoreError when the read is refused or the server cannot be reached.
 */
export async function getRecords<T>(target: RecordQuery<T>): Promise<FoundRecord<T>[]> {
  return foundRecords((await getDocs(target.query)).docs, target.read);
}
