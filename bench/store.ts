import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { collection, doc, getDocs, query, serverTimestamp, where, writeBatch } from '../app/src/store/store';
import { startServer } from '../server/app';
import { loadConfig } from '../server/config';
import { openDatabase } from '../server/store/database';
import { DocumentStore } from '../server/store/documents';
import { documentPath } from '../server/store/paths';
import { newSignedInClient } from '../test/store/local_harness';
import { formatMs, measure, median } from './stats';

const PATIENTS = 1000;
const DOSES = 104;
const RUNS = 30;
const DAY = '2026-12-25';

function dateText(offset: number): string {
  return new Date(Date.UTC(2026, 11, 1 + offset)).toISOString().slice(0, 10);
}

function doseData(uid: string, offset: number) {
  return {
    userId: uid,
    nama_obat: '4 KDT RHZE',
    fase: offset < 56 ? 'Intensif' : 'Lanjutan',
    dosis: '4 tablet RHZE (150/75/400/275)',
    jumlah_tablet: 4,
    waktu_minum: '08:00 PM',
    status: 'Belum diminum',
    tanggal: dateText(offset),
    berat_badan: 60,
  };
}

function userData(uid: string) {
  return {
    uniqueId: `USR-${uid}`,
    fullName: 'Bench Patient',
    role: 'Pasien',
    weight: 60,
    currentPhase: 'Intensif',
  };
}

/** Fills a store with PATIENTS × DOSES dose records below the server, as registrations would have. */
function seed(store: DocumentStore, uids: string[]): void {
  for (const uid of uids) {
    const writes = [
      { op: 'set' as const, path: documentPath(`users/${uid}`), data: userData(uid), merge: true },
      ...Array.from({ length: DOSES }, (_, day) => ({
        op: 'set' as const,
        path: documentPath(`users/${uid}/jadwal_obat/seed${String(day).padStart(3, '0')}`),
        data: doseData(uid, day),
        merge: false,
      })),
    ];
    store.commit(writes);
  }
}

/**
 * What the app waits for over one HTTP round trip: a registration-sized batch and one day's doses,
 * with the store filled as a clinic's would be. Set against an empty round trip, not against SQLite in
 * the same process, which no request over a network can meet; the server's own cost against a raw
 * HTTP floor is measured in server_cost.ts.
 */
export async function runStoreBench(): Promise<void> {
  const serverDir = mkdtempSync(path.join(tmpdir(), 'pilora-bench-server-'));
  const server = await startServer(
    loadConfig({ PORT: '0', PILORA_DATA_DIR: serverDir, PILORA_STATIC_DIR: '' }),
    false,
  );
  try {
    const client = await newSignedInClient(server.url, 'bench');
    const others = Array.from({ length: PATIENTS - 1 }, (_, i) => `patient${String(i).padStart(4, '0')}`);

    // The server's own file, seeded in-process while it runs (same SQLite file, WAL mode).
    const seedDb = openDatabase(serverDir);
    seed(new DocumentStore(seedDb), [...others, client.uid]);
    seedDb.close();

    // One day's doses of one patient, before the batches below add to that patient's records.
    const dayQuery = query(
      collection(client.db, 'users', client.uid, 'jadwal_obat'),
      where('tanggal', '==', DAY),
    );
    let found = 0;
    const queryServer = await measure(RUNS, async () => {
      found = (await getDocs(dayQuery)).size;
    });
    // Registration-sized batch: the user record and 104 doses.
    const viaServer = await measure(RUNS, async () => {
      const batch = writeBatch(client.db);
      batch.set(
        doc(client.db, 'users', client.uid),
        { ...userData(client.uid), createdAt: serverTimestamp() },
        { merge: true },
      );
      const doses = collection(client.db, 'users', client.uid, 'jadwal_obat');
      for (let day = 0; day < DOSES; day++)
        batch.set(doc(doses), { ...doseData(client.uid, day), createdAt: serverTimestamp() });
      await batch.commit();
    });
    const roundTrip = await measure(RUNS, async () => {
      await (await fetch(`${server.url}/api/health`)).json();
    });
    const emptyTrip = median(roundTrip);
    const rows = [
      ['registration batch (1 + 104 writes)', median(viaServer)],
      [`day query (${found} matches)`, median(queryServer)],
    ] as const;
    console.log(
      `\nDocument store, ${PATIENTS} patients × ${DOSES} doses, median of ${RUNS} runs, one client`,
    );
    console.log(`  one empty HTTP round trip on loopback: ${formatMs(emptyTrip)}`);
    for (const [name, ms] of rows) {
      console.log(`  ${name}: ${formatMs(ms)} (${(ms / emptyTrip).toFixed(1)}× an empty round trip)`);
    }
  } finally {
    await server.close();
    rmSync(serverDir, { recursive: true, force: true });
  }
}
