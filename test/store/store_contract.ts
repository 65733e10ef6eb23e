/*
 * Defines the tests a store backend has to pass, as one function that a backend's test file calls
 * with a name and a factory of clients. Tests that write do so in records keyed by the uid of a
 * fresh account, so they share no documents and need neither an order nor a clean-up. Where two
 * phones matter, a second client signs in to the same account. Listener tests push events into an
 * accumulator and take them off one by one, so an unexpected event shows up as a wrong answer in
 * the next step or as a leftover at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  arrayRemove,
  arrayUnion,
  collection,
  type DocumentSnapshot,
  doc,
  documentId,
  type Firestore,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  type Query,
  type QuerySnapshot,
  query,
  runTransaction,
  type StoreError,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from '../../app/src/store/store';
import { currentAnswer, EventAccumulator } from './event_accumulator';

/**
 * The part of a client that the tests use. A harness may return a richer object: the tests hand
 * the same one back to `sameAccountClient`, which can then read from it the email and password it
 * signs in with.
 */
interface ContractClient {
  db: Firestore;
  uid: string;
}

/**
 * What a backend's test file supplies. Leaving out `restartServer` skips the restart test and
 * changes nothing else here.
 */
export interface ContractHarness {
  /** A store signed in as a fresh account; the tests write below users/<uid>. */
  newClient(): Promise<ContractClient>;
  /** A second store signed in as the same account (another phone). */
  sameAccountClient(client: ContractClient): Promise<ContractClient>;
  /** Stops and starts the server, when the backend can. */
  restartServer?: () => Promise<void>;
}

/**
 * Compares the `code` alone, so backends may word their messages differently. A promise that
 * resolves fails the test as well.
 */
async function expectCode(promise: Promise<unknown>, code: string): Promise<void> {
  await expect(promise).rejects.toMatchObject({ code });
}

/**
 * Keeps the order of the snapshot, so comparing the result with a list checks the order of the
 * documents as well as which ones came.
 */
const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((d) => d.id);

// A list kept in one of the account's own records (links records answer to the linking rules).
const listDoc = (db: Firestore, uid: string) => doc(db, 'users', uid, 'jadwal_obat', 'daftar');

/** The behaviour every backend of the store API must show. */
export function storeContract(backendName: string, harness: () => ContractHarness): void {
  describe(`store API on the ${backendName} backend`, () => {
    // Called from inside the tests, when the `beforeAll` of the calling file has already run.
    const newClient = () => harness().newClient();

    describe('references', () => {
      it('builds paths, parents and generated ids', async () => {
        const { db, uid } = await newClient();
        const doses = collection(db, 'users', uid, 'jadwal_obat');
        // Given a collection and no id, `doc` makes up an id itself; nothing is written by that.
        const dose = doc(doses);
        expect(dose.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(doc(doses).id).not.toBe(dose.id);
        expect(dose.path).toBe(`users/${uid}/jadwal_obat/${dose.id}`);
        // A path can be given whole as well as in segments, so a stored `path` is enough to get
        // back to the document.
        expect(doc(db, dose.path).path).toBe(dose.path);
        expect(dose.parent.path).toBe(doses.path);
        expect(doses.parent?.path).toBe(`users/${uid}`);
        // A top-level collection has no document above it, which is told by null.
        expect(collection(db, 'users').parent).toBeNull();
        expect(collection(doc(db, 'users', uid), 'jadwal_obat').path).toBe(doses.path);
        expect(doc(dose, 'bukti', 'foto_verifikasi').path).toBe(`${dose.path}/bukti/foto_verifikasi`);
      });

      // Collection and document names alternate along a path, so a document path has an even
      // number of segments and a collection path an odd one: `users` is one segment and cannot be
      // a document, `users/x` is two and cannot be a collection.
      it.each([
        ['a collection path given to doc', (db: Firestore) => doc(db, 'users')],
        ['a document path given to collection', (db: Firestore) => collection(db, 'users', 'x')],
        ['a ".." segment', (db: Firestore) => doc(db, 'users', '..')],
      ])('refuses %s', async (_name, build) => {
        const { db } = await newClient();
        // The reference builders throw at once instead of returning a rejected promise, hence the
        // wrapping function.
        expect(() => build(db)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
      });
    });

    describe('reading and writing documents', () => {
      it('keeps every value type as written', async () => {
        const { db, uid } = await newClient();
        const ref = doc(db, 'users', uid);
        // Microseconds, of which the last three digits (456) would be lost in a backend that keeps
        // milliseconds: it would give back 1_766_000_000_123_000.
        const when = Timestamp.fromMicros(1_766_000_000_123_456);
        const data = {
          text: 'Sudah diminum',
          whole: 56,
          fraction: 0.85,
          yes: true,
          nothing: null,
          when,
          list: ['a', 1, { alasan_tunda: '', waktu_tunda: when }],
          nested: { deeper: { value: 'x' } },
        };
        await setDoc(ref, data);
        const snapshot = await getDoc(ref);
        expect(snapshot.exists()).toBe(true);
        expect(snapshot.id).toBe(uid);
        expect(snapshot.data()).toEqual(data);
        expect((snapshot.get('when') as Timestamp).toMicros()).toBe(1_766_000_000_123_456);
      });

      it('keeps maps whose fields are named like transforms', async () => {
        const { db, uid } = await newClient();
        const ref = doc(db, 'users', uid);
        // Plain data that looks like a transform. A backend that told transforms from data by
        // field names such as `transform` or `op` would try to carry these maps out, or refuse
        // them, instead of storing them.
        const data = {
          settings: { transform: 'scale', by: 2, values: [1] },
          blank: { transform: null },
          op: { kind: 'increment', op: 'serverTimestamp' },
        };
        await setDoc(ref, data);
        expect((await getDoc(ref)).data()).toEqual(data);
        // The dotted name leads to the field `transform` inside `blank` and replaces its null with
        // a map that has a `transform` field too, so the name appears twice, one level inside the
        // other.
        await updateDoc(ref, { 'blank.transform': { transform: 'rotate' } });
        expect((await getDoc(ref)).get('blank')).toEqual({ transform: { transform: 'rotate' } });
      });

      it('reports a missing document as not existing', async () => {
        const { db, uid } = await newClient();
        // A missing document is an answer and not an error: the read resolves, and `data()` is
        // undefined, not an empty object.
        const snapshot = await getDoc(doc(db, 'users', uid, 'jadwal_obat', 'missing'));
        expect(snapshot.exists()).toBe(false);
        expect(snapshot.data()).toBeUndefined();
      });

      it('replaces a document, or merges into it with merge', async () => {
        const { db, uid } = await newClient();
        const ref = doc(db, 'users', uid);
        await setDoc(ref, { a: 1, b: 2, map: { x: 1, y: 2 } });
        // Merging reaches into maps: `map.y` turns from 2 into 20 and `map.z` is added, while
        // `map.x` stays 1, just as `a` stays beside the new `b`.
        await setDoc(ref, { b: 3, map: { y: 20, z: 30 } }, { merge: true });
        expect((await getDoc(ref)).data()).toEqual({ a: 1, b: 3, map: { x: 1, y: 20, z: 30 } });
        // Without merge the fields that are not given are dropped, here `a`, `b` and `map`.
        await setDoc(ref, { only: true });
        expect((await getDoc(ref)).data()).toEqual({ only: true });
      });

      it('creates a missing document with merge', async () => {
        const { db, uid } = await newClient();
        // A merge needs no existing document, unlike `updateDoc`, which fails on a missing one
        // with not-found.
        await setDoc(doc(db, 'PMO', uid), { patients: [] }, { merge: true });
        expect((await getDoc(doc(db, 'PMO', uid))).data()).toEqual({ patients: [] });
      });

      it('updates given fields, dotted names reaching into maps', async () => {
        const { db, uid } = await newClient();
        const ref = doc(db, 'users', uid);
        await setDoc(ref, { a: 1, b: 2, map: { x: 1, y: 2 } });
        // `map.y` means the field `y` inside `map`, so `map.x` is kept and no top-level field with
        // a dot in its name appears.
        await updateDoc(ref, { b: 5, 'map.y': 7 });
        expect((await getDoc(ref)).data()).toEqual({ a: 1, b: 5, map: { x: 1, y: 7 } });
      });

      it('fails an update of a missing document with not-found and creates nothing', async () => {
        const { db, uid } = await newClient();
        const ref = doc(db, 'users', uid, 'jadwal_obat', 'nope');
        await expectCode(updateDoc(ref, { status: 'Terlewati' }), 'not-found');
        // Reading afterwards shows that the refused update left no empty document behind.
        expect((await getDoc(ref)).exists()).toBe(false);
      });

      it('refuses undefined values before sending', async () => {
        const { db, uid } = await newClient();
        // The refusal has to come as a rejected promise: an error thrown directly by `setDoc`
        // would escape before `expectCode` was called.
        await expectCode(setDoc(doc(db, 'users', uid), { a: undefined }), 'invalid-argument');
      });
    });

    describe('transforms', () => {
      it('resolves the server time stamp at commit', async () => {
        const { db, uid } = await newClient();
        const before = Date.now();
        await setDoc(doc(db, 'users', uid), {
          createdAt: serverTimestamp(),
          nested: { at: serverTimestamp() },
        });
        const data = (await getDoc(doc(db, 'users', uid))).data() ?? {};
        const createdAt = data.createdAt as Timestamp;
        expect(createdAt).toBeInstanceOf(Timestamp);
        // The stamp is the server's time and the bounds are the test's, so the two clocks may
        // differ by five seconds either way.
        expect(createdAt.toMillis()).toBeGreaterThanOrEqual(before - 5_000);
        expect(createdAt.toMillis()).toBeLessThanOrEqual(Date.now() + 5_000);
        // A transform inside a map is resolved like one at the top level.
        expect((data.nested as { at: unknown }).at).toBeInstanceOf(Timestamp);
      });

      it('increments from the stored number, or from 0', async () => {
        const { db, uid } = await newClient();
        // Not a user record: there the counters grow only with proven intakes.
        const ref = listDoc(db, uid);
        await setDoc(ref, { diminumIntensif: 54 });
        // `diminumIntensif` goes from 54 to 55; `diminumLanjutan` is absent, counts as 0 and
        // becomes 1.
        await updateDoc(ref, { diminumIntensif: increment(1), diminumLanjutan: increment(1) });
        expect((await getDoc(ref)).data()).toEqual({ diminumIntensif: 55, diminumLanjutan: 1 });
      });

      it('adds absent elements with arrayUnion and removes every equal one with arrayRemove', async () => {
        const { db, uid } = await newClient();
        const ref = listDoc(db, uid);
        await setDoc(ref, { patients: ['a', 'b', 'a', 'c'] });
        // `b` is there already and the second `d` repeats the first, so a single `d` is added. The
        // two stored `a` elements stay, because a union does not tidy duplicates that were there
        // before.
        await updateDoc(ref, { patients: arrayUnion('b', 'd', 'd') });
        expect((await getDoc(ref)).get('patients')).toEqual(['a', 'b', 'a', 'c', 'd']);
        // Removal takes both `a` elements and not just the first, which leaves `b` and `d`.
        await updateDoc(ref, { patients: arrayRemove('a', 'c') });
        expect((await getDoc(ref)).get('patients')).toEqual(['b', 'd']);
        const entry = { alasan_tunda: 'mual', waktu_tunda: Timestamp.fromMillis(1_700_000_000_000) };
        await updateDoc(ref, { riwayat: arrayUnion(entry) });
        // Elements are compared by content, maps and time stamps included, so the second union
        // finds an equal entry and adds nothing. The first one started the list, as `riwayat` did
        // not exist.
        await updateDoc(ref, { riwayat: arrayUnion(entry) });
        expect((await getDoc(ref)).get('riwayat')).toEqual([entry]);
      });

      it('counts 50 concurrent increments', async () => {
        const { db, uid } = await newClient();
        const ref = listDoc(db, uid);
        await setDoc(ref, { diminumIntensif: 0 });
        // The updates are started together and none waits for another. Each has to be applied to
        // the number stored at that moment; if two started from the same value, the total would
        // fall short of 50.
        await Promise.all(
          Array.from({ length: 50 }, () => updateDoc(ref, { diminumIntensif: increment(1) })),
        );
        expect((await getDoc(ref)).get('diminumIntensif')).toBe(50);
      });
    });

    describe('queries', () => {
      it('filters by equality and document ids, limits, in document-id order', async () => {
        const { db, uid } = await newClient();
        const doses = collection(db, 'users', uid, 'jadwal_obat');
        const batch = writeBatch(db);
        for (const [id, tanggal] of [
          ['c', '2026-12-20'],
          ['a', '2026-12-20'],
          ['b', '2026-12-21'],
          ['d', '2026-12-20'],
        ]) {
          batch.set(doc(doses, id as string), { tanggal, jumlah: 4 });
        }
        // Document `e` swaps the types of the others, a number for `tanggal` and text for
        // `jumlah`. Equality does not convert, so the text '4' must not match the number 4.
        batch.set(doc(doses, 'e'), { tanggal: 20261220, jumlah: '4' });
        await batch.commit();

        // Written in the order c, a, b, d, e and returned sorted by id, with no ordering asked
        // for.
        expect(ids(await getDocs(doses))).toEqual(['a', 'b', 'c', 'd', 'e']);
        expect(ids(await getDocs(query(doses, where('tanggal', '==', '2026-12-20'))))).toEqual([
          'a',
          'c',
          'd',
        ]);
        // Four documents match (a, b, c and d), and the limit keeps the first two in id order.
        expect(ids(await getDocs(query(doses, where('jumlah', '==', 4), limit(2))))).toEqual(['a', 'b']);
        // The result follows the order of the ids and not of the given list, and `zz`, which has
        // no document, is passed over without an error.
        expect(ids(await getDocs(query(doses, where(documentId(), 'in', ['d', 'b', 'zz']))))).toEqual([
          'b',
          'd',
        ]);
        const empty = await getDocs(query(doses, where('tanggal', '==', '1999-01-01')));
        expect(empty.empty).toBe(true);
      });

      it('finds documents whose list holds a value with array-contains, beside equality', async () => {
        const { db, uid } = await newClient();
        const notes = collection(db, 'users', uid, 'jadwal_obat');
        const batch = writeBatch(db);
        batch.set(doc(notes, 'a'), { patients: ['p1', 'p2'], kind: 'x' });
        batch.set(doc(notes, 'b'), { patients: ['p2'], kind: 'y' });
        // A text equal to the value is not a list that holds it, so `c` must stay out of the
        // result for 'p1'.
        batch.set(doc(notes, 'c'), { patients: 'p1', kind: 'x' });
        // Here `p1` is a field name inside an element and not an element, so `d` is found by 1 but
        // not by 'p1'.
        batch.set(doc(notes, 'd'), { patients: [{ p1: true }, 1], kind: 'x' });
        batch.set(doc(notes, 'e'), { patients: [1, 'p1'], kind: 'y' });
        batch.set(doc(notes, 'f'), { kind: 'x' });
        await batch.commit();

        expect(ids(await getDocs(query(notes, where('patients', 'array-contains', 'p1'))))).toEqual([
          'a',
          'e',
        ]);
        expect(ids(await getDocs(query(notes, where('patients', 'array-contains', 1))))).toEqual(['d', 'e']);
        // Both `a` and `b` hold 'p2'; the equality on `kind` then leaves `b`. A document has to
        // meet both filters.
        expect(
          ids(
            await getDocs(query(notes, where('patients', 'array-contains', 'p2'), where('kind', '==', 'y'))),
          ),
        ).toEqual(['b']);
        expect((await getDocs(query(notes, where('patients', 'array-contains', 'p9')))).empty).toBe(true);
      });
    });

    describe('batches', () => {
      it('commits all writes together', async () => {
        const { db, uid } = await newClient();
        const batch = writeBatch(db);
        batch.set(doc(db, 'users', uid), { step: 1 }, { merge: true });
        // Days 0 to 103, which together with the user record makes 105 writes in one commit.
        for (let day = 0; day < 104; day++)
          batch.set(doc(db, 'users', uid, 'jadwal_obat', `d${day}`), { day });
        await batch.commit();
        expect((await getDocs(collection(db, 'users', uid, 'jadwal_obat'))).size).toBe(104);
      });

      it('writes nothing when one write fails', async () => {
        const { db, uid } = await newClient();
        const batch = writeBatch(db);
        batch.set(doc(db, 'users', uid), { written: true });
        batch.set(doc(db, 'users', uid, 'jadwal_obat', 'x'), { written: true });
        // The failing write stands last, after two valid ones, so a backend that applied writes
        // one by one would leave those two behind. The reads below look for them.
        batch.update(doc(db, 'users', uid, 'jadwal_obat', 'missing'), { status: 'Terlewati' });
        await expectCode(batch.commit(), 'not-found');
        expect((await getDoc(doc(db, 'users', uid))).exists()).toBe(false);
        expect((await getDoc(doc(db, 'users', uid, 'jadwal_obat', 'x'))).exists()).toBe(false);
      });
    });

    describe('transactions', () => {
      it('reads, then writes atomically, and returns the handler result', async () => {
        const { db, uid } = await newClient();
        const ref = listDoc(db, uid);
        const result = await runTransaction(db, async (tx) => {
          const snapshot = await tx.get(ref);
          // An update would fail on a missing document, so the first patient is written with
          // `set`. The account is fresh, so that branch runs here and the handler returns false.
          if (snapshot.exists()) tx.update(ref, { patients: arrayUnion('p1') });
          else tx.set(ref, { patients: ['p1'] });
          return snapshot.exists();
        });
        expect(result).toBe(false);
        expect((await getDoc(ref)).data()).toEqual({ patients: ['p1'] });
      });

      it('retries when what it read changed, and keeps both concurrent links', async () => {
        const client = await newClient();
        const other = await harness().sameAccountClient(client);
        // The read ties the commit to the state it saw: when another link commits in between, the
        // handler runs again on the new state.
        const link = (db: Firestore, patient: string) =>
          runTransaction(db, async (tx) => {
            const ref = listDoc(db, client.uid);
            const snapshot = await tx.get(ref);
            if (snapshot.exists()) tx.update(ref, { patients: arrayUnion(patient) });
            else tx.set(ref, { patients: [patient] });
          });
        // Three links race over two connections. If two of them found no document and both
        // committed their `set`, the later one would wipe out the earlier patient; on a retry the
        // document exists, and the union adds to it instead.
        await Promise.all([link(client.db, 'p1'), link(other.db, 'p2'), link(client.db, 'p3')]);
        const patients = (await getDoc(listDoc(client.db, client.uid))).get('patients') as string[];
        // The order in which the links land is open, so the list is sorted before it is compared.
        expect([...patients].sort()).toEqual(['p1', 'p2', 'p3']);
      });

      it('lets 20 phones add one each to the same counter: each lands or is told aborted', async () => {
        const client = await newClient();
        const ref = doc(client.db, 'users', client.uid);
        await setDoc(ref, { n: 0 });
        // The phones are signed in before the race begins, so their transactions start close
        // together.
        const phones = await Promise.all(
          Array.from({ length: 20 }, () => harness().sameAccountClient(client)),
        );
        // How many win their race depends on the machine's load; what may never happen is an
        // increment lost while its caller was told it landed, or a failure other than aborted.
        const outcomes = await Promise.allSettled(
          phones.map(({ db }) =>
            runTransaction(db, async (tx) => {
              // `ref` belongs to the first client, so each phone builds its own reference from the
              // path.
              const snapshot = await tx.get(doc(db, ref.path));
              // The new value is computed from the read and not sent as `increment`, so a commit
              // on an outdated read would overwrite another phone's step.
              tx.update(doc(db, ref.path), { n: (snapshot.get('n') as number) + 1 });
            }),
          ),
        );
        const refusals = outcomes.flatMap((outcome) =>
          outcome.status === 'rejected' ? [outcome.reason] : [],
        );
        for (const reason of refusals) expect(reason).toMatchObject({ code: 'aborted' });
        const landed = outcomes.length - refusals.length;
        // Without this, twenty refusals and a counter still at 0 would pass too.
        expect(landed).toBeGreaterThan(0);
        // With 3 refusals, for example, the counter must be 17. A lower number means that a
        // confirmed increment was lost, a higher one that a refused increment was stored after
        // all.
        expect((await getDoc(ref)).get('n')).toBe(landed);
      });

      it('gives up with aborted after 5 attempts and changes nothing', async () => {
        const client = await newClient();
        const other = await harness().sameAccountClient(client);
        const ref = doc(client.db, 'users', client.uid);
        await setDoc(ref, { n: 0 });
        let attempts = 0;
        // Not awaited here, so the promise can be handed to `expectCode`, which waits for the
        // refusal.
        const outcome = runTransaction(client.db, async (tx) => {
          // Each attempt runs the whole handler again, so whatever it does besides `tx` calls is
          // repeated, such as this count and the other phone's write.
          attempts += 1;
          const snapshot = await tx.get(ref);
          // Another phone writes between every read and commit.
          await setDoc(doc(other.db, ref.path), { n: attempts * 100 });
          tx.update(ref, { n: (snapshot.get('n') as number) + 1, mine: true });
        });
        await expectCode(outcome, 'aborted');
        expect(attempts).toBe(5);
        // The other phone wrote 100, 200 and so on up to 500 in the fifth attempt. That value
        // stays, with neither the 501 of the transaction nor its `mine` field.
        expect((await getDoc(ref)).data()).toEqual({ n: 500 });
      });

      it('has no effect when the handler throws', async () => {
        const { db, uid } = await newClient();
        const ref = doc(db, 'users', uid);
        // The handler's own error reaches the caller with its message, and the `set` called before
        // the throw is not committed.
        await expect(
          runTransaction(db, async (tx) => {
            await tx.get(ref);
            tx.set(ref, { written: true });
            throw new Error('changed my mind');
          }),
        ).rejects.toThrow('changed my mind');
        expect((await getDoc(ref)).exists()).toBe(false);
      });
    });

    describe('listeners', () => {
      it('sends the current document first, then each change, and nothing more', async () => {
        const { db, uid } = await newClient();
        const ref = doc(db, 'users', uid, 'jadwal_obat', 'dose1');
        const events = new EventAccumulator<DocumentSnapshot>();
        const stop = onSnapshot(ref, events.storeEvent);
        // A missing document is an event too. It is awaited before the first write, so the events
        // that follow can be matched to the writes one by one.
        expect((await events.awaitEvent()).exists()).toBe(false);

        await setDoc(ref, { status: 'Belum diminum' });
        expect((await events.awaitEvent()).data()).toEqual({ status: 'Belum diminum' });
        await updateDoc(ref, { status: 'Terlewati' });
        expect((await events.awaitEvent()).get('status')).toBe('Terlewati');

        // Neither this write nor the next may reach the listener: the first is to another
        // document, the second sets the status that is already there.
        await setDoc(doc(db, 'users', uid, 'jadwal_obat', 'other'), { status: 'Ditunda' });
        await updateDoc(ref, { status: 'Terlewati' });
        await events.assertNoAdditionalEvents();

        stop();
        // A real change this time, which would bring an event if the listener were still attached.
        await updateDoc(ref, { status: 'Ditunda' });
        await events.assertNoAdditionalEvents();
      });

      it('sends a query result first, then after every change to it', async () => {
        const { db, uid } = await newClient();
        const doses = collection(db, 'users', uid, 'jadwal_obat');
        await setDoc(doc(doses, 'b'), { tanggal: '2026-12-20' });
        const events = new EventAccumulator<QuerySnapshot>();
        const stop = onSnapshot(query(doses, where('tanggal', '==', '2026-12-20')), {
          next: events.storeEvent,
        });
        // The client wrote `b` itself and may first answer from what it holds, so `currentAnswer`
        // reads on to the answer that is not from the cache.
        expect(ids(await currentAnswer(events))).toEqual(['b']);

        await setDoc(doc(doses, 'a'), { tanggal: '2026-12-20' });
        expect(ids(await events.awaitEvent())).toEqual(['a', 'b']);
        // The same two documents still match, but a change inside one of them is a change of the
        // result as well.
        await updateDoc(doc(doses, 'b'), { status: 'Terlewati' });
        expect((await events.awaitEvent()).docs[1]?.get('status')).toBe('Terlewati');

        // `c` has another date and does not enter the result, so the listener must stay silent.
        await setDoc(doc(doses, 'c'), { tanggal: '2026-12-21' });
        await events.assertNoAdditionalEvents();
        stop();
      });

      it('answers with the current result after any answer from what the phone holds, marked as such', async () => {
        const client = await newClient();
        const doses = collection(client.db, 'users', client.uid, 'jadwal_obat');
        await setDoc(doc(doses, 'a'), { tanggal: '2026-12-20', status: 'Ditunda' });
        // The phone holds dose a while a listener of its own keeps it.
        const held = new EventAccumulator<DocumentSnapshot>();
        // Left open until the end of the test, so that the later listeners start on a phone that
        // already holds `a`.
        const stopHeld = onSnapshot(doc(doses, 'a'), held.storeEvent);
        await currentAnswer(held);
        const other = await harness().sameAccountClient(client);
        // Written by the other phone, so an answer from what the first one holds can lack `b`.
        await setDoc(doc(other.db, doses.path, 'b'), { tanggal: '2026-12-20' });

        const cases: Array<[Query, string[]]> = [
          // What the phone holds is part of the result…
          [query(doses, where('tanggal', '==', '2026-12-20')), ['a', 'b']],
          // …or all of it: the server's confirmation still comes.
          [query(doses, where('status', '==', 'Ditunda')), ['a']],
        ];
        for (const [target, expected] of cases) {
          const events = new EventAccumulator<QuerySnapshot>();
          const stop = onSnapshot(target, { next: events.storeEvent });
          // An early answer with just `a` is allowed when marked `fromCache`; the first answer
          // without that mark must already be complete.
          expect(ids(await currentAnswer(events))).toEqual(expected);
          // The confirmed answer has to be the last one too: a repeat of it would fail here.
          await events.assertNoAdditionalEvents();
          stop();
        }
        const single = new EventAccumulator<DocumentSnapshot>();
        const stopSingle = onSnapshot(doc(doses, 'a'), single.storeEvent);
        expect((await currentAnswer(single)).get('status')).toBe('Ditunda');
        await single.assertNoAdditionalEvents();
        stopSingle();
        stopHeld();
      });

      it('keeps an array-contains query live as lists gain and lose the value', async () => {
        const { db, uid } = await newClient();
        const notes = collection(db, 'users', uid, 'jadwal_obat');
        await setDoc(doc(notes, 'a'), { patients: ['p1'] });
        const events = new EventAccumulator<QuerySnapshot>();
        const stop = onSnapshot(query(notes, where('patients', 'array-contains', 'p1')), {
          next: events.storeEvent,
        });
        expect(ids(await currentAnswer(events))).toEqual(['a']);

        // `b` does not hold 'p1' yet, so this write must bring no event. If it did, the next
        // awaited event would list `a` alone and the comparison would fail.
        await setDoc(doc(notes, 'b'), { patients: ['p2'] });
        await updateDoc(doc(notes, 'b'), { patients: arrayUnion('p1') });
        expect(ids(await events.awaitEvent())).toEqual(['a', 'b']);
        // The document still exists, but without the value it leaves the result.
        await updateDoc(doc(notes, 'a'), { patients: arrayRemove('p1') });
        expect(ids(await events.awaitEvent())).toEqual(['b']);
        await events.assertNoAdditionalEvents();
        stop();
      });

      it('resumes after the server restarts and sends the current state again', async (context) => {
        const restart = harness().restartServer;
        if (!restart) {
          // Reported as skipped and not as passed where the backend cannot restart a server.
          context.skip();
          return;
        }
        const { db, uid } = await newClient();
        const ref = doc(db, 'users', uid);
        await setDoc(ref, { v: 1 });
        const events = new EventAccumulator<DocumentSnapshot>();
        const errors: StoreError[] = [];
        const stop = onSnapshot(ref, { next: events.storeEvent, error: (e) => errors.push(e) });
        expect((await events.awaitEvent()).get('v')).toBe(1);

        // The test does not subscribe again, so the open listener has to find its way back to the
        // server by itself.
        await restart();
        // The document is unchanged, yet an event comes: after a reconnect the current state is
        // sent again, so code that listens must cope with a repeated value. Awaiting it here also
        // keeps it from being taken for the answer to the next write.
        expect((await events.awaitEvent()).get('v')).toBe(1);
        await setDoc(ref, { v: 2 });
        expect((await events.awaitEvent()).get('v')).toBe(2);
        // The break in the connection is not an error for the listener, whose `error` callback
        // must stay unused.
        expect(errors).toEqual([]);
        stop();
      });
    });
  });
}
