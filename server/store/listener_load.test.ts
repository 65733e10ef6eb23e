/*
 * Runs a real server on a temporary data directory and checks, over HTTP commits and WebSocket
 * listeners, what subscribers receive. One part follows a limited query through writes that enter,
 * leave or miss its result. The other stalls a client until its backlog gets it cut off. All tests
 * share one server, one log and one list of sockets, so each signs up its own account. Messages
 * pile up in an array per socket, and the tests poll that array because delivery is asynchronous.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SEND_BACKLOG } from '../../protocol/limits';
import type { ServerMessage } from '../../protocol/wire';
import { type PiloraServer, startServer } from '../app';
import { loadConfig } from '../config';

let server: PiloraServer;
let dataDir: string;
/**
 * Filled by the server's log stream; the cut-off test reads it both to know when to stop writing
 * and to check the logged fields.
 */
const logLines: string[] = [];
const opened: WebSocket[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'pilora-listener-load-'));
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may carry several log lines, so it is split, and the empty piece after the final
      // newline is dropped.
      logLines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  // Port 0 asks the system for a free port, which is why the requests below build on `server.url`.
  server = await startServer(loadConfig({ PORT: '0', PILORA_DATA_DIR: dataDir, PILORA_STATIC_DIR: '' }), {
    stream,
    level: 'warn',
  });
});

afterAll(async () => {
  // Sockets are ended first, so none is still connected while the server closes and its directory
  // is removed.
  for (const socket of opened) socket.terminate();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Account {
  token: string;
  uid: string;
}

let counter = 0;
async function signUp(): Promise<Account> {
  // Gives each account its own address, as sign-ups share one server.
  counter += 1;
  const response = await fetch(`${server.url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `load-${counter}@example.test`, password: 'rahasia123' }),
  });
  const body = (await response.json()) as { token: string; account: { uid: string } };
  return { token: body.token, uid: body.account.uid };
}

async function commit(account: Account, writes: unknown[]): Promise<void> {
  const response = await fetch(`${server.url}/api/store/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
    body: JSON.stringify({ writes }),
  });
  expect(response.status).toBe(200);
}

async function openSocket(account: Account) {
  // Only the first match is replaced, so an `https` address would become `wss`.
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/store/listen`);
  opened.push(socket);
  const messages: ServerMessage[] = [];
  // Attached before the token is sent, so the `ready` answer cannot be missed. That answer stays
  // in `messages`, and callers must filter it out when they count.
  socket.on('message', (raw) => messages.push(JSON.parse(raw.toString()) as ServerMessage));
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'auth', token: account.token }));
  await expect.poll(() => messages.some((m) => m.type === 'ready')).toBe(true);
  return { socket, messages };
}

/** A patient's doses, `waiting` of them "Belum diminum", and a socket listening to the first two of those. */
async function limitedDoseListener(waiting: string[]) {
  const patient = await signUp();
  const collection = `users/${patient.uid}/jadwal_obat`;
  const dose = (id: string, status: string) => ({
    op: 'set',
    path: `${collection}/${id}`,
    data: { tanggal: '2026-02-01', status },
  });
  // Written before the socket listens, so the first result already holds the first two of these
  // documents.
  await commit(
    patient,
    waiting.map((id) => dose(id, 'Belum diminum')),
  );
  const { socket, messages } = await openSocket(patient);
  socket.send(
    JSON.stringify({
      type: 'listen',
      id: 1,
      target: {
        query: { collection, filters: [{ field: ['status'], op: '==', value: 'Belum diminum' }], limit: 2 },
      },
    }),
  );
  return { patient, collection, dose, messages };
}

describe('a query with a limit', () => {
  it('is kept up to date from each write, and run again only when a document leaves a full result', async () => {
    const { patient, collection, dose, messages } = await limitedDoseListener(['b', 'c', 'd', 'e']);
    // The first result must be in before any write; otherwise a write could be folded into it and
    // the later changes would not show.
    await expect.poll(() => messages.filter((m) => m.type !== 'ready').length).toBe(1);

    // Outside the result before and after, or behind its last document: nothing to send.
    await commit(patient, [dose('x', 'Ditunda')]);
    await commit(patient, [dose('d', 'Ditunda'), dose('e', 'Belum diminum')]);
    // Ahead of the last document: it enters and the last one leaves.
    await commit(patient, [dose('a', 'Belum diminum')]);
    // A document leaves the full result: the next one moves up.
    await commit(patient, [dose('b', 'Ditunda')]);
    // One first result and two changes. A message wrongly sent for the silent commits would also
    // land in `messages` and fail the exact comparison below.
    await expect.poll(() => messages.filter((m) => m.type !== 'ready').length).toBe(3);

    const ids = (docs: Array<{ path: string }>) => docs.map((doc) => doc.path.slice(collection.length + 1));
    // Message types not handled here are kept whole, so an unexpected one such as an error fails
    // the comparison instead of vanishing.
    const received = messages.flatMap((m): unknown[] =>
      m.type === 'query'
        ? [{ docs: ids(m.docs) }]
        : m.type === 'queryChanges'
          ? [{ changed: ids(m.changed), removed: ids(m.removed.map((p) => ({ path: p }))) }]
          : m.type === 'ready'
            ? []
            : [m],
    );
    expect(received).toEqual([
      { docs: ['b', 'c'] },
      { changed: ['a'], removed: ['c'] },
      // Run again, only the difference is sent.
      { changed: ['c'], removed: ['b'] },
    ]);
  });
});

describe('a query with a limit, one commit both ways', () => {
  it('keeps what entered when a document of the same commit leaves the full result', async () => {
    const { patient, collection, dose, messages } = await limitedDoseListener(['b', 'c', 'd']);
    await expect.poll(() => messages.some((m) => m.type === 'query')).toBe(true);
    // One enters ahead of the result, then one of the result leaves it.
    await commit(patient, [dose('a', 'Belum diminum'), dose('b', 'Ditunda')]);
    // What the subscriber holds, applying each message as the app does.
    const held = () => {
      // Rebuilt from the first message at every poll. Removals are applied before additions, so a
      // path named in both ends up held.
      const result = new Set<string>();
      for (const m of messages) {
        if (m.type === 'query') {
          result.clear();
          for (const doc of m.docs) result.add(doc.path.slice(collection.length + 1));
        } else if (m.type === 'queryChanges') {
          for (const path of m.removed) result.delete(path.slice(collection.length + 1));
          for (const doc of m.changed) result.add(doc.path.slice(collection.length + 1));
        }
      }
      return [...result].sort();
    };
    // The result starts as b, c. With a in, it is a, b and c drops out; with b gone, c moves back
    // up, giving a, c. Losing a would show here.
    await expect.poll(held).toEqual(['a', 'c']);
  });
});

describe('a client that stops reading', () => {
  it('is cut off with its own close code once its unread backlog passes the budget, and it is logged', async () => {
    const account = await signUp();
    // One commit of this text to 60 listeners queues about 12 million characters for the stalled
    // socket.
    const big = 'x'.repeat(200_000);
    // The record starts small, so the 60 first answers add next to nothing to the backlog.
    await commit(account, [{ op: 'set', path: `users/${account.uid}`, data: { catatan: 'kecil' } }]);
    const reader = await openSocket(account);
    const stalled = await openSocket(account);
    // Registered before the stall, so the close event cannot pass unseen.
    const closed = new Promise<number>((resolve) => stalled.socket.once('close', resolve));
    for (let id = 1; id <= 60; id++) {
      stalled.socket.send(JSON.stringify({ type: 'listen', id, target: { doc: `users/${account.uid}` } }));
    }
    // Every listener answered before the client stops reading, so the writes alone pass the budget:
    // each sends the record once per listener, well past it in a few writes.
    await expect.poll(() => stalled.messages.filter((m) => m.type === 'doc').length).toBe(60);
    // Stops reading from the network while the connection stays open, so what the server sends has
    // nowhere to go and its backlog grows.
    stalled.socket.pause();
    reader.socket.send(JSON.stringify({ type: 'listen', id: 1, target: { doc: `users/${account.uid}` } }));
    // Writes until the cut-off is logged, since how much the system's own buffers absorb first
    // varies; the bound of 50 rounds turns a missing cut-off into a failure instead of an endless
    // loop. The round number at the front makes every record differ from the last, so each commit
    // is a real change to send.
    for (let round = 0; !logLines.some((line) => line.includes(SEND_BACKLOG.reason)); round++) {
      expect(round).toBeLessThan(50);
      await commit(account, [
        { op: 'set', path: `users/${account.uid}`, data: { catatan: `${round}${big}` } },
      ]);
    }
    // The close frame sits behind the unread data, so the client must read again before it can see
    // the code.
    stalled.socket.resume();
    expect(await closed).toBe(SEND_BACKLOG.closeCode);
    const logged = JSON.parse(logLines.find((line) => line.includes(SEND_BACKLOG.reason)) ?? '{}');
    expect(logged).toMatchObject({ uid: account.uid, listeners: 60 });
    expect(logged.backlog).toBeGreaterThan(SEND_BACKLOG.maxBytes);
    // The client that reads is served throughout.
    const last = `${logLines.length}`;
    // A short text unlike any written before, so finding it proves that the reader received this
    // very commit after the other socket was cut off.
    await commit(account, [{ op: 'set', path: `users/${account.uid}`, data: { catatan: last } }]);
    await expect
      .poll(() => reader.messages.some((m) => m.type === 'doc' && m.doc.data?.catatan === last))
      .toBe(true);
  });
});
