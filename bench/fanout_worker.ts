/**
 * One process of the fan-out bench, so that neither the writers nor the listeners share an event loop
 * with the server or with each other. Its job comes as JSON in FANOUT_JOB; it talks to the bench over IPC.
 * Every time is `performance.timeOrigin + performance.now()`: one monotonic base that processes on the
 * machine share.
 * - writers: `clients` writers commit one after another for `durationMs`; a commit on the watched day
 *   records its version (the server's commit order), when it was sent and when its answer was read.
 * - listeners: `sockets` sockets on the watched day's query; says "ready", then on "finish" (with the
 *   watched versions) reports, for each, when the last of its sockets had that version or a later one
 *   (a listener may be sent only the newest of several quick changes), and its own CPU and event-loop
 *   delay, so a starved listener process shows as such.
 */
import { Agent, request } from 'node:http';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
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

/** A watched commit: its version, when it was sent and when its answer was read. */
export type WatchedCommit = [version: number, sentAt: number, ackedAt: number];

export type FanoutReport =
  | { kind: 'ready' }
  | { kind: 'written'; commits: number; failed: number; watched: WatchedCommit[] }
  | {
      kind: 'heard';
      /** For each version asked about, when the last socket had it (or a later one); null if one never did. */
      allHad: Array<number | null>;
      /** CPU time over wall time since "ready", and the event loop's p99 delay in ms. */
      cpuShare: number;
      loopDelayP99: number;
    };

export interface FinishMessage {
  kind: 'finish';
  versions: number[];
}

const now = () => performance.timeOrigin + performance.now();
const job = JSON.parse(process.env.FANOUT_JOB ?? '{}') as FanoutJob;
/** Sends a report; `then` runs once it is handed over (a process that exits sooner may lose a large one). */
const report = (message: FanoutReport, then?: () => void) => process.send?.(message, then);

if (job.role === 'writers') {
  const target = new URL(`${job.url}/api/store/commit`);
  const agent = new Agent({ keepAlive: true, maxSockets: job.clients });
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${job.token}` };
  /** The commit's version, or null when it failed. */
  const commit = (body: string) =>
    new Promise<number | null>((resolve) => {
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
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => {
            text += chunk;
          });
          response.once('end', () =>
            resolve(response.statusCode === 200 ? (JSON.parse(text) as { version: number }).version : null),
          );
        },
      );
      outgoing.once('error', () => resolve(null));
      outgoing.end(body);
    });
  const watched: WatchedCommit[] = [];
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
        const version = await commit(body);
        if (version === null) {
          failed += 1;
          continue;
        }
        commits += 1;
        if (day === 0) watched.push([version, start, now()]);
      }
    }),
  );
  agent.destroy();
  report({ kind: 'written', commits, failed, watched }, () => process.exit(0));
} else {
  /** Per socket, the watched document's versions in the order they arrived, and when. */
  const arrivals: Array<Array<[number, number]>> = [];
  const sockets: WebSocket[] = [];
  for (let i = 0; i < job.sockets; i++) {
    const socket = new WebSocket(`${job.url.replace('http', 'ws')}/api/store/listen`);
    const heard: Array<[number, number]> = [];
    sockets.push(socket);
    arrivals.push(heard);
    await new Promise((resolve) => socket.once('open', resolve));
    const ready = new Promise<void>((resolve) => {
      socket.on('message', (raw) => {
        const message = JSON.parse(raw.toString()) as ServerMessage;
        if (message.type === 'query') resolve();
        if (message.type !== 'queryChanges') return;
        const at = now();
        for (const doc of message.changed) heard.push([doc.version, at]);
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
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  const cpuAtReady = process.cpuUsage();
  const readyAt = now();
  report({ kind: 'ready' });
  process.on('message', (message: FinishMessage) => {
    if (message.kind !== 'finish') return;
    const cpu = process.cpuUsage(cpuAtReady);
    const cpuShare = (cpu.user + cpu.system) / 1000 / (now() - readyAt);
    loop.disable();
    const versions = [...message.versions].sort((a, b) => a - b);
    const lastHad = new Map<number, number | null>(versions.map((version) => [version, 0]));
    for (const heard of arrivals) {
      // A version is had at the first arrival of it or of a later one: walk the newest version had so far.
      let newest = 0;
      const newestSoFar = heard.map(([version]) => (newest = Math.max(newest, version)));
      let next = 0;
      for (const version of versions) {
        while (next < heard.length && (newestSoFar[next] ?? 0) < version) next++;
        const at = heard[next]?.[1];
        const before = lastHad.get(version);
        if (at === undefined || before === null) lastHad.set(version, null);
        else lastHad.set(version, Math.max(before ?? 0, at));
      }
    }
    for (const socket of sockets) socket.terminate();
    report(
      {
        kind: 'heard',
        allHad: message.versions.map((version) => lastHad.get(version) ?? null),
        cpuShare,
        loopDelayP99: loop.percentile(99) / 1e6,
      },
      () => process.exit(0),
    );
  });
}
