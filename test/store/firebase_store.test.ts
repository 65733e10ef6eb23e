import { describe, it } from 'vitest';
import { connectFirebaseBackend } from '../../app/src/store/firebase/firebase_connection';
import { type ContractClient, storeContract } from './store_contract';

const firestoreEmulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
const authEmulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;

const settings = {
  kind: 'firebase' as const,
  apiKey: 'emulator-api-key',
  projectId: process.env.GCLOUD_PROJECT ?? 'demo-pilora',
  appId: 'emulator-app',
  messagingSenderId: '0',
  storageBucket: 'demo-pilora.appspot.com',
  authDomain: 'localhost',
};

let appCounter = 0;
const credentials = new Map<string, { email: string; password: string }>();

async function connect() {
  appCounter += 1;
  return connectFirebaseBackend(settings, {
    firestoreEmulatorHost,
    authEmulatorHost,
    appName: `contract-${appCounter}`,
  });
}

if (firestoreEmulatorHost && authEmulatorHost) {
  storeContract('Firebase emulator', () => ({
    newClient: async (): Promise<ContractClient> => {
      const cloud = await connect();
      const email = `contract-${Date.now()}-${appCounter}@example.test`;
      const password = 'secret-password';
      const account = await cloud.accounts.createUserWithEmailAndPassword(email, password);
      credentials.set(account.uid, { email, password });
      return { db: cloud.db, uid: account.uid };
    },
    sameAccountClient: async (client) => {
      const known = credentials.get(client.uid);
      if (!known) throw new Error('unknown test account');
      const cloud = await connect();
      await cloud.accounts.signInWithEmailAndPassword(known.email, known.password);
      return { db: cloud.db, uid: client.uid };
    },
  }));
} else {
  describe('store API on the Firebase emulator', () => {
    it.skip('needs FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST (not set, so skipped)', () => {});
  });
}
