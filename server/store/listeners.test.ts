/*
 * Drives a running server over HTTP and WebSocket to check how many live listeners it admits and
 * what each one receives after commits. Accounts come from the signup endpoint, writes go through
 * the commit endpoint with a bearer token, and each socket collects its parsed messages in an
 * array that the assertions poll. Messages arrive asynchronously, so a test first waits for an
 * expected count or message and only then compares contents. The first cap test and the query
 * fan-out test share one account; the other two sign up their own.
 */
import { beforeAll, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { LISTENER_LIMITS } from '../../protocol/limits';
import type { ServerMessage } from '../../protocol/wire';

const baseUrl = inject('serverUrl');

interface Account {
  token: string;
  uid: string;
}

/**
 * The time and a random number in the email keep signups apart when the same label is used again,
 * since the server outlives a single call.
 */
async function signUp(label: string): Promise<Account> {
  const response = await fetch(`${baseUrl}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `${label}-${Date.now()}-${Math.random()}@example.test`,
      password: 'secret-password',
    }),
  });
  const body = (await response.json()) as { token: string; account: { uid: string } };
  return { token: body.token, uid: body.account.uid };
}

/**
 * Resolves only once the server has answered 200, so awaiting one call before the next fixes the
 * order of the commits.
 */
async function commit(account: Account, writes: unknown[]): Promise<void> {
  const response = await fetch(`${baseUrl}/api/store/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
    body: JSON.stringify({ writes }),
  });
  expect(response.status).toBe(200);
}

/** A raw listener socket, signed in, collecting every message. */
async function openSocket(account: Account): Promise<{ socket: WebSocket; messages: ServerMessage[] }> {
  const socket = new WebSocket(`${baseUrl.replace('http', 'ws')}/api/store/listen`);
  const messages: ServerMessage[] = [];
  // Attached before the socket opens, so that no early message is missed.
  socket.on('message', (raw) => messages.push(JSON.parse(raw.toString()) as ServerMessage));
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(JSON.stringify({ type: 'auth', token: account.token }));
  // Waiting for `ready` makes sure that whatever a test sends next runs under the signed-in
  // account.
  await expect.poll(() => messages.some((m) => m.type === 'ready')).toBe(true);
  return { socket, messages };
}

const statusQuery = (uid: string, status: string) => ({
  query: {
    collection: `users/${uid}/jadwal_obat`,
    filters: [{ field: ['status'], op: '==', value: status }],
  },
});

let patient: Account;
beforeAll(async () => {
  patient = await signUp('listener-patient');
});

describe('listener caps', () => {
  it('refuses listeners beyond the cap of one connection with resource-exhausted, and keeps the others', async () => {
    const { socket, messages } = await openSocket(patient);
    // Ids run from 1 to the cap plus one, so exactly the last id is the one refused.
    for (let id = 1; id <= LISTENER_LIMITS.perConnection + 1; id++) {
      socket.send(
        JSON.stringify({ type: 'listen', id, target: { doc: `users/${patient.uid}/jadwal_obat/d${id}` } }),
      );
    }
    // Every listen gets one answer, a document or an error; counting them all first means a late
    // second error cannot slip past the check below.
    await expect
      .poll(() => messages.filter((m) => m.type !== 'ready').length)
      .toBe(LISTENER_LIMITS.perConnection + 1);
    const refused = messages.filter((m) => m.type === 'error');
    expect(refused).toEqual([
      expect.objectContaining({ id: LISTENER_LIMITS.perConnection + 1, code: 'resource-exhausted' }),
    ]);
    // One closed, one more fits.
    socket.send(JSON.stringify({ type: 'unlisten', id: 1 }));
    // Must follow the unlisten: removing id 1 is what brings the connection back under its cap. A
    // `doc` answer for id 500 shows it was admitted.
    socket.send(JSON.stringify({ type: 'listen', id: 500, target: { doc: `users/${patient.uid}` } }));
    await expect.poll(() => messages.some((m) => m.type === 'doc' && m.id === 500)).toBe(true);
    socket.close();
  });

  it('refuses listeners beyond the cap of one account across its connections', async () => {
    // A fresh account starts with no listeners counted, so the total below is exact.
    const account = await signUp('listener-many');
    const sockets = await Promise.all(
      Array.from({ length: Math.ceil(LISTENER_LIMITS.perAccount / LISTENER_LIMITS.perConnection) + 1 }, () =>
        openSocket(account),
      ),
    );
    let sent = 0;
    for (const { socket } of sockets) {
      // `sent` runs across all sockets and stops at the account cap plus one, while `i` keeps each
      // socket within its own cap, so the single refusal can only come from the account cap. Ids
      // may restart at 0 because they belong to a connection.
      for (let i = 0; i < LISTENER_LIMITS.perConnection && sent <= LISTENER_LIMITS.perAccount; i++, sent++) {
        socket.send(JSON.stringify({ type: 'listen', id: i, target: { doc: `users/${account.uid}` } }));
      }
    }
    const all = () => sockets.flatMap(({ messages }) => messages.filter((m) => m.type !== 'ready'));
    await expect.poll(() => all().length).toBe(LISTENER_LIMITS.perAccount + 1);
    // The refused id is left open, since the sockets' messages may reach the server interleaved.
    expect(all().filter((m) => m.type === 'error')).toEqual([
      expect.objectContaining({ code: 'resource-exhausted' }),
    ]);
    for (const { socket } of sockets) socket.close();
  });
});

describe('listener fan-out', () => {
  it('sends each query listener only what a commit changed for it, in commit order', async () => {
    const collection = `users/${patient.uid}/jadwal_obat`;
    await commit(patient, [
      { op: 'set', path: `${collection}/a`, data: { waktu_minum: '08:00 AM', status: 'Belum diminum' } },
      { op: 'set', path: `${collection}/b`, data: { waktu_minum: '08:00 AM', status: 'Belum diminum' } },
      { op: 'set', path: `${collection}/c`, data: { waktu_minum: '08:00 AM', status: 'Ditunda' } },
    ]);
    const { socket, messages } = await openSocket(patient);
    socket.send(JSON.stringify({ type: 'listen', id: 1, target: statusQuery(patient.uid, 'Belum diminum') }));
    socket.send(JSON.stringify({ type: 'listen', id: 2, target: statusQuery(patient.uid, 'Ditunda') }));
    // Both first results must be in before the next commits: the hub skips a subscription whose
    // full run is still queued, and the change would then be part of the first result instead of a
    // `queryChanges`.
    await expect.poll(() => messages.filter((m) => m.type === 'query').length).toBe(2);
    const first = messages.find((m) => m.type === 'query' && m.id === 1);
    expect(first?.type === 'query' && first.docs.map((doc) => doc.path)).toEqual([
      `${collection}/a`,
      `${collection}/b`,
    ]);

    const at = (id: string, field: string, value: string) =>
      commit(patient, [{ op: 'update', path: `${collection}/${id}`, fields: [[[field], value]] }]);
    await at('b', 'waktu_minum', '09:00 AM');
    await at('a', 'status', 'Ditunda');
    // A rewrite of equal data changes nothing for anyone.
    await at('c', 'status', 'Ditunda');
    await at('c', 'waktu_minum', '10:00 AM');
    // Four messages from four commits: b's new time gives one, a's new status gives two (it leaves
    // one query and enters the other), c's equal rewrite none, and c's new time one.
    await expect.poll(() => messages.filter((m) => m.type === 'queryChanges').length).toBe(4);
    const changes = messages
      .filter((m) => m.type === 'queryChanges')
      .map((m) => ({
        id: m.id,
        changed: m.changed.map((doc) => [doc.path.slice(collection.length + 1), doc.data?.status]),
        removed: m.removed.map((path) => path.slice(collection.length + 1)),
      }));
    expect(changes).toEqual([
      { id: 1, changed: [['b', 'Belum diminum']], removed: [] },
      { id: 1, changed: [], removed: ['a'] },
      { id: 2, changed: [['a', 'Ditunda']], removed: [] },
      { id: 2, changed: [['c', 'Ditunda']], removed: [] },
    ]);
    socket.close();
  });

  it('brings a listener behind by many quick commits to the newest state, never back to an older one', async () => {
    const account = await signUp('listener-burst');
    const path = `users/${account.uid}/jadwal_obat/burst`;
    await commit(account, [{ op: 'set', path, data: { status: 'Belum diminum', seq: 0 } }]);
    const { socket, messages } = await openSocket(account);
    socket.send(JSON.stringify({ type: 'listen', id: 1, target: { doc: path } }));
    await expect.poll(() => messages.some((m) => m.type === 'doc')).toBe(true);

    // Sent together, so the server takes several in before it sends anything.
    const versions = await Promise.all(
      Array.from({ length: 40 }, async (_, seq) => {
        // Calls the endpoint directly because `commit` discards the body, and the version in it is
        // needed here.
        const response = await fetch(`${baseUrl}/api/store/commit`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
          body: JSON.stringify({ writes: [{ op: 'update', path, fields: [[['seq'], seq + 1]] }] }),
        });
        return ((await response.json()) as { version: number }).version;
      }),
    );
    // Requests sent together may commit in any order, so the newest state is the highest version,
    // not the last array entry.
    const newest = Math.max(...versions);
    const docs = () => messages.flatMap((m) => (m.type === 'doc' ? [m.doc] : []));
    await expect.poll(() => docs().at(-1)?.version).toBe(newest);
    const seen = docs().map((doc) => doc.version);
    // Commits waiting together may be merged into one message, so versions may be skipped; only
    // their rising order is checked.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    socket.close();
  });
});
