import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { ServerMessage } from '../protocol/wire';
import { freePort } from './free_port';
import { formatMs } from './stats';

const LISTENERS = 200;
const WRITERS = 50;
const DOSES = 104;
/** Each phase writes for this long: the whole bench stays within a few seconds. */
const PHASE_MS = 3_000;
/** One commit in this many writes the day the listeners watch; the rest write other days. */
const WATCHED_EVERY = 10;
const WATCHED_DAY = 'day-000';

interface Phase {
  commitsPerSecond: number;
  /** Commit sent → the last listener has it, for each commit on the watched day. */
  deliveries: number[];
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

/** The server in a process of its own, so the 250 clients here do not share its event loop. */
async function startServerProcess(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PILORA_DATA_DIR: dataDir,
      PILORA_STATIC_DIR: '',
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

/** 200 listeners on one patient's day query and 50 writers, against a fresh server on loopback. */
export async function runListenerBench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pilora-bench-listeners-'));
  const { url, child } = await startServerProcess(dataDir);
  const server = { url };
  const sockets: WebSocket[] = [];
  try {
    const signup = await fetch(`${server.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bench-listeners@example.test', password: 'secret-password' }),
    });
    const { token, account } = (await signup.json()) as { token: string; account: { uid: string } };
    const collection = `users/${account.uid}/jadwal_obat`;
    const commit = async (writes: unknown[]) => {
      const response = await fetch(`${server.url}/api/store/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ writes }),
      });
      if (!response.ok) throw new Error(`commit answered ${response.status}`);
    };
    await commit(
      Array.from({ length: DOSES }, (_, day) => ({
        op: 'set',
        path: `${collection}/d${day}`,
        data: { tanggal: `day-${String(day).padStart(3, '0')}`, status: 'Belum diminum', seq: 0 },
      })),
    );

    // Sent time of each watched commit, by its sequence number; arrivals counted per sequence.
    const sentAt = new Map<number, number>();
    const arrivals = new Map<number, number>();
    const deliveries: number[] = [];
    const onChange = (seq: number) => {
      const count = (arrivals.get(seq) ?? 0) + 1;
      arrivals.set(seq, count);
      const start = sentAt.get(seq);
      if (count === LISTENERS && start !== undefined) deliveries.push(performance.now() - start);
    };

    const writePhase = async (): Promise<Phase> => {
      deliveries.length = 0;
      let commits = 0;
      let seq = 0;
      const end = performance.now() + PHASE_MS;
      await Promise.all(
        Array.from({ length: WRITERS }, async (_, writer) => {
          for (let n = 0; performance.now() < end; n++) {
            const mine = ++seq;
            const day = mine % WATCHED_EVERY === 0 ? 0 : 1 + ((writer * 7 + n) % (DOSES - 1));
            if (day === 0) sentAt.set(mine, performance.now());
            await commit([{ op: 'update', path: `${collection}/d${day}`, fields: [[['seq'], mine]] }]);
            commits++;
          }
        }),
      );
      // Let the last changes reach the listeners.
      await new Promise((resolve) => setTimeout(resolve, 200));
      return { commitsPerSecond: commits / (PHASE_MS / 1000), deliveries: [...deliveries] };
    };

    const quiet = await writePhase();

    for (let i = 0; i < LISTENERS; i++) {
      const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/store/listen`);
      sockets.push(socket);
      await new Promise((resolve) => socket.once('open', resolve));
      const ready = new Promise<void>((resolve) => {
        socket.on('message', (raw) => {
          const message = JSON.parse(raw.toString()) as ServerMessage;
          if (message.type === 'query') resolve();
          if (message.type === 'queryChanges') {
            for (const doc of message.changed) onChange(doc.data?.seq as number);
          }
        });
      });
      socket.send(JSON.stringify({ type: 'auth', token }));
      socket.send(
        JSON.stringify({
          type: 'listen',
          id: 1,
          target: { query: { collection, filters: [{ field: ['tanggal'], op: '==', value: WATCHED_DAY }] } },
        }),
      );
      await ready;
    }
    const health: number[] = [];
    const healthEnd = performance.now() + PHASE_MS;
    const [busy] = await Promise.all([
      writePhase(),
      (async () => {
        while (performance.now() < healthEnd) {
          const start = performance.now();
          await (await fetch(`${server.url}/api/health`)).json();
          health.push(performance.now() - start);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })(),
    ]);

    console.log(
      `\nListeners: ${LISTENERS} on one day query, ${WRITERS} writers, ${PHASE_MS / 1000} s each, loopback`,
    );
    console.log(
      `  commits/s: no listeners ${quiet.commitsPerSecond.toFixed(0)}, with listeners ${busy.commitsPerSecond.toFixed(0)} ` +
        `(${((busy.commitsPerSecond / quiet.commitsPerSecond) * 100).toFixed(0)}%; goal ≥ 50%)`,
    );
    console.log(
      `  commit → every listener: p50 ${formatMs(percentile(busy.deliveries, 50))}, ` +
        `p99 ${formatMs(percentile(busy.deliveries, 99))} over ${busy.deliveries.length} watched commits (goal p99 ≤ 50 ms)`,
    );
    console.log(`  /api/health meanwhile: p99 ${formatMs(percentile(health, 99))}`);
  } finally {
    for (const socket of sockets) socket.close();
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}
