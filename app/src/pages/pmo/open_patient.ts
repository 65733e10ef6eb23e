import { createContext, useContext } from 'react';
import type { Navigator } from '../../navigation/navigator';
import type { UserRecordRead } from '../../records/readers';

/** Opens a linked patient's "Data Pasien" from a row of a supervisor's list. */
export type OpenPatient = (navigator: Navigator, uid: string, user: UserRecordRead) => void;

/**
 * How the lists inside the supervisor shell open a patient: the shell hands down its own way (a
 * pushed shell with the patient in the "Pasien" tab), so the lists need not import the shell that
 * shows them.
 */
export const OpenPatientContext = createContext<OpenPatient | null>(null);

/** The way to open a patient given by the supervisor shell around the caller. */
export function useOpenPatient(): OpenPatient {
  const open = useContext(OpenPatientContext);
  if (!open) throw new Error('useOpenPatient must be used inside a supervisor shell');
  return open;
}
