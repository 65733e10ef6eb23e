import { connectFirebaseBackend } from '../../app/src/store/firebase/firebase_connection';
import type { Firestore } from '../../app/src/store/store';
import type { TestClient } from './local_harness';

/** Where this test run's emulators listen (test/global_emulators.ts). */
export interface EmulatorHosts {
  firestoreHost: string;
  authHost: string;
  projectId: string;
}

let appCounter = 0;
let accountCounter = 0;

/** A connection of its own (one SDK app per identity, as on separate phones), not signed in. */
async function connect(emulators: EmulatorHosts) {
  appCounter += 1;
  return connectFirebaseBackend(
    {
      apiKey: 'emulator-api-key',
      projectId: emulators.projectId,
      appId: 'emulator-app',
      messagingSenderId: '0',
      storageBucket: `${emulators.projectId}.appspot.com`,
      authDomain: 'localhost',
    },
    {
      firestoreEmulatorHost: emulators.firestoreHost,
      authEmulatorHost: emulators.authHost,
      appName: `test-${process.pid}-${appCounter}`,
    },
  );
}

/** A client signed in, through the Authentication emulator, as a fresh account. */
export async function newFirebaseClient(emulators: EmulatorHosts, label = 'user'): Promise<TestClient> {
  const cloud = await connect(emulators);
  accountCounter += 1;
  const email = `${label}-${process.pid}-${Date.now()}-${accountCounter}@example.test`;
  const password = 'secret-password';
  const account = await cloud.accounts.createUserWithEmailAndPassword(email, password);
  return { db: cloud.db, accounts: cloud.accounts, uid: account.uid, email, password, cloud };
}

/** Another phone signed in to the same account. */
export async function firebaseSignInAgain(emulators: EmulatorHosts, client: TestClient): Promise<TestClient> {
  const cloud = await connect(emulators);
  await cloud.accounts.signInWithEmailAndPassword(client.email, client.password);
  return { ...client, db: cloud.db, accounts: cloud.accounts, cloud };
}

export async function newFirebaseSignedOutClient(emulators: EmulatorHosts): Promise<Firestore> {
  return (await connect(emulators)).db;
}
