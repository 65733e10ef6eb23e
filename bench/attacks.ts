/*
 * Measures how quickly a server process keeps answering /api/health while one account loads its
 * store listeners. The run starts a server on a temporary directory, fills a collection through
 * commits, takes an idle reading, then three loaded ones: many limited queries asked at once,
 * small writes that disturb those queries, and large documents sent to sockets that have stopped
 * reading. The order matters, because the small writes need the listeners of the step before still
 * open. Sockets, server process and directory are cleaned up even when a step throws.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { LISTENER_LIMITS } from '../protocol/limits';
import { benchAccount, startServerProcess, stopServerProcess } from './listeners';
import { healthDuring } from './processes';
import { formatMs, percentile } from './stats';

/** A collection of about 4 MiB, and queries with a limit over it. */
const DOCS = 400;
/**
 * 400 documents of 10 KiB make 4,000 KiB, the 4 MiB named in the report.
 */
const DOC_BYTES = 10 * 1024;
const LIMIT = 20;
/**
 * An even number, so the last write puts the toggled document back to the status the queries look
 * for.
 */
const TOGGLES = 40;
/** Documents of about 1 MiB, listened to by a client that never reads. */
const BIG_DOCS = 8;
const BIG_BYTES = 1_000_000;
/**
 * Spread over the 8 large documents, this rewrites each one 3 times.
 */
const BIG_WRITES = 24;

interface Attacker {
  url: string;
  token: string;
  uid: string;
}

async function commit(attacker: Attacker, writes: unknown[]): Promise<void> {
  const response = await fetch(`${attacker.url}/api/store/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${attacker.token}` },
    body: JSON.stringify({ writes }),
  });
  // A refused write stops the run, so a reading is not taken over load that never arrived.
  if (!response.ok) throw new Error(`commit answered ${response.status}`);
}

async function openSocket(attacker: Attacker): Promise<WebSocket> {
  // Only the first match is replaced, so http becomes ws and https becomes wss.
  const socket = new WebSocket(`${attacker.url.replace('http', 'ws')}/api/store/listen`);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // Sent before the socket is handed back, so it goes ahead of any listen message.
  socket.send(JSON.stringify({ type: 'auth', token: attacker.token }));
  return socket;
}

/**
 * Opens `count` listeners, at most as many per socket as the server allows. `answered` resolves once each
 * has had its first result or refusal, or every socket was closed.
 */
async function listenMany(attacker: Attacker, count: number, target: (i: number) => unknown) {
  const sockets: WebSocket[] = [];
  let seen = 0;
  let closed = 0;
  // A placeholder until the promise below is built; its callback runs at once, so the real
  // resolver is in place before a socket opens.
  let done = () => {};
  const answered = new Promise<void>((resolve) => {
    done = resolve;
  });
  for (let i = 0; i < count; i++) {
    // Starts a new socket at each multiple of the limit: with a limit of 100, 250 listeners would
    // open sockets at 0, 100 and 200.
    if (i % LISTENER_LIMITS.perConnection === 0) {
      const socket = await openSocket(attacker);
      socket.on('message', (raw) => {
        const type = (JSON.parse(raw.toString()) as { type: string }).type;
        // A refusal counts as an answer too; otherwise one refused listener would leave the wait
        // hanging.
        if (type === 'query' || type === 'error') seen += 1;
        if (seen === count) done();
      });
      // A socket cut off for its backlog answers no more.
      socket.once('close', () => {
        closed += 1;
        if (closed === sockets.length) done();
      });
      sockets.push(socket);
    }
    sockets.at(-1)?.send(JSON.stringify({ type: 'listen', id: i, target: target(i) }));
  }
  // The promise travels inside an object because an async function returning it directly would
  // wait for it, and callers need the sockets first.
  return { sockets, answered };
}

/**
 * Works only where /proc exists. VmRSS is given in kB, so 204800 becomes 200 MiB; a status without
 * that line gives NaN.
 */
function residentMiB(pid: number | undefined): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN) / 1024;
}

/**
 * All the filler documents carry this status, so far more than the limit match and each result is
 * full.
 */
const limitedQuery = (collection: string) => ({
  query: { collection, filters: [{ field: ['status'], op: '==', value: 'Belum diminum' }], limit: LIMIT },
});

function report(label: string, health: number[], extra = ''): void {
  console.log(
    `  ${label}: /api/health p99 ${formatMs(percentile(health, 99))}, max ${formatMs(Math.max(...health))} ` +
      `over ${health.length} checks (goal p99 ≤ 100 ms)${extra}`,
  );
}

/** One account attacking the listeners while another process checks that the server still answers. */
export async function runAttackBench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pilora-bench-attacks-'));
  const { url, child } = await startServerProcess(dataDir);
  const sockets: WebSocket[] = [];
  try {
    const attacker = { url, ...(await benchAccount(url, 'bench-attacker@example.test')) };
    const collection = `users/${attacker.uid}/jadwal_obat`;
    const filler = 'x'.repeat(DOC_BYTES);
    // Four commits of 100 documents, about 1 MiB each. The zero-padded numbers make the ids sort
    // as text in number order, with d000 first.
    for (let start = 0; start < DOCS; start += 100) {
      await commit(
        attacker,
        Array.from({ length: 100 }, (_, i) => ({
          op: 'set',
          path: `${collection}/d${String(start + i).padStart(3, '0')}`,
          data: { tanggal: '2026-01-01', status: 'Belum diminum', catatan: filler },
        })),
      );
    }
    console.log(`\nOne account attacking the listeners (loopback; the server in its own process)`);
    const [, calm] = await healthDuring(url, () => new Promise((resolve) => setTimeout(resolve, 1_000)));
    report('no attack (the floor)', calm);

    const [, queued] = await healthDuring(url, async () => {
      const opened = await listenMany(attacker, LISTENER_LIMITS.perConnection, () =>
        limitedQuery(collection),
      );
      // Stored before the wait, so the cleanup reaches these sockets even if waiting fails.
      sockets.push(...opened.sockets);
      await opened.answered;
    });
    report(`${LISTENER_LIMITS.perConnection} limited listeners over 4 MiB asked at once`, queued);

    // The first socket already holds one connection's worth, so this remainder brings the account
    // to its full allowance.
    const many = LISTENER_LIMITS.perAccount - LISTENER_LIMITS.perConnection;
    const more = await listenMany(attacker, many, () => limitedQuery(collection));
    sockets.push(...more.sockets);
    // Waiting here keeps the cost of the first results out of the toggling figures.
    await more.answered;
    const [, toggling] = await healthDuring(url, async () => {
      // The first document leaves every full result and comes back: each leaving runs all of them again.
      for (let i = 0; i < TOGGLES; i++) {
        const status = i % 2 === 0 ? 'Ditunda' : 'Belum diminum';
        await commit(attacker, [
          { op: 'update', path: `${collection}/d000`, fields: [[['status'], status]] },
        ]);
      }
    });
    report(`${TOGGLES} small writes under ${LISTENER_LIMITS.perAccount} limited listeners`, toggling);
    // `splice(0)` empties the list as it closes the sockets, ending the limited queries before the
    // large documents are written.
    for (const socket of sockets.splice(0)) socket.terminate();

    const big = 'y'.repeat(BIG_BYTES);
    const bigPath = (i: number) => `${collection}/big${i}`;
    for (let i = 0; i < BIG_DOCS; i++)
      await commit(attacker, [{ op: 'set', path: bigPath(i), data: { tanggal: '2026-01-02', big } }]);
    const before = residentMiB(child.pid);
    const { sockets: stalled } = await listenMany(attacker, LISTENER_LIMITS.perAccount, (i) => ({
      doc: bigPath(i % BIG_DOCS),
    }));
    // The close handlers go on before the pause and the writes, so a socket cut off during the
    // load still has its code recorded.
    const closed = stalled.map((socket) => new Promise<number>((resolve) => socket.once('close', resolve)));
    for (const socket of stalled) socket.pause();
    let peak = before;
    const [, stalling] = await healthDuring(url, async () => {
      for (let i = 0; i < BIG_WRITES; i++) {
        // The number put in front makes the text differ from what the document held, so each write
        // is a real change to send.
        await commit(attacker, [
          { op: 'set', path: bigPath(i % BIG_DOCS), data: { tanggal: '2026-01-02', big: `${i}${big}` } },
        ]);
        // Read once after each commit, so a shorter spike between two readings does not show in
        // the peak.
        peak = Math.max(peak, residentMiB(child.pid));
      }
    });
    // A paused socket does not get as far as its close event, so reading must start again before
    // the codes are awaited.
    for (const socket of stalled) socket.resume();
    const codes = await Promise.all(closed);
    report(
      `${LISTENER_LIMITS.perAccount} listeners on ${BIG_DOCS} × 1 MiB, never read`,
      stalling,
      `; server memory ${before.toFixed(0)} → peak ${peak.toFixed(0)} MiB; sockets closed with ${[...new Set(codes)].join(', ')}`,
    );
  } finally {
    // Sockets go first, then the server, and the directory last, once the process that uses it has
    // been stopped.
    for (const socket of sockets) socket.terminate();
    await stopServerProcess(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
