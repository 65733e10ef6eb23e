import { rmSync } from 'node:fs';
import { startPilora } from './support/pilora_process';
import { makeTestAuthority } from './support/test_authority';

/** One server for the browser journeys; tests read its address from PILORA_URL. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  await makeTestAuthority();
  const pilora = await startPilora();
  process.env.PILORA_URL = pilora.url;
  process.env.PILORA_DATA_DIR_E2E = pilora.dataDir;
  return async () => {
    await pilora.stop();
    rmSync(process.env.PILORA_TEST_CA_DIR ?? '', { recursive: true, force: true });
  };
}
