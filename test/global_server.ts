import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServer } from '../server/app';
import { loadConfig } from '../server/config';
import { startTestJwks, TEST_GOOGLE_CLIENT_ID } from './google_keys';

declare module 'vitest' {
  export interface ProvidedContext {
    serverUrl: string;
    jwksUrl: string;
    googleSigningKey: import('jose').JWK;
  }
}

/** One real embedded server, on a fresh data directory, for the whole test run. */
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pilora-test-'));
  const jwks = await startTestJwks();
  const server = await startServer(
    loadConfig({
      PORT: '0',
      PILORA_DATA_DIR: dataDir,
      PILORA_STATIC_DIR: '',
      GOOGLE_CLIENT_ID: TEST_GOOGLE_CLIENT_ID,
      GOOGLE_JWKS_URL: jwks.url,
    }),
    false,
  );
  project.provide('serverUrl', server.url);
  project.provide('jwksUrl', jwks.url);
  project.provide('googleSigningKey', jwks.privateJwk);
  return async () => {
    await server.close();
    await jwks.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
