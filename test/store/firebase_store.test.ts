/*
 * Runs the shared store contract against the Firebase emulators when they are available, and
 * otherwise registers a single skipped test whose title carries the reason.
 */
import { describe, inject, it } from 'vitest';
import { firebaseSignInAgain, newFirebaseClient } from './firebase_harness';
import type { TestClient } from './local_harness';
import { storeContract } from './store_contract';

const emulators = inject('firebaseEmulators');

if (emulators?.available) {
  // Without `restartServer` here, the contract's restart test skips itself.
  storeContract('Firebase emulator', () => ({
    newClient: () => newFirebaseClient(emulators, 'contract'),
    sameAccountClient: (client) => firebaseSignInAgain(emulators, client as TestClient),
  }));
} else {
  describe('store API on the Firebase emulator', () => {
    it.skip(`Firebase backend SKIPPED: ${emulators?.reason ?? 'runs in the "firebase" test project only'}`, () => {});
  });
}
