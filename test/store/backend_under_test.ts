/**
 * The store backend a shared test file runs against. The same file runs in two Vitest projects: in
 * "node" against the embedded server, in "firebase" against the emulators (vitest.config.ts).
 */
import { inject } from 'vitest';
import type { Firestore } from '../../app/src/store/store';
import { firebaseSignInAgain, newFirebaseClient, newFirebaseSignedOutClient } from './firebase_harness';
import { newSignedInClient, newSignedOutClient, signInAgain, type TestClient } from './local_harness';

export type BackendName = 'local' | 'firebase';

export interface BackendUnderTest {
  name: BackendName;
  /** Why this backend cannot run here (its tests are skipped), or null. */
  skipped: string | null;
  newSignedInClient(label?: string): Promise<TestClient>;
  sameAccountClient(client: TestClient): Promise<TestClient>;
  newSignedOutClient(): Promise<Firestore>;
}

const unavailable = (reason: string) => (): never => {
  throw new Error(`Firebase backend SKIPPED: ${reason}`);
};

/** The backend of this project; where the emulators are missing, one that says why and cannot be used. */
export function backendUnderTest(): BackendUnderTest {
  const emulators = inject('firebaseEmulators');
  if (emulators === undefined) {
    const baseUrl = inject('serverUrl');
    return {
      name: 'local',
      skipped: null,
      newSignedInClient: (label) => newSignedInClient(baseUrl, label),
      sameAccountClient: (client) => signInAgain(baseUrl, client),
      newSignedOutClient: () => newSignedOutClient(baseUrl),
    };
  }
  if (!emulators.available) {
    const fail = unavailable(emulators.reason);
    return {
      name: 'firebase',
      skipped: emulators.reason,
      newSignedInClient: fail,
      sameAccountClient: fail,
      newSignedOutClient: fail,
    };
  }
  return {
    name: 'firebase',
    skipped: null,
    newSignedInClient: (label) => newFirebaseClient(emulators, label),
    sameAccountClient: (client) => firebaseSignInAgain(emulators, client),
    newSignedOutClient: () => newFirebaseSignedOutClient(emulators),
  };
}
