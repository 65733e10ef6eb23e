/** Helpers for the supervisor pages' tests: accounts whose user records hold a fresh user code. */
import type { ReactElement } from 'react';
import {
  newSignedInClient,
  type TestClient,
  testUserCode,
  writeUserRecord,
} from '../../../../test/store/local_harness';
import { OpenPatientContext } from './open_patient';
import { openPatientPage } from './pmo_main_screen';

/** A signed-in account whose user record (and its code index entry) holds a fresh code and the given fields. */
export async function userWithCode(
  serverUrl: string,
  label: string,
  fields: Record<string, unknown>,
): Promise<TestClient & { code: string }> {
  const client = await newSignedInClient(serverUrl, label);
  const code = testUserCode();
  await writeUserRecord(client.db, client.uid, { uniqueId: code, ...fields });
  return { ...client, code };
}

/** A supervisor's page as the supervisor shell shows it: with the shell's way of opening a patient. */
export function inSupervisorShell(page: ReactElement): ReactElement {
  return <OpenPatientContext.Provider value={openPatientPage}>{page}</OpenPatientContext.Provider>;
}
