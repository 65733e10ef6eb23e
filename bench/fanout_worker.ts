/**
 * One process of the fan-out bench, so that neither the writers nor the listeners share an event loop
 * with the server or with each other. Its job comes as JSON in FANOUT_JOB; it talks to the bench over IPC.
 * - writers: `clients` writers commit one after another for `durationMs`; a commit on the watched day
 *   records when it was sent (milliseconds since the epoch, the clock every process on the machine shares).
 * - listeners: `sockets` sockets on the watched day's query; says "ready", then on "finish" reports, for
 *   each watched sequence number, when the last of its sockets had it.
 */
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import type { ServerMessage } from '../protocol/wire';

export type FanoutJob =
  | {
      role: 'writers';
      url: string;
      token: string;
      collection: string;
      clients: number;
      durationMs: number;
      /** Every `watchedEvery`-th commit writes the watched day; the rest other days. */
      watchedEvery: number;
      doses: number;
      /** Added to every sequence number, so several writer processes never share one. */
      seqBase: number;
    }
  | { role: 'listeners'; url: string; token: string; collection: string; sockets: number; day: string };

export type FanoutReport =
  | { kind: 'ready' }
  | { kind: 'written'; commits: number; failed: number; sentAt: Array<[number, number]> }
  | { kind: 'heard'; allHad: Array<[number, number]> };

const now = () => performance.timeOrigin + performance.now();
const job = JSON.parse(process.env.FANOUT_JOB ?? '{}') as FanoutJob;
const report = (message: FanoutReport) => process.send?.(message);

if (job.role === 'writers') {
  const target = new URL(`${job.url}/api/store/commit`);
  const agent = new Agent({ keepAlive: true, maxSockets: job.clients });
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${job.token}` };
  const commit = (body: string) =>
    new Promise<boolean>((resolve) => {
      const outgoing = request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          path: target.pathname,
          method: 'POST',
          headers: { ...headers, 'content-length': Buffer.byteLength(body) },
        },
        (response) => {
          response.resume();
          response.once('end', () => resolve(response.statusCode === 200));
        },
      );
      outgoing.once('error', () => resolve(false));
      outgoing.end(body);
    });
  const sentAt: Array<[number, number]> = [];
  let commits = 0;
  let failed = 0;
  let seq = job.seqBase;
  const end = now() + job.durationMs;
  await Promise.all(
    Array.from({ length: job.clients }, async (_, writer) => {
      for (let n = 0; now() < end; n++) {
        const mine = ++seq;
        const day = mine % job.watchedEvery === 0 ? 0 : 1 + ((writer * 7 + n) % (job.doses - 1));
        const body = JSON.stringify({
          writes: [{ op: 'update', path: `${job.collection}/d${day}`, fields: [[['seq'], mine]] }],
        });
        const start = now();
        if (await commit(body)) {
          commits += 1;
          if (day === 0) sentAt.push([mine, start]);
        } else failed += 1;
      }
    }),
  );
  agent.destroy();
  report({ kind: 'written', commits, failed, sentAt });
  process.exit(0);
} else {
  const arrivals = new Map<number, { count: number; last: number }>();
  const sockets: WebSocket[] = [];
  for (let i = 0; i < job.sockets; i++) {
    const socket = new WebSocket(`${job.url.replace('http', 'ws')}/api/store/listen`);
    sockets.push(socket);
    await new Promise((resolve) => socket.once('open', resolve));
    const ready = new Promise<void>((resolve) => {
      socket.on('message', (raw) => {
        const message = JSON.parse(raw.toString()) as ServerMessage;
        if (message.type === 'query') resolve();
        if (message.type !== 'queryChanges') return;
        const at = now();
        for (const doc of message.changed) {
          const seq = doc.data?.seq as number;
          const seen = arrivals.get(seq) ?? { count: 0, last: 0 };
          seen.count += 1;
          seen.last = at;
          arrivals.set(seq, seen);
        }
      });
    });
    socket.send(JSON.stringify({ type: 'auth', token: job.token }));
    socket.send(
      JSON.stringify({
        type: 'listen',
        id: 1,
        target: {
          query: { collection: job.collection, filters: [{ field: ['tanggal'], op: '==', value: job.day }] },
        },
      }),
    );
    await ready;
  }
  report({ kind: 'ready' });
  process.on('message', (message) => {
    if (message !== 'finish') return;
    const allHad = [...arrivals]
      .filter(([, seen]) => seen.count === job.sockets)
      .map(([seq, seen]) => [seq, seen.last] as [number, number]);
    report({ kind: 'heard', allHad });
    for (const socket of sockets) socket.terminate();
    setImmediate(() => process.exit(0));
  });
}
