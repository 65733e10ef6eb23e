import { beforeAll, describe, expect, inject, it } from 'vitest';
import {
  arrayRemove,
  collection,
  type DocumentSnapshot,
  doc,
  documentId,
  type Firestore,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  type QuerySnapshot,
  query,
  type StoreError,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
} from '../../app/src/store/store';
import { EventAccumulator } from './event_accumulator';
import { newSignedInClient, newSignedOutClient, type TestClient } from './local_harness';

const baseUrl = inject('serverUrl');

let patient: TestClient;
let supervisor: TestClient;
let stranger: TestClient;
let signedOut: Firestore;
const code = `USR-${Date.now()}`;

beforeAll(async () => {
  [patient, supervisor, stranger] = await Promise.all([
    newSignedInClient(baseUrl, 'patient'),
    newSignedInClient(baseUrl, 'supervisor'),
    newSignedInClient(baseUrl, 'stranger'),
  ]);
  signedOut = await newSignedOutClient(baseUrl);
  const { db, uid } = patient;
  await setDoc(doc(db, 'users', uid), {
    uniqueId: code,
    fullName: 'Siti',
    role: 'Pasien',
    email: patient.email,
    weight: 60,
  });
  await setDoc(doc(db, 'users', uid, 'jadwal_obat', 'd1'), {
    tanggal: '2026-12-20',
    status: 'Belum diminum',
  });
  await setDoc(doc(db, 'users', uid, 'jadwal_obat', 'd1', 'bukti', 'foto_verifikasi'), { obat: '' });
  await setDoc(doc(supervisor.db, 'users', supervisor.uid), { fullName: 'Bu Rina', role: 'PMO' });
  await setDoc(doc(supervisor.db, 'PMO', supervisor.uid), { patients: [uid] });
});

type Who = 'owner' | 'supervisor' | 'stranger' | 'signed out';
const storeOf = (who: Who): Firestore =>
  who === 'owner'
    ? patient.db
    : who === 'supervisor'
      ? supervisor.db
      : who === 'stranger'
        ? stranger.db
        : signedOut;

type Operation = (db: Firestore) => Promise<unknown>;
const userDoc = (db: Firestore) => doc(db, 'users', patient.uid);
const doseDoc = (db: Firestore) => doc(db, 'users', patient.uid, 'jadwal_obat', 'd1');
const proofDoc = (db: Firestore) => doc(doseDoc(db), 'bukti', 'foto_verifikasi');
const linksDoc = (db: Firestore) => doc(db, 'PMO', supervisor.uid);

const operations: Record<string, Operation> = {
  'read the user record': (db) => getDoc(userDoc(db)),
  'write the user record': (db) => setDoc(userDoc(db), { phoneNumber: '0812' }, { merge: true }),
  'read a dose': (db) => getDoc(doseDoc(db)),
  'update a dose': (db) => updateDoc(doseDoc(db), { status: 'Ditunda' }),
  'read the proof': (db) => getDoc(proofDoc(db)),
  'replace the proof': (db) => setDoc(proofDoc(db), { obat: '' }),
  "query the day's doses": (db) =>
    getDocs(query(collection(db, 'users', patient.uid, 'jadwal_obat'), where('tanggal', '==', '2026-12-20'))),
  'list users by linked ids': (db) =>
    getDocs(query(collection(db, 'users'), where(documentId(), 'in', [patient.uid]))),
  'list users by unlinked ids': (db) =>
    getDocs(query(collection(db, 'users'), where(documentId(), 'in', [patient.uid, stranger.uid]))),
  'read all users': (db) => getDocs(collection(db, 'users')),
  'look a code up without limit': (db) =>
    getDocs(query(collection(db, 'users'), where('uniqueId', '==', code))),
  'look a name up with limit 1': (db) =>
    getDocs(query(collection(db, 'users'), where('fullName', '==', 'Siti'), limit(1))),
  'read the links record': (db) => getDoc(linksDoc(db)),
  // Not a patient taking only themselves out: that is allowed to a listed patient (below).
  'write the links record': (db) => setDoc(linksDoc(db), { patients: [stranger.uid] }, { merge: true }),
  "find the patient's supervisors": (db) =>
    getDocs(query(collection(db, 'PMO'), where('patients', 'array-contains', patient.uid))),
  'list all links records': (db) => getDocs(collection(db, 'PMO')),
  "read the supervisor's user record": (db) => getDoc(doc(db, 'users', supervisor.uid)),
  "read below the supervisor's user record": (db) =>
    getDoc(doc(db, 'users', supervisor.uid, 'jadwal_obat', 'x')),
  'take the patient out of the links record': (db) =>
    updateDoc(linksDoc(db), { patients: arrayRemove(patient.uid) }),
  'stamp the links record': (db) => updateDoc(linksDoc(db), { createdAt: serverTimestamp() }),
};

const table: Array<[Who, keyof typeof operations, boolean]> = [
  ['owner', 'read the user record', true],
  ['owner', 'write the user record', true],
  ['owner', 'read a dose', true],
  ['owner', 'update a dose', true],
  ['owner', 'read the proof', true],
  ['owner', 'replace the proof', true],
  ['owner', "query the day's doses", true],
  // A patient listed by a supervisor finds and reads that links record and the supervisor's name.
  ['owner', 'read the links record', true],
  ['owner', 'write the links record', false],
  ['owner', 'stamp the links record', false],
  ['owner', "find the patient's supervisors", true],
  ['owner', 'list all links records', false],
  ['owner', "read the supervisor's user record", true],
  ['owner', "read below the supervisor's user record", false],
  ['supervisor', 'read the user record', true],
  ['supervisor', 'write the user record', false],
  ['supervisor', 'read a dose', true],
  ['supervisor', 'update a dose', false],
  ['supervisor', 'read the proof', true],
  ['supervisor', 'replace the proof', false],
  ['supervisor', "query the day's doses", true],
  ['supervisor', 'list users by linked ids', true],
  ['supervisor', 'list users by unlinked ids', false],
  ['supervisor', 'read all users', false],
  ['supervisor', 'read the links record', true],
  ['stranger', 'read the user record', false],
  ['stranger', 'write the user record', false],
  ['stranger', 'read a dose', false],
  ['stranger', 'update a dose', false],
  ['stranger', 'read the proof', false],
  ['stranger', "query the day's doses", false],
  ['stranger', 'list users by linked ids', false],
  ['stranger', 'look a code up without limit', false],
  ['stranger', 'look a name up with limit 1', false],
  ['stranger', 'read the links record', false],
  ['stranger', 'write the links record', false],
  ['stranger', "find the patient's supervisors", false],
  ['stranger', "read the supervisor's user record", false],
  ['stranger', 'take the patient out of the links record', false],
  ['supervisor', "find the patient's supervisors", false],
  ['signed out', "find the patient's supervisors", false],
  ['signed out', 'read the user record', false],
  ['signed out', 'write the user record', false],
  ['signed out', "query the day's doses", false],
  ['signed out', 'read the links record', false],
];

describe('access policy', () => {
  it.each(table)('%s: %s → allowed %s', async (who, operation, allowed) => {
    const outcome = operations[operation]?.(storeOf(who)) ?? Promise.reject(new Error('no such operation'));
    if (allowed) await outcome;
    else await expect(outcome).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('leaves records unchanged after a refused write', async () => {
    await expect(setDoc(userDoc(stranger.db), { fullName: 'Mallory' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await getDoc(userDoc(patient.db))).get('fullName')).toBe('Siti');
  });

  describe('looking a patient up by code', () => {
    const lookUp = (db: Firestore, text = code) =>
      getDocs(query(collection(db, 'users'), where('uniqueId', '==', text), limit(1)));

    it('shows any signed-in account only the fields linking needs', async () => {
      const result = await lookUp(stranger.db);
      expect(result.docs.map((d) => [d.id, d.data()])).toEqual([
        [patient.uid, { uniqueId: code, fullName: 'Siti', role: 'Pasien' }],
      ]);
    });

    it('shows the whole record to an account that may read it', async () => {
      const result = await lookUp(supervisor.db);
      expect(result.docs[0]?.get('weight')).toBe(60);
    });

    it('is refused when signed out', async () => {
      await expect(lookUp(signedOut)).rejects.toMatchObject({ code: 'permission-denied' });
    });

    it('is limited per account so codes cannot be enumerated', async () => {
      const prober = await newSignedInClient(baseUrl, 'prober');
      for (let attempt = 0; attempt < 20; attempt++) await lookUp(prober.db, `USR-${attempt}`);
      await expect(lookUp(prober.db)).rejects.toMatchObject({ code: 'resource-exhausted' });
      await lookUp(stranger.db);
    });
  });

  describe('a patient taking themselves out of a links record', () => {
    it('may take out only their own uid, nothing else, and only while listed', async () => {
      const [watcher, other] = await Promise.all([
        newSignedInClient(baseUrl, 'watcher'),
        newSignedInClient(baseUrl, 'other-patient'),
      ]);
      const links = (db: Firestore) => doc(db, 'PMO', watcher.uid);
      await setDoc(links(watcher.db), {
        patients: [other.uid, patient.uid, other.uid],
        createdAt: serverTimestamp(),
      });
      const before = (await getDoc(links(watcher.db))).data();
      const refused = [
        updateDoc(links(patient.db), { patients: arrayRemove(other.uid) }),
        updateDoc(links(patient.db), { patients: arrayRemove(patient.uid, other.uid) }),
        updateDoc(links(patient.db), { patients: arrayRemove(patient.uid), createdAt: serverTimestamp() }),
        setDoc(links(patient.db), { patients: [other.uid, other.uid] }),
        updateDoc(links(stranger.db), { patients: arrayRemove(stranger.uid) }),
      ];
      for (const outcome of refused)
        await expect(outcome).rejects.toMatchObject({ code: 'permission-denied' });
      expect((await getDoc(links(watcher.db))).data()).toEqual(before);

      await updateDoc(links(other.db), { patients: arrayRemove(other.uid) });
      expect((await getDoc(links(watcher.db))).data()).toEqual({ ...before, patients: [patient.uid] });
      await expect(getDoc(links(other.db))).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(updateDoc(links(other.db), { patients: arrayRemove(other.uid) })).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });

    it("the patient's query and the supervisor's record both see the removal at once", async () => {
      const watcher = await newSignedInClient(baseUrl, 'live-watcher');
      const links = doc(watcher.db, 'PMO', watcher.uid);
      await setDoc(links, { patients: [patient.uid] });
      const mine = new EventAccumulator<QuerySnapshot>();
      const stopMine = onSnapshot(
        query(collection(patient.db, 'PMO'), where('patients', 'array-contains', patient.uid)),
        { next: mine.storeEvent },
      );
      expect((await mine.awaitEvent()).docs.map((d) => d.id)).toContain(watcher.uid);
      const theirs = new EventAccumulator<DocumentSnapshot>();
      const stopTheirs = onSnapshot(links, { next: theirs.storeEvent });
      expect((await theirs.awaitEvent()).get('patients')).toEqual([patient.uid]);

      await updateDoc(doc(patient.db, 'PMO', watcher.uid), { patients: arrayRemove(patient.uid) });
      expect((await theirs.awaitEvent()).get('patients')).toEqual([]);
      expect((await mine.awaitEvent()).docs.map((d) => d.id)).not.toContain(watcher.uid);
      await expect(getDoc(doc(patient.db, 'users', watcher.uid))).rejects.toMatchObject({
        code: 'permission-denied',
      });
      stopMine();
      stopTheirs();
    });
  });

  describe('live subscriptions', () => {
    it('refuses a stranger at once', async () => {
      const errors = new EventAccumulator<StoreError>();
      onSnapshot(doseDoc(stranger.db), { next: () => {}, error: errors.storeEvent });
      expect((await errors.awaitEvent()).code).toBe('permission-denied');
    });

    it("ends a supervisor's subscription when the patient is unlinked", async () => {
      const linked = await newSignedInClient(baseUrl, 'linked-supervisor');
      await setDoc(doc(linked.db, 'PMO', linked.uid), { patients: [patient.uid] });
      const events = new EventAccumulator<DocumentSnapshot | StoreError>();
      onSnapshot(doseDoc(linked.db), { next: events.storeEvent, error: events.storeEvent });
      expect(((await events.awaitEvent()) as DocumentSnapshot).exists()).toBe(true);

      await updateDoc(doc(linked.db, 'PMO', linked.uid), { patients: arrayRemove(patient.uid) });
      expect(await events.awaitEvent()).toMatchObject({ code: 'permission-denied' });
      await updateDoc(doseDoc(patient.db), { status: 'Belum diminum' });
      await events.assertNoAdditionalEvents();
    });
  });
});
