import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { findUserByCode, setUserCodeIndex } from '../../app/src/records/code_index';
import type { AccountService } from '../../app/src/store/account_service';
import type { StoreConnection } from '../../app/src/store/connection';
import { connectLocalBackend } from '../../app/src/store/local/local_connection';
import type { WebSocketLike } from '../../app/src/store/local/local_store_backend';
import { arrayUnion, doc, type Firestore, setDoc, writeBatch } from '../../app/src/store/store';
import { type PiloraServer, startServer } from '../../server/app';
import { loadConfig } from '../../server/config';

export interface TestClient {
  db: Firestore;
  accounts: AccountService;
  uid: string;
  email: string;
  password: string;
  /** The whole connection, for tests of its state. */
  cloud: StoreConnection;
}

export const nodeWebSocket = (url: string) => new WebSocket(url) as unknown as WebSocketLike;

let counter = 0;
let codeCounter = 0;

/** A user code that no other account of the test run holds. */
export function testUserCode(): string {
  codeCounter += 1;
  return `USR-${Date.now()}${process.pid % 1000}${codeCounter}`;
}

/**
 * Writes a whole user record as the app does: one that holds a user code goes together with its code
 * index entry, in one batch.
 */
export async function writeUserRecord(db: Firestore, uid: string, record: Record<string, unknown>) {
  const batch = writeBatch(db);
  batch.set(doc(db, 'users', uid), record);
  const { uniqueId, fullName, role } = record;
  if (typeof uniqueId === 'string') {
    setUserCodeIndex(batch, db, uid, {
      uniqueId,
      fullName: typeof fullName === 'string' ? fullName : null,
      role: typeof role === 'string' ? role : null,
    });
  }
  await batch.commit();
}

/**
 * Links a patient as the app does: the supervisor (a "PMO" account) looks the code up, then adds the
 * patient it found to its links record.
 */
export async function linkByCode(db: Firestore, supervisorUid: string, code: string): Promise<string> {
  const found = await findUserByCode(db, code);
  if (!found) throw new Error(`No account holds the code ${code}`);
  await setDoc(doc(db, 'PMO', supervisorUid), { patients: arrayUnion(found.uid) }, { merge: true });
  return found.uid;
}

/** A client of the server at `baseUrl`, signed in as a fresh account. */
export async function newSignedInClient(baseUrl: string, label = 'user'): Promise<TestClient> {
  const cloud = await connectLocalBackend({ baseUrl, storage: null, webSocket: nodeWebSocket });
  counter += 1;
  const email = `${label}-${process.pid}-${Date.now()}-${counter}@example.test`;
  const password = 'secret-password';
  const account = await cloud.accounts.createUserWithEmailAndPassword(email, password);
  return { db: cloud.db, accounts: cloud.accounts, uid: account.uid, email, password, cloud };
}

/** Another phone signed in to the same account. */
export async function signInAgain(baseUrl: string, client: TestClient): Promise<TestClient> {
  const cloud = await connectLocalBackend({ baseUrl, storage: null, webSocket: nodeWebSocket });
  await cloud.accounts.signInWithEmailAndPassword(client.email, client.password);
  return { ...client, db: cloud.db, accounts: cloud.accounts, cloud };
}

/** A client that is not signed in. */
export async function newSignedOutClient(baseUrl: string): Promise<Firestore> {
  return (await connectLocalBackend({ baseUrl, storage: null, webSocket: nodeWebSocket })).db;
}

/** A server of the test's own, on a fresh data directory, that can be restarted on the same port. */
export class RestartableServer {
  private server: PiloraServer | null = null;
  private port = 0;
  private readonly dataDir = mkdtempSync(path.join(tmpdir(), 'pilora-store-'));

  get url(): string {
    if (!this.server) throw new Error('server not started');
    return this.server.url;
  }

  async start(): Promise<void> {
    this.server = await startServer(
      loadConfig({ PORT: String(this.port), PILORA_DATA_DIR: this.dataDir, PILORA_STATIC_DIR: '' }),
      false,
    );
    this.port = Number(new URL(this.server.url).port);
  }

  async stop(): Promise<void> {
    await this.server?.close();
    this.server = null;
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
