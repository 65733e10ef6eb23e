/*
 * Checks, against a real local server that can be stopped and restarted, that listeners replay
 * their last server result from the phone's storage and that those results stay bound to one
 * account. A phone object holds the session and the database, and opening a connection on it twice
 * stands for an app reload. Listener events flow into an accumulator, which the tests await in
 * delivery order. The tests share one server, so one that stops it must start it again before it
 * ends.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EventAccumulator } from '../../../../test/store/event_accumulator';
import { nodeWebSocket, RestartableServer } from '../../../../test/store/local_harness';
import { type KeyValueStore, memoryKeyValueStore } from '../../platform/key_value_store';
import type { StoreConnection } from '../connection';
import {
  collection,
  type DocumentSnapshot,
  doc,
  getDoc,
  onSnapshot,
  type QuerySnapshot,
  query,
  type StoreError,
  setDoc,
  where,
} from '../store';
import { connectLocalBackend } from './local_connection';
import type { SessionStorage } from './session';

const server = new RestartableServer();
let serverUrl = '';
beforeAll(async () => {
  // The address is read once the server is up and is never refreshed, so a restart has to come
  // back at the same address for open connections to recover.
  await server.start();
  serverUrl = server.url;
});
afterAll(() => server.dispose());

/** What survives a reload on one phone: the signed-in session and the browser's database. */
interface Phone {
  session: SessionStorage;
  kept: KeyValueStore;
}

function newPhone(): Phone {
  // The map lives as long as the phone object, so a second open on the same phone finds the
  // session that the first one stored.
  const items = new Map<string, string>();
  return {
    session: {
      // A map gives undefined for a missing key, while the storage interface promises null.
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => void items.set(key, value),
      removeItem: (key) => void items.delete(key),
    },
    kept: memoryKeyValueStore(),
  };
}

/** The app started on `phone`: a fresh connection over what the phone kept. */
function open(phone: Phone): Promise<StoreConnection> {
  return connectLocalBackend({
    baseUrl: serverUrl,
    storage: phone.session,
    webSocket: nodeWebSocket,
    resultStorage: phone.kept,
  });
}

let accounts = 0;
async function signUp(cloud: StoreConnection): Promise<string> {
  accounts += 1;
  // The counter keeps addresses distinct even when two sign-ups fall in the same millisecond of
  // one process.
  const email = `kept-${process.pid}-${Date.now()}-${accounts}@example.test`;
  return (await cloud.accounts.createUserWithEmailAndPassword(email, 'secret-password')).uid;
}

const keptEntries = async (phone: Phone) => (await phone.kept.entriesWithPrefix('')).length;

type Event = DocumentSnapshot | QuerySnapshot | StoreError;

describe('local backend: the last known data', () => {
  it('a page listening again is shown what it showed last, marked as from the cache, then the server', async () => {
    const phone = newPhone();
    const first = await open(phone);
    const uid = await signUp(first);
    const userRef = doc(first.db, 'users', uid);
    await setDoc(userRef, { nickName: 'Rina' });
    await setDoc(doc(first.db, 'users', uid, 'jadwal_obat', 'd1'), { tanggal: '2026-12-21' });
    // References are tied to the connection they were built from, so the same query is rebuilt for
    // each connection.
    const dayOf = (cloud: StoreConnection) =>
      query(collection(cloud.db, 'users', uid, 'jadwal_obat'), where('tanggal', '==', '2026-12-21'));

    const seen = new EventAccumulator<Event>();
    const stops = [onSnapshot(userRef, seen.storeEvent), onSnapshot(dayOf(first), seen.storeEvent)];
    const served = (await seen.awaitEvents(2)) as Array<DocumentSnapshot | QuerySnapshot>;
    expect(served.map((snapshot) => snapshot.metadata.fromCache)).toEqual([false, false]);
    // Cache writes are not awaited by the listener, so the test polls until both results, one
    // document and one query, are stored. Closing earlier could leave nothing to replay.
    await vi.waitFor(async () => expect(await keptEntries(phone)).toBe(2));
    for (const stop of stops) stop();
    first.db.backend.close?.();

    // The app opened again with the server out of reach.
    await server.stop();
    const offline = await open(phone);
    const again = new EventAccumulator<Event>();
    const user = doc(offline.db, 'users', uid);
    onSnapshot(user, again.storeEvent);
    const cachedUser = (await again.awaitEvent()) as DocumentSnapshot;
    expect([cachedUser.metadata.fromCache, cachedUser.get('nickName')]).toEqual([true, 'Rina']);
    // This listener starts only after the user event has arrived, which fixes the order of the two
    // cached events in the shared accumulator.
    onSnapshot(dayOf(offline), again.storeEvent);
    const cachedDay = (await again.awaitEvent()) as QuerySnapshot;
    expect([cachedDay.metadata.fromCache, cachedDay.docs.map((dose) => dose.id)]).toEqual([true, ['d1']]);
    expect(offline.listening.current()).toBe('shown');
    // A single read falls back on the same kept answer.
    expect((await getDoc(user)).metadata.fromCache).toBe(true);
    // A document that no listener ever delivered has no kept answer of its own, so the read fails
    // even though the cached query covers the same collection.
    await expect(
      getDoc(doc(offline.db, 'users', uid, 'jadwal_obat', 'never-listened')),
    ).rejects.toMatchObject({
      code: 'unavailable',
    });

    await server.start();
    // Both listeners are still attached, so each reports once more after the restart. The order of
    // the two does not matter because both must be from the server.
    const fromServer = (await again.awaitEvents(2)) as Array<DocumentSnapshot | QuerySnapshot>;
    expect(fromServer.map((snapshot) => snapshot.metadata.fromCache)).toEqual([false, false]);
    offline.db.backend.close?.();
  });

  it('forgets an account’s data at Log Out, and another account on the phone never sees it', async () => {
    const phone = newPhone();
    const cloud = await open(phone);
    const keep = async (uid: string) => {
      const record = doc(cloud.db, 'users', uid);
      await setDoc(record, { nickName: uid });
      const seen = new EventAccumulator<Event>();
      const stop = onSnapshot(record, seen.storeEvent);
      await seen.awaitEvent();
      // Waits for the stored entry, found by the account uid that starts its key, before the
      // listener is stopped.
      await vi.waitFor(async () => expect(await phone.kept.entriesWithPrefix(uid)).toHaveLength(1));
      stop();
      return record;
    };
    const firstRecord = await keep(await signUp(cloud));

    // Another account signs in on the same phone: the first one's record is neither shown nor read.
    const second = await signUp(cloud);
    const other = new EventAccumulator<Event>();
    // Both callbacks feed one accumulator, so a cached snapshot delivered ahead of the error would
    // be the first event and fail the check.
    onSnapshot(firstRecord, { next: other.storeEvent, error: other.storeEvent });
    expect(await other.awaitEvent()).toMatchObject({ code: 'permission-denied' });
    await server.stop();
    // The first account's entry is still stored, but keys begin with the signed-in account's uid,
    // so the second account's lookup misses it and the read fails.
    await expect(getDoc(firstRecord)).rejects.toMatchObject({ code: 'unavailable' });
    await server.start();

    await keep(second);
    // One entry for each account: signing up the second did not remove the first's.
    expect(await keptEntries(phone)).toBe(2);
    await cloud.accounts.signOut();
    // Sign-out clears only the account that was signed in, so the count drops from 2 to 1 and the
    // first account's entry stays.
    await vi.waitFor(async () => expect(await phone.kept.entriesWithPrefix(second)).toEqual([]));
    expect(await keptEntries(phone)).toBe(1);
    cloud.db.backend.close?.();
  });
});
