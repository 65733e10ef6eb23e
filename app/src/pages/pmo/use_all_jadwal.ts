import { useMemo, useRef } from 'react';
import { useLiveRecord } from '../../components/live_data';
import { useLiveQueries } from '../../components/live_queries';
import {
  type DoseRecordRead,
  readDoseRecord,
  readUserRecord,
  type UserRecordRead,
} from '../../records/readers';
import { foundRecords, linksRecord } from '../../records/typed_refs';
import type { DocumentReference, Firestore, StoreError } from '../../store/store';
import { patientDisplayName } from '../../treatment/supervisor_rules';
import { dayDoseQueries, dosesByPatient, patientRecordQueries } from './pmo_queries';

/** One dose of the day with the patient it belongs to. */
export interface MergedDose {
  patientId: string;
  docRef: DocumentReference;
  dose: DoseRecordRead;
}

export interface AllJadwal {
  /** The day's doses, patient by patient in the order of `patients`; undefined while awaited or failed. */
  doses: MergedDose[] | undefined;
  /** The name a card gives its patient; "" until the names have arrived. */
  getPatientName(patientId: string): string;
  /** The patient's user record; undefined until the records have arrived or when there is none. */
  getPatient(patientId: string): UserRecordRead | undefined;
  /** The linked patients, live, in the order of `patients`; null while the links record is awaited. */
  patients: readonly string[] | null;
  /** Why the day cannot be shown (a query refused or ended by the server); null while all is well. */
  failure: StoreError | null;
}

const NO_PATIENTS: readonly string[] = [];

/**
 * The doses of every patient linked to the supervisor on one day, live. The links record is
 * watched (a link or an unlink changes the day at once); the doses come from a few live queries
 * (`dayDoseQueries`), the latest of each combined, so one patient's change shows without waiting.
 * The last list stays shown while a new day's first list is awaited.
 */
export function useAllJadwal(db: Firestore, supervisorUid: string | null, dateText: string): AllJadwal {
  // getPatientIds, kept live; without an account there are no patients.
  const [links, linksState] = useLiveRecord(supervisorUid === null ? null : linksRecord(db, supervisorUid));
  const patients =
    supervisorUid === null ? NO_PATIENTS : links === undefined ? null : (links?.patients ?? NO_PATIENTS);
  const patientsKey = patients === null ? null : JSON.stringify(patients);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the list
  const doseQueries = useMemo(
    () => (patients === null ? null : dayDoseQueries(db, patients, dateText)),
    [db, patientsKey, dateText],
  );
  const [perPatient, dosesState] = useLiveQueries(doseQueries);
  // The names come from a few queries for all patients rather than a read per card.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the list
  const nameQueries = useMemo(
    () => (patients === null || patients.length === 0 ? null : patientRecordQueries(db, patients)),
    [db, patientsKey],
  );
  const [nameChunks, namesState] = useLiveQueries(nameQueries);

  const records = useMemo(() => {
    if (nameChunks === undefined) return null;
    const byUid = new Map<string, UserRecordRead>();
    for (const found of nameChunks.flatMap((docs) => foundRecords(docs, readUserRecord))) {
      byUid.set(found.id, found.record);
    }
    return byUid;
  }, [nameChunks]);

  // getAllJadwal: each entry is the dose with its patient and its reference.
  const merged = useMemo<MergedDose[] | undefined>(() => {
    if (doseQueries === null || perPatient === undefined) return undefined;
    return dosesByPatient(patients ?? [], perPatient).flatMap(({ patientId, docs }) =>
      docs.map((snapshot) => ({
        patientId,
        docRef: snapshot.ref,
        dose: readDoseRecord(snapshot.data()),
      })),
    );
  }, [doseQueries, perPatient, patients]);

  const lastShown = useRef<MergedDose[] | undefined>(undefined);
  if (merged !== undefined) lastShown.current = merged;
  const failure = linksState.error ?? dosesState.error;

  const getPatientName = (patientId: string): string => {
    if (records !== null) return patientDisplayName(records.get(patientId) ?? null);
    // A failed name query names the patient as one without a record.
    return namesState.error !== null ? patientDisplayName(null) : '';
  };
  const getPatient = (patientId: string) => records?.get(patientId);
  return {
    doses: failure !== null ? undefined : (merged ?? lastShown.current),
    getPatientName,
    getPatient,
    patients,
    failure,
  };
}
