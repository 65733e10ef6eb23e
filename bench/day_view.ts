import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Delivery, latestOfEach } from '../app/src/components/live_queries';
import { dayDoseQueries, dosesByPatient, patientRecordQueries } from '../app/src/pages/pmo/pmo_queries';
import { doseDoc } from '../app/src/records/record_refs';
import { onSnapshot, type QueryDocumentSnapshot, type Unsubscribe, updateDoc } from '../app/src/store/store';
import { startServer } from '../server/app';
import { loadConfig } from '../server/config';
import { openDatabase } from '../server/store/database';
import { DocumentStore } from '../server/store/documents';
import { documentPath } from '../server/store/paths';
import { newSignedInClient, type TestClient } from '../test/store/local_harness';
import { formatMs, median, percentile } from './stats';

const PATIENTS = 300;
/** Patients with an account of their own, who change a dose during the bench. */
const WRITERS = 5;
const DOSES = 104;
const OPEN_RUNS = 10;
const CHANGE_RUNS = 20;
/** Nothing here may wait longer than this: a lost delivery fails the bench instead of hanging it. */
const WAIT_LIMIT_MS = 10_000;
const DAY = '2026-12-25';

function dateText(offset: number): string {
  return new Date(Date.UTC(2026, 11, 1 + offset)).toISOString().slice(0, 10);
}

/** Every patient's user record and whole calendar, written below the server as registrations would have. */
function seed(store: DocumentStore, supervisorUid: string, patients: string[]): void {
  for (const [index, uid] of patients.entries()) {
    store.commit([
      {
        op: 'set',
        path: documentPath(`users/${uid}`),
        data: { role: 'Pasien', fullName: `Pasien ${index}`, nickName: `P${index}` },
        merge: true,
      },
      ...Array.from({ length: DOSES }, (_, day) => ({
        op: 'set' as const,
        path: documentPath(`users/${uid}/jadwal_obat/d${String(day).padStart(3, '0')}`),
        data: {
          nama_obat: '4 KDT RHZE',
          dosis: '4 tablet RHZE (150/75/400/275)',
          fase: day < 56 ? 'Intensif' : 'Lanjutan',
          waktu_minum: '08:00 PM',
          status: 'Belum diminum',
          tanggal: dateText(day),
        },
        merge: false,
      })),
    ]);
  }
  store.commit([{ op: 'set', path: documentPath(`PMO/${supervisorUid}`), data: { patients }, merge: false }]);
}

/** The day view's data path, without the drawing: its live queries, combined by `latestOfEach`. */
class DayView {
  private readonly delivered = new Map<string, Delivery<QueryDocumentSnapshot[]>>();
  private readonly unsubscribes: Unsubscribe[] = [];
  private readonly queries: ReturnType<typeof dayDoseQueries>;
  private readonly keys: string[];
  /** How many times each dose query delivered. */
  readonly deliveries: number[];
  private waiter: { test: () => boolean; resolve: () => void } | null = null;

  constructor(
    private readonly supervisor: TestClient,
    private readonly patients: string[],
  ) {
    this.queries = dayDoseQueries(supervisor.db, patients, DAY);
    this.keys = this.queries.map((_, index) => String(index));
    this.deliveries = this.queries.map(() => 0);
  }

  /** Live subscriptions the view holds: its dose queries and the name queries. */
  get listeners(): number {
    return this.unsubscribes.length;
  }

  open(): void {
    const deliver = (key: string, index: number, delivery: Delivery<QueryDocumentSnapshot[]>) => {
      this.delivered.set(key, delivery);
      this.deliveries[index] = (this.deliveries[index] ?? 0) + 1;
      if (this.waiter?.test()) this.waiter.resolve();
    };
    this.queries.forEach((q, index) => {
      const key = this.keys[index] as string;
      this.unsubscribes.push(
        onSnapshot(q, {
          next: (snapshot) => deliver(key, index, { docs: snapshot.docs }),
          error: (error) => deliver(key, index, { error }),
        }),
      );
    });
    // The cards' names: a query per 30 patients, not a read per card.
    for (const q of patientRecordQueries(this.supervisor.db, this.patients)) {
      this.unsubscribes.push(onSnapshot(q, { next: () => {}, error: () => {} }));
    }
  }

  close(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.delivered.clear();
  }

  /** The merged list, once every patient's query has delivered. */
  list(): QueryDocumentSnapshot[] | undefined {
    const combined = latestOfEach(this.keys, this.delivered);
    if (combined.state.error) throw combined.state.error;
    return combined.lists && dosesByPatient(this.patients, combined.lists).flatMap(({ docs }) => docs);
  }

  until(test: () => boolean): Promise<void> {
    if (test()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The day view did not update in time')), WAIT_LIMIT_MS);
      this.waiter = {
        test,
        resolve: () => {
          clearTimeout(timer);
          this.waiter = null;
          resolve();
        },
      };
    });
  }
}

/** A supervisor with 300 linked patients opening one day, then single dose changes arriving on it. */
export async function runDayViewBench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pilora-bench-day-'));
  const server = await startServer(
    loadConfig({ PORT: '0', HOST: '127.0.0.1', PILORA_DATA_DIR: dataDir, PILORA_STATIC_DIR: '' }),
    false,
  );
  try {
    const supervisor = await newSignedInClient(server.url, 'bench-day-pmo');
    const writers = await Promise.all(
      Array.from({ length: WRITERS }, () => newSignedInClient(server.url, 'bench-day-patient')),
    );
    const others = Array.from(
      { length: PATIENTS - WRITERS },
      (_, i) => `daypatient${String(i).padStart(3, '0')}`,
    );
    // Writers spread through the list, so a change is not always the first or the last query's.
    const patients = [...others];
    for (const [index, writer] of writers.entries()) patients.splice(index * 10 + 3, 0, writer.uid);
    const seedDb = openDatabase(dataDir);
    seed(new DocumentStore(seedDb), supervisor.uid, patients);
    seedDb.close();
    const doseOfToday = `d${String(24).padStart(3, '0')}`;

    const firstList: number[] = [];
    let cards = 0;
    let listeners = 0;
    for (let run = 0; run < OPEN_RUNS; run++) {
      const view = new DayView(supervisor, patients);
      const start = performance.now();
      view.open();
      await view.until(() => view.list() !== undefined);
      firstList.push(performance.now() - start);
      cards = view.list()?.length ?? 0;
      listeners = view.listeners;
      view.close();
    }

    const view = new DayView(supervisor, patients);
    view.open();
    await view.until(() => view.list() !== undefined);
    const toCard: number[] = [];
    let redelivered = 0;
    for (let run = 0; run < CHANGE_RUNS; run++) {
      const writer = writers[run % WRITERS] as TestClient;
      // Each writer's dose flips every time, so every write is a real change.
      const status = Math.floor(run / WRITERS) % 2 === 0 ? 'Ditunda' : 'Belum diminum';
      const before = [...view.deliveries];
      const start = performance.now();
      await updateDoc(doseDoc(writer.db, writer.uid, doseOfToday), { status });
      await view.until(
        () =>
          view
            .list()
            ?.some(
              (dose) => dose.ref.path.startsWith(`users/${writer.uid}/`) && dose.data().status === status,
            ) ?? false,
      );
      toCard.push(performance.now() - start);
      // Let any stray delivery of another patient's query arrive before counting.
      await new Promise((resolve) => setTimeout(resolve, 20));
      redelivered += view.deliveries.filter((count, index) => count !== before[index]).length;
    }
    view.close();

    console.log(`\nSupervisor day view: ${PATIENTS} linked patients × ${DOSES} doses, one day, loopback`);
    console.log(
      `  listeners: ${listeners} (dose and name queries; the page adds its links and own records; goal ≤ 20, was ${PATIENTS + Math.ceil(PATIENTS / 30)}); cards: ${cards}`,
    );
    console.log(
      `  open → first full list: median ${formatMs(median(firstList))}, p90 ${formatMs(percentile(firstList, 90))} over ${OPEN_RUNS} opens (goal ≤ 1.5 s)`,
    );
    console.log(
      `  dose change → card: median ${formatMs(median(toCard))}, p90 ${formatMs(percentile(toCard, 90))} over ${CHANGE_RUNS} changes`,
    );
    console.log(
      `  queries re-delivered per change: ${(redelivered / CHANGE_RUNS).toFixed(2)} of ${view.deliveries.length} (goal 1)`,
    );
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
