import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from './free_port';
import type { LoadCount, LoadJob } from './load_worker';
import { WorkerProcess } from './processes';
import { median } from './stats';

const CLIENTS = 50;
const WORKERS = 4;
/**
 * Many short pairs of rounds, the server's and the floor's one after the other: this machine's speed
 * drifts within seconds, and the median of many short pairs' ratios stands still while it does.
 */
const ROUND_MS = 300;
const ROUNDS = 40;
const WARM_UP_ROUNDS = 3;
const DOSES = 104;
const DAY = '2026-12-25';
/** Run under the tsx loader in the process itself, so its pid is the one whose CPU time is read. */
const UNDER_TSX = ['--import', 'tsx'];

/** CPU seconds the process has used so far, every thread, to the nanosecond (schedstat's run time). */
function cpuSeconds(child: ChildProcess): number {
  let nanoseconds = 0;
  for (const thread of readdirSync(`/proc/${child.pid}/task`)) {
    const runTime = readFileSync(`/proc/${child.pid}/task/${thread}/schedstat`, 'utf8').split(' ')[0];
    nanoseconds += Number(runTime);
  }
  return nanoseconds / 1e9;
}

/**
 * The server and the floor run on one and the same core, the load on the others, so that both are
 * measured on the same hardware; without taskset they run wherever the system puts them.
 */
const TARGET_CORE = String(availableParallelism() - 1);
const canPin = (() => {
  try {
    execFileSync('taskset', ['-c', TARGET_CORE, 'true']);
    return true;
  } catch {
    return false;
  }
})();

function spawnTarget(args: string[], options: Parameters<typeof spawn>[2]): ChildProcess {
  // taskset runs node in its own place, so the pid is node's.
  return canPin
    ? spawn('taskset', ['-c', TARGET_CORE, process.execPath, ...args], options)
    : spawn(process.execPath, args, options);
}

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 600; attempt++) {
    if (child.exitCode !== null) throw new Error(`${url} exited with ${child.exitCode}`);
    try {
      await fetch(url, { method: 'POST', body: '{}' });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${url} did not start`);
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

async function post(url: string, token: string | null, body: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** A patient signed up and registered over the API, as the app would: the user record and 104 doses. */
async function registeredPatient(base: string): Promise<{ token: string; uid: string }> {
  const { token, account } = (await post(`${base}/api/auth/signup`, null, {
    email: 'bench@example.test',
    password: 'bench-password',
  })) as { token: string; account: { uid: string } };
  const uid = account.uid;
  const code = `USR-${Date.now()}`;
  const writes = [
    {
      op: 'set',
      path: `users/${uid}`,
      data: { uniqueId: code, fullName: 'Bench Patient', role: 'Pasien', weight: 60 },
    },
    // A new user code goes into the code index in the same commit, as the app writes it.
    {
      op: 'set',
      path: `user_codes/${code}`,
      data: { uid, fullName: 'Bench Patient', role: 'Pasien', uniqueId: code },
    },
    ...Array.from({ length: DOSES }, (_, day) => ({
      op: 'set',
      path: `users/${uid}/jadwal_obat/d${String(day).padStart(3, '0')}`,
      data: {
        userId: uid,
        nama_obat: '4 KDT RHZE',
        dosis: '4 tablet RHZE (150/75/400/275)',
        status: 'Belum diminum',
        tanggal: new Date(Date.UTC(2026, 11, 1 + day)).toISOString().slice(0, 10),
      },
    })),
  ];
  await post(`${base}/api/store/commit`, token, { writes });
  return { token, uid };
}

type LoadPool = Array<WorkerProcess<LoadCount | 'ready'>>;

async function startLoad(): Promise<LoadPool> {
  const pool = Array.from(
    { length: WORKERS },
    () => new WorkerProcess<LoadCount | 'ready'>('./load_worker.ts', {}),
  );
  await Promise.all(pool.map((worker) => worker.next((report) => report === 'ready')));
  const otherCores = `0-${Math.max(0, Number(TARGET_CORE) - 1)}`;
  if (canPin && Number(TARGET_CORE) > 0) {
    for (const worker of pool) execFileSync('taskset', ['-a', '-p', '-c', otherCores, String(worker.pid)]);
  }
  return pool;
}

async function load(worker: WorkerProcess<LoadCount | 'ready'>, job: LoadJob): Promise<LoadCount> {
  worker.tell({ ...job });
  return (await worker.next((report) => report !== 'ready')) as LoadCount;
}

/** Requests per second of 50 clients for one round, spread over a few processes, and the target's CPU per request. */
async function measureRound(
  pool: LoadPool,
  url: string,
  target: ChildProcess,
  token: string,
  body: unknown,
): Promise<{ rate: number; cpuPerRequest: number }> {
  const cpuBefore = cpuSeconds(target);
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  const counts = await Promise.all(
    pool.map((worker, index) =>
      load(worker, {
        url,
        headers,
        body: JSON.stringify(body),
        durationMs: ROUND_MS,
        clients: Math.floor(CLIENTS / WORKERS) + (index < CLIENTS % WORKERS ? 1 : 0),
      }),
    ),
  );
  const failed = counts.reduce((sum, count) => sum + count.failed, 0);
  if (failed > 0) throw new Error(`${url}: ${failed} requests failed`);
  const ok = counts.reduce((sum, count) => sum + count.ok, 0);
  return { rate: ok / (ROUND_MS / 1000), cpuPerRequest: (cpuSeconds(target) - cpuBefore) / ok };
}

/** The first and third quartiles of the pairs' ratios: where most of them lie. */
function middleHalf(ratios: number[]): string {
  const sorted = [...ratios].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
  return `${at(0.25).toFixed(2)}–${at(0.75).toFixed(2)}×`;
}

/**
 * The embedded server, as shipped (its logging on, written to a file), against the raw HTTP floor doing
 * the same session lookup and SQL, each in its own process, measured in alternating rounds.
 */
export async function runServerCostBench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pilora-bench-cost-'));
  const logFile = path.join(dataDir, 'server.log');
  const logFd = openSync(logFile, 'a');
  const [serverPort, floorPort] = [await freePort(), await freePort()];
  const serverBase = `http://127.0.0.1:${serverPort}`;
  const floorBase = `http://127.0.0.1:${floorPort}`;
  // BENCH_CPU_PROF=<dir> writes the server's CPU profile there when it stops (node --cpu-prof).
  const profile = process.env.BENCH_CPU_PROF
    ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CPU_PROF]
    : [];
  const server = spawnTarget([...profile, ...UNDER_TSX, 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(serverPort),
      HOST: '127.0.0.1',
      PILORA_DATA_DIR: dataDir,
      PILORA_STATIC_DIR: '',
    },
    stdio: ['ignore', logFd, logFd],
  });
  let floor: ChildProcess | null = null;
  let pool: LoadPool = [];
  try {
    pool = await startLoad();
    await waitUntilUp(`${serverBase}/api/health`, server);
    const { token, uid } = await registeredPatient(serverBase);
    floor = spawnTarget([...profile, ...UNDER_TSX, 'bench/http_floor.ts'], {
      env: { ...process.env, FLOOR_PORT: String(floorPort), FLOOR_DATA_DIR: dataDir },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    await waitUntilUp(`${floorBase}/api/store/get`, floor);

    const cases = [
      { name: 'document read (the user record)', endpoint: '/api/store/get', body: { path: `users/${uid}` } },
      {
        name: "day query (one day's dose of 104)",
        endpoint: '/api/store/query',
        body: {
          query: {
            collection: `users/${uid}/jadwal_obat`,
            filters: [{ field: ['tanggal'], op: '==', value: DAY }],
          },
        },
      },
    ];
    const where = canPin ? `both on core ${TARGET_CORE}, the load on the others` : 'not pinned (no taskset)';
    console.log(
      `\nServer vs raw HTTP floor (node:http + better-sqlite3), ${CLIENTS} clients in ${WORKERS} processes, ` +
        `${ROUNDS} pairs of ${ROUND_MS} ms rounds, ${where}, loopback; goal ≤ 1.3×`,
    );
    const floorProcess = floor;
    const round = (target: ChildProcess, base: string, endpoint: string, body: unknown) =>
      measureRound(pool, `${base}${endpoint}`, target, token, body);
    for (const { name, endpoint, body } of cases) {
      const serverRates: number[] = [];
      const floorRates: number[] = [];
      const ratios: number[] = [];
      const cpuRatios: number[] = [];
      const cpu = { server: [] as number[], floor: [] as number[] };
      for (let warmUp = 0; warmUp < WARM_UP_ROUNDS; warmUp++) {
        await round(floorProcess, floorBase, endpoint, body);
        await round(server, serverBase, endpoint, body);
      }
      for (let pair = 0; pair < ROUNDS; pair++) {
        // Which goes first alternates, so a drift within a pair favours neither.
        const floorFirst = pair % 2 === 0;
        const first = await (floorFirst
          ? round(floorProcess, floorBase, endpoint, body)
          : round(server, serverBase, endpoint, body));
        const second = await (floorFirst
          ? round(server, serverBase, endpoint, body)
          : round(floorProcess, floorBase, endpoint, body));
        const [onFloor, onServer] = floorFirst ? [first, second] : [second, first];
        floorRates.push(onFloor.rate);
        serverRates.push(onServer.rate);
        ratios.push(onFloor.rate / onServer.rate);
        cpu.floor.push(onFloor.cpuPerRequest);
        cpu.server.push(onServer.cpuPerRequest);
        cpuRatios.push(onServer.cpuPerRequest / onFloor.cpuPerRequest);
      }
      // The ratio of each pair of rounds, so that load from elsewhere on the machine cancels out.
      const ratio = median(ratios);
      const cpuRatio = median(cpuRatios);
      const µs = (seconds: number) => `${(seconds * 1e6).toFixed(0)} µs`;
      console.log(
        `  ${name}: server ${Math.round(median(serverRates))} req/s, floor ${Math.round(median(floorRates))} req/s, ` +
          `floor/server ${ratio.toFixed(2)}× (middle half of pairs ${middleHalf(ratios)})`,
      );
      console.log(
        `    CPU per request: server ${µs(median(cpu.server))}, floor ${µs(median(cpu.floor))}: ` +
          `${cpuRatio.toFixed(2)}× (middle half of pairs ${middleHalf(cpuRatios)}; goal ≤ 1.3×)${cpuRatio <= 1.3 ? '' : ' ABOVE GOAL'}`,
      );
    }
    console.log(`  (server log written meanwhile: ${statSync(logFile).size} bytes)`);
  } finally {
    await Promise.all(pool.map((worker) => worker.stop()));
    if (floor) await stop(floor);
    await stop(server);
    closeSync(logFd);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
