import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FanoutJob, FanoutReport, FinishMessage, WatchedCommit } from './fanout_worker';
import { freePort } from './free_port';
import { healthDuring, WorkerProcess } from './processes';
import { formatMs, median, percentile } from './stats';

const LISTENERS = 200;
const LISTENER_PROCESSES = 4;
const WRITERS = 50;
const WRITER_PROCESSES = 2;
const DOSES = 104;
/** Each phase writes for this long: the whole bench stays within a few seconds. */
const PHASE_MS = 3_000;
const WATCHED_DAY = 'day-000';
const CYCLES = 3;

interface Phase {
  commitsPerSecond: number;
  /** For each commit on the watched day: its answer read (or it sent) → the last listener has it. */
  fromAck: number[];
  fromSent: number[];
  /** Watched commits some listener never had. */
  missed: number;
  /** Each listener process's CPU share and event-loop delay p99 (ms): near 100 % it is the bottleneck. */
  listenerCpu: number[];
  listenerLoopP99: number[];
  health: number[];
}

/** The least and the most of some values, e.g. "16–18". */
function range(values: number[]): string {
  return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
}

function emptyPhase(): Phase {
  return {
    commitsPerSecond: 0,
    fromAck: [],
    fromSent: [],
    missed: 0,
    listenerCpu: [],
    listenerLoopP99: [],
    health: [],
  };
}

/** Several phases as one: the median rate, every latency and sample together. */
function pooled(phases: Phase[]): Phase {
  return {
    commitsPerSecond: median(phases.map((phase) => phase.commitsPerSecond)),
    fromAck: phases.flatMap((phase) => phase.fromAck),
    fromSent: phases.flatMap((phase) => phase.fromSent),
    missed: phases.reduce((sum, phase) => sum + phase.missed, 0),
    listenerCpu: phases.flatMap((phase) => phase.listenerCpu),
    listenerLoopP99: phases.flatMap((phase) => phase.listenerLoopP99),
    health: phases.flatMap((phase) => phase.health),
  };
}

/** The server in a process of its own, so no client shares its event loop. */
export async function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  // BENCH_CPU_PROF=<dir> writes the server's CPU profile there when it stops (node --cpu-prof).
  const profile = process.env.BENCH_CPU_PROF
    ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CPU_PROF]
    : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'server/main.ts'], {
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
    /** Writers in processes of their own: commits per second and the watched commits. */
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
      const watched: WatchedCommit[] = [];
      for (const report of reports) {
        if (report.kind !== 'written') continue;
        commits += report.commits;
        watched.push(...report.watched);
      }
      return { commitsPerSecond: commits / (PHASE_MS / 1000), watched };
    };

    const quietPhase = async (watchedEvery: number): Promise<Phase> => {
      const [writes, health] = await healthDuring(url, () => writePhase(watchedEvery));
      return { ...emptyPhase(), commitsPerSecond: writes.commitsPerSecond, health };
    };

    const busyPhase = async (watchedEvery: number): Promise<Phase> => {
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
        const versions = busyWrites.watched.map(([version]) => version);
        for (const listener of listeners) listener.tell({ kind: 'finish', versions } satisfies FinishMessage);
        const heard = (
          await Promise.all(listeners.map((listener) => listener.next((r) => r.kind === 'heard')))
        ).filter((report) => report.kind === 'heard');
        const busy: Phase = {
          ...emptyPhase(),
          commitsPerSecond: busyWrites.commitsPerSecond,
          listenerCpu: heard.map((report) => report.cpuShare),
          listenerLoopP99: heard.map((report) => report.loopDelayP99),
          health: busyHealth,
        };
        busyWrites.watched.forEach(([, sentAt, ackedAt], index) => {
          const arrivals = heard.map((report) => report.allHad[index] ?? null);
          if (arrivals.length !== LISTENER_PROCESSES || arrivals.includes(null)) {
            // A commit some socket never had counts as the whole phase late.
            busy.missed += 1;
            busy.fromAck.push(PHASE_MS);
            busy.fromSent.push(PHASE_MS);
            return;
          }
          const last = Math.max(...(arrivals as number[]));
          busy.fromAck.push(last - ackedAt);
          busy.fromSent.push(last - sentAt);
        });
        return busy;
      } finally {
        await Promise.all(listeners.map((listener) => listener.stop()));
      }
    };

    /**
     * Phases without and with listeners in turn, each with listeners between two without: this
     * machine's speed drifts within seconds, so each with-listeners phase is set against the mean of
     * the two beside it, and the median of those ratios is the figure.
     */
    const scenario = async (watchedEvery: number) => {
      const quiet = [await quietPhase(watchedEvery)];
      const busy: Phase[] = [];
      for (let cycle = 0; cycle < CYCLES; cycle++) {
        busy.push(await busyPhase(watchedEvery));
        quiet.push(await quietPhase(watchedEvery));
      }
      const ratios = busy.map(
        (phase, cycle) =>
          phase.commitsPerSecond /
          (((quiet[cycle]?.commitsPerSecond ?? 0) + (quiet[cycle + 1]?.commitsPerSecond ?? 0)) / 2),
      );
      return { quiet: pooled(quiet), busy: pooled(busy), ratios };
    };

    const spread = (values: number[]) =>
      `p50 ${formatMs(percentile(values, 50))}, p95 ${formatMs(percentile(values, 95))}, ` +
      `p99 ${formatMs(percentile(values, 99))}`;
    console.log(
      `\nListeners: ${LISTENERS} on one day query (${LISTENER_PROCESSES} processes), ${WRITERS} writers ` +
        `(${WRITER_PROCESSES} processes), phases of ${PHASE_MS / 1000} s, ${CYCLES} with listeners between ` +
        `${CYCLES + 1} without, loopback`,
    );
    for (const [label, watchedEvery, goal] of [
      ['the usual mix (1 commit in 10 on the watched day)', 10, 0.5],
      ['every commit on the watched day', 1, 0.25],
    ] as const) {
      const { quiet, busy, ratios } = await scenario(watchedEvery);
      const ratio = median(ratios);
      const p99 = percentile(busy.fromAck, 99);
      console.log(`  ${label}:`);
      console.log(
        `    commits/s: no listeners ${quiet.commitsPerSecond.toFixed(0)} (the floor), with listeners ` +
          `${busy.commitsPerSecond.toFixed(0)} (medians of the phases): ${ratio.toFixed(2)}× ` +
          `(median of ${ratios.length} cycles: ${ratios.map((r) => r.toFixed(2)).join(', ')}; goal ≥ ${goal}×)` +
          (ratio >= goal ? '' : ' BELOW GOAL'),
      );
      console.log(
        `    commit acknowledged → every listener: ${spread(busy.fromAck)} over ${busy.fromAck.length} ` +
          `watched commits (goal p99 ≤ 50 ms)${p99 <= 50 ? '' : ' ABOVE GOAL'}` +
          (busy.missed > 0 ? `; ${busy.missed} never reached every listener` : ''),
      );
      console.log(`    commit sent → every listener (with the commit's own wait): ${spread(busy.fromSent)}`);
      console.log(
        `    listener processes: CPU ${range(busy.listenerCpu.map((share) => share * 100))} %; ` +
          `event-loop delay p99 ${range(busy.listenerLoopP99)} ms`,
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
