/**
 * A supervisor with 300 linked patients opening the real supervisor home in Chromium, served by the
 * embedded server from the built app: the listeners the page holds on its socket, the time to the
 * first full day, and how many documents one dose change sends down that socket.
 */
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page, type WebSocket as PageSocket } from '@playwright/test';
import { doseDoc } from '../app/src/records/record_refs';
import { updateDoc } from '../app/src/store/store';
import { localDateText } from '../app/src/treatment/schedule_rules';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { startPilora } from '../e2e/support/pilora_process';
import type { ClientMessage, ListenTarget, ServerMessage } from '../protocol/wire';
import { openDatabase } from '../server/store/database';
import { DocumentStore } from '../server/store/documents';
import { documentPath } from '../server/store/paths';
import { newSignedInClient, type TestClient } from '../test/store/local_harness';
import { type AppAccount, newAppAccount, SESSION_KEY } from './app_session';
import { buildApp } from './build_app';
import { median, percentile } from './stats';

const PATIENTS = 300;
/** Patients with an account of their own, who change a dose during the bench. */
const WRITERS = 5;
const DOSES = 104;
/** Today's dose is this far into each calendar. */
const TODAY_INDEX = 24;
const OPEN_RUNS = 5;
const CHANGE_RUNS = 20;
const LISTENER_GOAL = 20;
const FIRST_DAY_GOAL_MS = 1500;
const REDELIVERED_GOAL = 1;
/** Nothing here may wait longer than this: a lost delivery fails the bench instead of hanging it. */
const WAIT_LIMIT_MS = 30_000;
const PHONE = { width: 390, height: 844 };
const DESK = { width: 1280, height: 900 };
const DOSE_LIST = '[aria-label="Daftar obat pasien"] > li';

function dateText(offset: number): string {
  return localDateText(Date.now() + (offset - TODAY_INDEX) * 24 * 3600_000);
}

/**
 * The supervisor's user record, every patient's user record and whole calendar, and the links record,
 * written below the server as registrations and links would have.
 */
function seed(store: DocumentStore, supervisor: AppAccount, patients: string[]): void {
  store.commit([
    {
      op: 'set',
      path: documentPath(`users/${supervisor.uid}`),
      data: {
        role: 'PMO',
        email: supervisor.email,
        fullName: 'Sari Wulandari',
        nickName: 'Sari',
        uniqueId: 'USR-BENCHPMO',
        isSetupComplete: true,
      },
      merge: true,
    },
  ]);
  for (const [index, uid] of patients.entries()) {
    store.commit([
      {
        op: 'set',
        path: documentPath(`users/${uid}`),
        data: { role: 'Pasien', fullName: `Pasien ${index}`, nickName: `P${index}`, isSetupComplete: true },
        merge: true,
      },
      ...Array.from({ length: DOSES }, (_, day) => ({
        op: 'set' as const,
        path: documentPath(`users/${uid}/jadwal_obat/d${String(day).padStart(3, '0')}`),
        data: {
          userId: uid,
          nama_obat: '4 KDT RHZE',
          dosis: '4 tablet RHZE (150/75/400/275)',
          jumlah_tablet: 4,
          fase: day < 56 ? 'Intensif' : 'Lanjutan',
          // The last minute of the day: today's dose is never late while the bench runs.
          waktu_minum: '11:59 PM',
          status: 'Belum diminum',
          tanggal: dateText(day),
        },
        merge: false,
      })),
    ]);
  }
  store.commit([
    { op: 'set', path: documentPath(`PMO/${supervisor.uid}`), data: { patients }, merge: false },
  ]);
}

/** What the page's sockets carried: the listeners it holds and the documents delivered to it. */
class SocketLog {
  private readonly listening = new Map<number, string>();
  /** Documents delivered to the page's listeners so far, and the texts of the messages that held them. */
  documents = 0;
  readonly received: string[] = [];

  watch(page: Page): void {
    page.on('websocket', (socket: PageSocket) => {
      socket.on('framesent', ({ payload }) => this.sent(String(payload)));
      socket.on('framereceived', ({ payload }) => this.receivedFrame(String(payload)));
      // A new socket listens again for everything; what the old one held is gone with it.
      socket.on('close', () => this.listening.clear());
    });
  }

  private sent(text: string): void {
    const message = JSON.parse(text) as ClientMessage;
    if (message.type === 'listen') this.listening.set(message.id, describeTarget(message.target));
    if (message.type === 'unlisten') this.listening.delete(message.id);
  }

  private receivedFrame(text: string): void {
    const message = JSON.parse(text) as ServerMessage;
    this.received.push(text);
    if (message.type === 'doc') this.documents += 1;
    if (message.type === 'query') this.documents += message.docs.length;
    if (message.type === 'queryChanges') this.documents += message.changed.length + message.removed.length;
    // A refused or ended listener is no longer held.
    if (message.type === 'error' && message.id !== null) this.listening.delete(message.id);
  }

  /** The listeners held now, and by what they watch: "query group jadwal_obat ×10, …". */
  held(): { count: number; breakdown: string } {
    const counts = new Map<string, number>();
    for (const target of this.listening.values()) counts.set(target, (counts.get(target) ?? 0) + 1);
    const breakdown = [...counts].map(([target, count]) => `${target} ×${count}`).join(', ');
    return { count: this.listening.size, breakdown };
  }
}

function describeTarget(target: ListenTarget): string {
  if ('doc' in target) return `doc ${target.doc.split('/')[0]}/<uid>`;
  const q = target.query;
  if (q.group) return `query group ${q.collection}`;
  const byIds = q.filters.some((filter) => filter.field === '__name__');
  return `query ${q.collection.replace(/^users\/[^/]+/, 'users/<uid>')}${byIds ? ' by ids' : ''}`;
}

/** Opens the supervisor home signed in, cold; resolves with the page and the ms to the first full day. */
async function openHome(
  browser: Browser,
  url: string,
  session: string,
  viewport: { width: number; height: number },
): Promise<{ page: Page; log: SocketLog; ms: number; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport });
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    SESSION_KEY,
    session,
  ] as const);
  const page = await context.newPage();
  const log = new SocketLog();
  log.watch(page);
  await page.goto(`${url}/pmo-main-screen`);
  // Full: a card for every patient, each with its patient's name (an unnamed card reads "()").
  const handle = await page.waitForFunction(
    ([selector, count]) => {
      const cards = document.querySelectorAll(selector);
      if (cards.length !== count) return false;
      for (const card of cards) if (card.textContent?.includes('()')) return false;
      return performance.now();
    },
    [DOSE_LIST, PATIENTS] as const,
    { timeout: WAIT_LIMIT_MS, polling: 'raf' },
  );
  const ms = (await handle.jsonValue()) as number;
  return { page, log, ms, close: () => context.close() };
}

/** Waits until the page's socket has been quiet for a moment, so late listeners are counted too. */
async function settled(log: SocketLog): Promise<void> {
  let seen = -1;
  while (seen !== log.received.length) {
    seen = log.received.length;
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

async function until(test: () => boolean, what: string): Promise<void> {
  const start = Date.now();
  while (!test()) {
    if (Date.now() - start > WAIT_LIMIT_MS) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

function line(label: string, value: string, goal: string, ratio: number): string {
  return `  ${label}: ${value} (goal ${goal}; ${ratio.toFixed(2)}× the goal)`;
}

/** A supervisor with 300 linked patients opening the home, then single dose changes arriving on it. */
export async function runDayViewBench(): Promise<void> {
  await buildApp();
  const pilora = await startPilora();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const supervisor = await newAppAccount(pilora.url, 'bench-day-pmo');
    const writers = await Promise.all(
      Array.from({ length: WRITERS }, () => newSignedInClient(pilora.url, 'bench-day-patient')),
    );
    const others = Array.from(
      { length: PATIENTS - WRITERS },
      (_, i) => `daypatient${String(i).padStart(3, '0')}`,
    );
    // Writers spread through the list, so a change is not always the first or the last query's.
    const patients = [...others];
    for (const [index, writer] of writers.entries()) patients.splice(index * 61 + 3, 0, writer.uid);
    const seedDb = openDatabase(pilora.dataDir);
    seed(new DocumentStore(seedDb), supervisor, patients);
    seedDb.close();

    const firstDay: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run++) {
      const opened = await openHome(browser, pilora.url, supervisor.session, PHONE);
      firstDay.push(opened.ms);
      await opened.close();
    }

    const desk = await openHome(browser, pilora.url, supervisor.session, DESK);
    // Beside the day, the patient list, every patient in it by name.
    await desk.page.waitForFunction(
      (count) => document.querySelectorAll('[aria-label="Daftar pasien"] > li').length === count,
      PATIENTS,
      { timeout: WAIT_LIMIT_MS },
    );
    await settled(desk.log);
    const held = [{ where: 'on a desk (day and patients side by side)', ...desk.log.held() }];
    await desk.close();

    const home = await openHome(browser, pilora.url, supervisor.session, PHONE);
    await settled(home.log);
    held.unshift({ where: 'on the socket (phone)', ...home.log.held() });
    const toCard: number[] = [];
    const perChange: number[] = [];
    for (let run = 0; run < CHANGE_RUNS; run++) {
      const writer = writers[run % WRITERS] as TestClient;
      // Each writer's dose flips every time, so every write is a real change.
      const status = Math.floor(run / WRITERS) % 2 === 0 ? 'Ditunda' : 'Belum diminum';
      const documentsBefore = home.log.documents;
      const framesBefore = home.log.received.length;
      const start = performance.now();
      await updateDoc(doseDoc(writer.db, writer.uid, `d${String(TODAY_INDEX).padStart(3, '0')}`), { status });
      await until(
        () => home.log.received.slice(framesBefore).some((text) => text.includes(`"status":"${status}"`)),
        'the change on the socket',
      );
      // A postponed dose puts its patient under "Perlu perhatian"; taken back, the row leaves.
      await home.page.waitForFunction(
        ([selector, shown]) => (document.querySelector(selector) !== null) === shown,
        [`.needs-attention__row[data-patient-id="${writer.uid}"]`, status === 'Ditunda'] as const,
        { timeout: WAIT_LIMIT_MS, polling: 'raf' },
      );
      toCard.push(performance.now() - start);
      // Let any stray delivery of another listener arrive before counting.
      await new Promise((resolve) => setTimeout(resolve, 50));
      perChange.push(home.log.documents - documentsBefore);
    }
    // Every tab opened once: each stays mounted, so what they hold adds up.
    const tabBar = home.page.getByRole('navigation', { name: 'Navigasi utama' });
    for (const tab of ['Pasien', 'Akun', 'Jadwal']) await tabBar.getByRole('button', { name: tab }).click();
    await home.page.getByRole('main', { name: 'Jadwal' }).waitFor();
    await settled(home.log);
    held.push({ where: 'with every tab opened once', ...home.log.held() });
    await home.close();

    const firstDayMs = median(firstDay);
    const redelivered = perChange.reduce((sum, count) => sum + count, 0) / CHANGE_RUNS;
    console.log(
      `\nSupervisor home: ${PATIENTS} linked patients × ${DOSES} doses, the real page in Chromium, loopback`,
    );
    for (const { where, count, breakdown } of held) {
      console.log(
        line(`listeners held ${where}`, String(count), `≤ ${LISTENER_GOAL}`, count / LISTENER_GOAL),
      );
      console.log(`    ${breakdown}`);
    }
    console.log(
      line(
        `open → first full day (${PATIENTS} named cards), median of ${OPEN_RUNS} cold opens`,
        `${firstDayMs.toFixed(0)} ms (runs ${firstDay.map((ms) => ms.toFixed(0)).join('/')})`,
        `≤ ${FIRST_DAY_GOAL_MS} ms`,
        firstDayMs / FIRST_DAY_GOAL_MS,
      ),
    );
    console.log(
      line(
        `documents on the wire per dose change, mean of ${CHANGE_RUNS}`,
        `${redelivered.toFixed(2)} (max ${Math.max(...perChange)})`,
        String(REDELIVERED_GOAL),
        redelivered / REDELIVERED_GOAL,
      ),
    );
    console.log(
      `  dose change → "Perlu perhatian": median ${median(toCard).toFixed(0)} ms, p90 ${percentile(toCard, 90).toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
    await pilora.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await runDayViewBench();
  process.exit(0);
}
