import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startPilora } from '../e2e/support/pilora_process';
import { startTestJwks, TEST_GOOGLE_CLIENT_ID } from './google_keys';

declare module 'vitest' {
  export interface ProvidedContext {
    serverUrl: string;
    jwksUrl: string;
    googleSigningKey: import('jose').JWK;
  }
}

/**
 * One real embedded server, on a fresh data directory, for the whole test run. It runs as its own
 * process, as it does in use: inside the runner's main process its answers would wait behind the
 * module transforms of every worker, bunching up requests that a phone spreads out (and so turning
 * concurrent transactions into lock-step retries).
 */
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pilora-test-'));
  const jwks = await startTestJwks();
  const server = await startPilora(
    {
      PILORA_STATIC_DIR: '',
      GOOGLE_CLIENT_ID: TEST_GOOGLE_CLIENT_ID,
      GOOGLE_JWKS_URL: jwks.url,
    },
    { dataDir },
  );
  // A runner that dies without its teardown must not leave the server listening.
  const stopOnExit = () => server.kill();
  process.once('exit', stopOnExit);
  project.provide('serverUrl', server.url);
  project.provide('jwksUrl', jwks.url);
  project.provide('googleSigningKey', jwks.privateJwk);
  return async () => {
    process.off('exit', stopOnExit);
    await server.stop();
    await jwks.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
