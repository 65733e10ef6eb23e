/** Helpers for the supervisor pages' tests: accounts whose user records hold a fresh user code. */
import {
  newSignedInClient,
  type TestClient,
  testUserCode,
  writeUserRecord,
} from '../../../../test/store/local_harness';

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
