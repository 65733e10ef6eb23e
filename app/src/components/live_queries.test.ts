/*
 * Checks how the results of several live queries are combined, and how many watchers share one
 * query. The first part is pure: a table of keys and deliveries goes through latestOfEach. The
 * second attaches watchers to one query on the test server and follows each write through to them,
 * while all but one leave and a latecomer joins. Deliveries arrive asynchronously, so those checks
 * poll until the expected statuses appear.
 */
import { describe, expect, inject, it, vi } from 'vitest';
import { LISTENER_LIMITS } from '../../../protocol/limits';
import { newSignedInClient } from '../../../test/store/local_harness';
import { doseDoc, dosesCollection } from '../records/record_refs';
import { type QueryDocumentSnapshot, query, StoreError, setDoc, updateDoc, where } from '../store/store';
import { type Delivery, latestOfEach, watchSharedQuery } from './live_queries';

const failure = new StoreError('permission-denied', 'refused');

describe('latestOfEach', () => {
  // Each row holds a name, the keys asked for, the deliveries so far, then the expected lists,
  // loading flag and failure flag.
  it.each<[string, string[], Array<[string, Delivery<string>]>, string[] | undefined, boolean, boolean]>([
    ['nothing delivered yet', ['a', 'b'], [], undefined, true, false],
    ['one of two delivered', ['a', 'b'], [['a', { docs: 'A1' }]], undefined, true, false],
    [
      'both delivered, in key order',
      ['b', 'a'],
      [
        ['a', { docs: 'A1' }],
        ['b', { docs: 'B1' }],
      ],
      ['B1', 'A1'],
      false,
      false,
    ],
    // A change of one query shows at once with the others' latest, no zip by position.
    [
      'one changed, the other not',
      ['a', 'b'],
      [
        ['a', { docs: 'A2' }],
        ['b', { docs: 'B1' }],
      ],
      ['A2', 'B1'],
      false,
      false,
    ],
    [
      'a failure fails the whole',
      ['a', 'b'],
      [
        ['a', { docs: 'A1' }],
        ['b', { error: failure }],
      ],
      undefined,
      false,
      true,
    ],
    [
      'deliveries of keys no longer asked are ignored',
      ['a'],
      [
        ['a', { docs: 'A1' }],
        ['z', { error: failure }],
      ],
      ['A1'],
      false,
      false,
    ],
    ['no keys: an empty list at once', [], [], [], false, false],
  ])('%s', (_, keys, delivered, lists, loading, failed) => {
    const combined = latestOfEach(keys, new Map(delivered));
    expect(combined.lists).toEqual(lists);
    expect(combined.state.loading).toBe(loading);
    expect(combined.state.error !== null).toBe(failed);
  });
});

describe('watchSharedQuery', () => {
  it('lets more watchers than a connection may hold listeners share one subscription, until the last leaves', async () => {
    const patient = await newSignedInClient(inject('serverUrl'), 'shared');
    const dose = doseDoc(patient.db, patient.uid, 'd1');
    await setDoc(dose, { tanggal: '2026-03-10', status: 'Belum diminum' });
    const day = query(dosesCollection(patient.db, patient.uid), where('tanggal', '==', '2026-03-10'));
    // An error becomes a list holding its code, so a refused watcher shows up as a mismatch with
    // the expected statuses.
    const seen = (delivery: Delivery<QueryDocumentSnapshot[]>) =>
      'docs' in delivery ? delivery.docs.map((doc) => doc.data().status) : [delivery.error.code];

    const latest = new Map<number, unknown[]>();
    // With a listener each, the last 20 watchers would go past the connection's limit, so all of
    // them being served depends on sharing.
    const releases = Array.from({ length: LISTENER_LIMITS.perConnection + 20 }, (_, watcher) =>
      watchSharedQuery(day, (delivery) => latest.set(watcher, seen(delivery))),
    );
    const everyWatcherSees = (statuses: unknown[]) =>
      vi.waitFor(() => {
        // Without the size check the loop would pass on an empty map, before any watcher had been
        // called.
        expect(latest.size).toBe(releases.length);
        for (const value of latest.values()) expect(value).toEqual(statuses);
      });
    await everyWatcherSees(['Belum diminum']);

    await updateDoc(dose, { status: 'Ditunda' });
    await everyWatcherSees(['Ditunda']);

    // One watcher left of all: it still gets each change; a newcomer gets the latest at once.
    for (const release of releases.slice(1)) release();
    await updateDoc(dose, { status: 'Terlewati' });
    // Watcher 0 is the one that slice(1) left subscribed.
    await vi.waitFor(() => expect(latest.get(0)).toEqual(['Terlewati']));
    const late: unknown[][] = [];
    const releaseLate = watchSharedQuery(day, (delivery) => late.push(seen(delivery)));
    // The whole history is compared: the newcomer starts with the latest status and is not sent
    // the two earlier ones.
    await vi.waitFor(() => expect(late).toEqual([['Terlewati']]));
    releaseLate();
    // This is the last watcher, so its release is what ends the shared subscription.
    releases[0]?.();
  });
});
