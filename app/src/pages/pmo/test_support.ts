/** Helpers for the supervisor pages' tests: accounts whose user records hold a fresh user code. */
import { newSignedInClient, type TestClient } from '../../../../test/store/local_harness';
import { userDoc } from '../../records/record_refs';
import { setDoc } from '../../store/store';

let codes = 0;

/** A user code no other test uses. */
export function freshCode(): string {
  codes += 1;
  return `USR-${Date.now()}${codes}`;
}

/** A signed-in account whose user record holds a fresh code and the given fields. */
export async function userWithCode(
  serverUrl: string,
  label: string,
  fields: Record<string, unknown>,
): Promise<TestClient & { code: string }> {
  const client = await newSignedInClient(serverUrl, label);
  const code = freshCode();
  await setDoc(userDoc(client.db, client.uid), { uniqueId: code, ...fields });
  return { ...client, code };
}
