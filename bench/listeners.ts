import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FanoutJob, FanoutReport } from './fanout_worker';
import { freePort } from './free_port';
import { healthDuring, WorkerProcess } from './processes';
import { formatMs, percentile } from './stats';

const LISTENERS = 200;
const LISTENER_PROCESSES = 4;
const WRITERS = 50;
const WRITER_PROCESSES = 2;
const DOSES = 104;
/** Each phase writes for this long: the whole bench stays within a few seconds. */
const PHASE_MS = 3_000;
const WATCHED_DAY = 'day-000';

interface Phase {
  commitsPerSecond: number;
  /** Commit sent → the last listener has it, for each commit on the watched day. */
  deliveries: number[];
  health: number[];
}

/** The server in a process of its own, so no client shares its event loop. */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PILORA_DATA_DIR: dataDir,
      PILORA_STATIC_DIR: '',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (const end = Date.now() + 20_000; Date.now() < end; ) {
    try {
      if ((await fetch(`${url}/api/health`)).ok) return { url, child };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill();
  throw new Error('The bench server did not start within 20 s');
}

export async function stopServerProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** A signed-up account on the server: its token and uid. */
export async function benchAccount(url: string, email: string): Promise<{ token: string; uid: string }> {
  const signup = await fetch(`${url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-password' }),
  });
  const { token, account } = (await signup.json()) as { token: string; account: { uid: string } };
  return { token, uid: account.uid };
}

/**
 * 200 listeners on one patient's day query and 50 writers, each group in processes of their own, against
 * a fresh server on loopback: without listeners, then with them, side by side; once with the usual mix
 * (one commit in ten on the watched day) and once with every commit reaching every listener.
 */
export async function runListenerBench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pilora-bench-listeners-'));
  const { url, child } = await startServerProcess(dataDir);
  try {
    const { token, uid } = await benchAccount(url, 'bench-listeners@example.test');
    const collection = `users/${uid}/jadwal_obat`;
    const response = await fetch(`${url}/api/store/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        writes: Array.from({ length: DOSES }, (_, day) => ({
          op: 'set',
          path: `${collection}/d${day}`,
          data: { tanggal: `day-${String(day).padStart(3, '0')}`, status: 'Belum diminum', seq: 0 },
        })),
      }),
    });
    if (!response.ok) throw new Error(`seeding answered ${response.status}`);

    let round = 0;
    /** Writers in processes of their own: commits per second and when each watched commit was sent. */
    const writePhase = async (watchedEvery: number) => {
      const base = round++ * WRITER_PROCESSES;
      const writers = Array.from(
        { length: WRITER_PROCESSES },
        (_, index) =>
          new WorkerProcess<FanoutReport>('./fanout_worker.ts', {
            FANOUT_JOB: JSON.stringify({
              role: 'writers',
              url,
              token,
              collection,
              clients: WRITERS / WRITER_PROCESSES,
              durationMs: PHASE_MS,
              watchedEvery,
              doses: DOSES,
              seqBase: (base + index) * 10_000_000,
            } satisfies FanoutJob),
          }),
      );
      const reports = await Promise.all(writers.map((writer) => writer.next()));
      await Promise.all(writers.map((writer) => writer.stop()));
      let commits = 0;
      const sent = new Map<number, number>();
      for (const report of reports) {
        if (report.kind !== 'written') continue;
        commits += report.commits;
        for (const [seq, at] of report.sentAt) sent.set(seq, at);
      }
      return { commitsPerSecond: commits / (PHASE_MS / 1000), sent };
    };

    const scenario = async (watchedEvery: number): Promise<{ quiet: Phase; busy: Phase }> => {
      const [quietWrites, quietHealth] = await healthDuring(url, () => writePhase(watchedEvery));
      const quiet = { commitsPerSecond: quietWrites.commitsPerSecond, deliveries: [], health: quietHealth };
      const listeners = Array.from(
        { length: LISTENER_PROCESSES },
        () =>
          new WorkerProcess<FanoutReport>('./fanout_worker.ts', {
            FANOUT_JOB: JSON.stringify({
              role: 'listeners',
              url,
              token,
              collection,
              sockets: LISTENERS / LISTENER_PROCESSES,
              day: WATCHED_DAY,
            } satisfies FanoutJob),
          }),
      );
      try {
        await Promise.all(listeners.map((listener) => listener.next((report) => report.kind === 'ready')));
        const [busyWrites, busyHealth] = await healthDuring(url, async () => {
          const written = await writePhase(watchedEvery);
          // Let the last changes reach the listeners.
          await new Promise((resolve) => setTimeout(resolve, 300));
          return written;
        });
        for (const listener of listeners) listener.tell('finish');
        const heard = await Promise.all(
          listeners.map((listener) => listener.next((r) => r.kind === 'heard')),
        );
        const lastArrival = new Map<number, number[]>();
        for (const report of heard) {
          if (report.kind !== 'heard') continue;
          for (const [seq, at] of report.allHad) lastArrival.set(seq, [...(lastArrival.get(seq) ?? []), at]);
        }
        const deliveries = [...busyWrites.sent].map(([seq, start]) => {
          const arrivals = lastArrival.get(seq);
          // A commit some process never fully had counts as the whole phase late.
          return arrivals && arrivals.length === LISTENER_PROCESSES
            ? Math.max(...arrivals) - start
            : PHASE_MS;
        });
        return {
          quiet,
          busy: { commitsPerSecond: busyWrites.commitsPerSecond, deliveries, health: busyHealth },
        };
      } finally {
        await Promise.all(listeners.map((listener) => listener.stop()));
      }
    };

    console.log(
      `\nListeners: ${LISTENERS} on one day query (${LISTENER_PROCESSES} processes), ${WRITERS} writers ` +
        `(${WRITER_PROCESSES} processes), ${PHASE_MS / 1000} s each, loopback`,
    );
    for (const [label, watchedEvery, goal] of [
      ['the usual mix (1 commit in 10 on the watched day)', 10, 0.5],
      ['every commit on the watched day', 1, 0.25],
    ] as const) {
      const { quiet, busy } = await scenario(watchedEvery);
      const ratio = busy.commitsPerSecond / quiet.commitsPerSecond;
      console.log(`  ${label}:`);
      console.log(
        `    commits/s: no listeners ${quiet.commitsPerSecond.toFixed(0)} (the floor), with listeners ` +
          `${busy.commitsPerSecond.toFixed(0)}: ${ratio.toFixed(2)}× (goal ≥ ${goal}×)`,
      );
      console.log(
        `    commit → every listener: p50 ${formatMs(percentile(busy.deliveries, 50))}, ` +
          `p99 ${formatMs(percentile(busy.deliveries, 99))} over ${busy.deliveries.length} watched commits (goal p99 ≤ 50 ms)`,
      );
      console.log(
        `    /api/health p99: ${formatMs(percentile(busy.health, 99))} with listeners, ` +
          `${formatMs(percentile(quiet.health, 99))} without`,
      );
    }
  } finally {
    await stopServerProcess(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
