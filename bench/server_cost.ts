import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from './free_port';
import type { LoadCount, LoadJob } from './load_worker';
import { median } from './stats';

const CLIENTS = 50;
const WORKERS = 4;
const ROUND_MS = 1500;
/** Many short pairs of rounds: the median of their ratios stands still while the machine's load moves. */
const ROUNDS = 8;
const DOSES = 104;
const DAY = '2026-12-25';
/** Run under the tsx loader in the process itself, so its pid is the one whose CPU time is read. */
const UNDER_TSX = ['--import', 'tsx'];
/** Clock ticks per second of /proc/<pid>/stat (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100;

/** CPU seconds the process has used so far, user and system. */
function cpuSeconds(child: ChildProcess): number {
  const fields = readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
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

function load(job: LoadJob): Promise<LoadCount> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...UNDER_TSX, 'bench/load_worker.ts'], {
      env: { ...process.env, LOAD_JOB: JSON.stringify(job) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(output) as LoadCount) : reject(new Error(`load exited with ${code}`)),
    );
  });
}

/** Requests per second of 50 clients for one round, spread over a few processes, and the target's CPU per request. */
async function measureRound(
  url: string,
  target: ChildProcess,
  token: string,
  body: unknown,
): Promise<{ rate: number; cpuPerRequest: number }> {
  const cpuBefore = cpuSeconds(target);
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  const counts = await Promise.all(
    Array.from({ length: WORKERS }, (_, index) =>
      load({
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
  const server = spawn(process.execPath, [...profile, ...UNDER_TSX, 'server/main.ts'], {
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
  try {
    await waitUntilUp(`${serverBase}/api/health`, server);
    const { token, uid } = await registeredPatient(serverBase);
    floor = spawn(process.execPath, [...profile, ...UNDER_TSX, 'bench/http_floor.ts'], {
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
    console.log(
      `\nServer vs raw HTTP floor (node:http + better-sqlite3), ${CLIENTS} clients, ${ROUNDS} rounds of ${ROUND_MS / 1000} s, loopback; goal ≤ 1.3×`,
    );
    const floorProcess = floor;
    for (const { name, endpoint, body } of cases) {
      const serverRates: number[] = [];
      const floorRates: number[] = [];
      const ratios: number[] = [];
      const cpuRatios: number[] = [];
      const cpu = { server: [] as number[], floor: [] as number[] };
      // A short warm-up of each, then alternating rounds so drift hits both alike.
      await measureRound(`${floorBase}${endpoint}`, floorProcess, token, body);
      await measureRound(`${serverBase}${endpoint}`, server, token, body);
      for (let round = 0; round < ROUNDS; round++) {
        const onFloor = await measureRound(`${floorBase}${endpoint}`, floorProcess, token, body);
        const onServer = await measureRound(`${serverBase}${endpoint}`, server, token, body);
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
          `floor/server ${ratio.toFixed(2)}× (rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×)`,
      );
      console.log(
        `    CPU per request: server ${µs(median(cpu.server))}, floor ${µs(median(cpu.floor))}: ` +
          `${cpuRatio.toFixed(2)}× (rounds ${Math.min(...cpuRatios).toFixed(2)}–${Math.max(...cpuRatios).toFixed(2)}×; goal ≤ 1.3×)${cpuRatio <= 1.3 ? '' : ' ABOVE GOAL'}`,
      );
    }
    console.log(`  (server log written meanwhile: ${statSync(logFile).size} bytes)`);
  } finally {
    if (floor) await stop(floor);
    await stop(server);
    closeSync(logFd);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
