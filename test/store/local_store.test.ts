/*
 * Runs the shared store contract against one server of its own, started before the tests and
 * disposed of with its data directory after them.
 */
import { afterAll, beforeAll } from 'vitest';
import { newSignedInClient, RestartableServer, signInAgain, type TestClient } from './local_harness';
import { storeContract } from './store_contract';

const server = new RestartableServer();
beforeAll(() => server.start());
afterAll(() => server.dispose());

storeContract('local', () => ({
  // The url is read at each call, because it throws until the server has started.
  newClient: () => newSignedInClient(server.url, 'contract'),
  sameAccountClient: (client) => signInAgain(server.url, client as TestClient),
  restartServer: () => server.restart(),
}));
