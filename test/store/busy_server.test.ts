/*
 * Holds the write lock of a running server's SQLite file from a second connection and checks that
 * a client's write is refused with the store's own error, then goes through once the lock is gone.
 * The server and its data directory belong to this file, so the lock blocks no other test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, setDoc } from '../../app/src/store/store';
import { type PiloraServer, startServer } from '../../server/app';
import { loadConfig } from '../../server/config';
import { DATABASE_FILE } from '../../server/store/database';
import { newSignedInClient } from './local_harness';

const dataDir = mkdtempSync(path.join(tmpdir(), 'pilora-busy-'));
let server: PiloraServer;
beforeAll(async () => {
  server = await startServer(
    loadConfig({ PORT: '0', PILORA_DATA_DIR: dataDir, PILORA_STATIC_DIR: '' }),
    false,
  );
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a server whose database stays locked', () => {
  it('fails the write with unavailable and a message in Indonesian', async () => {
    // The account is made before the lock is taken, so the write under test is the one that meets
    // it.
    const { db, uid } = await newSignedInClient(server.url, 'busy');
    const other = new Database(path.join(dataDir, DATABASE_FILE));
    // BEGIN IMMEDIATE takes SQLite's write lock at once, and the open transaction keeps other
    // writers out until the rollback.
    other.exec(
      "BEGIN IMMEDIATE; INSERT INTO store_meta (key, value) VALUES ('held', 1) ON CONFLICT DO NOTHING",
    );
    try {
      await expect(setDoc(doc(db, 'users', uid), { n: 1 })).rejects.toMatchObject({
        code: 'unavailable',
        message: 'Server sedang sibuk atau tidak dapat menyimpan data. Coba lagi sebentar lagi.',
      });
    } finally {
      // Runs even when the expectation fails, so that the server can write again; the inserted row
      // goes with it.
      other.exec('ROLLBACK');
      other.close();
    }
    await setDoc(doc(db, 'users', uid), { n: 1 });
  });
});
