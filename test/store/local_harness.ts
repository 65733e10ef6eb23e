import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { AccountService } from '../../app/src/store/account_service';
import type { StoreConnection } from '../../app/src/store/connection';
import { connectLocalBackend } from '../../app/src/store/local/local_connection';
import type { WebSocketLike } from '../../app/src/store/local/local_store_backend';
import type { Firestore } from '../../app/src/store/store';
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
