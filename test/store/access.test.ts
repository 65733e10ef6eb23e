/*
 * Checks who may read, write, query and listen to what, on whichever backend `backendUnderTest`
 * picks. `beforeAll` makes a patient, a linked and an unlinked supervisor, a stranger and a
 * signed-out store; then each row of `table` runs one entry of `operations` with one of those
 * stores and expects success or `permission-denied`. Rules that need several steps, such as
 * linking, retiring a code or ending a subscription, have tests of their own further down, most
 * with accounts made for them. The shared patient keeps one open dose and one taken dose, and
 * operations that could really take a dose mostly make a fresh one first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ensureUserRecord } from '../../app/src/auth/first_user_record';
import {
  counterUpdate,
  proofRecordData,
  recordVerifiedIntake,
  verifiedDoseUpdate,
} from '../../app/src/intake/intake_upload';
import { findUserByCode, setUserCodeIndex, userCodeDoc } from '../../app/src/records/code_index';
import { formatDateText } from '../../app/src/records/time_formats';
import { renewUserCode } from '../../app/src/services/code_renewal';
import {
  arrayRemove,
  arrayUnion,
  collection,
  collectionGroup,
  type DocumentReference,
  type DocumentSnapshot,
  doc,
  documentId,
  type Firestore,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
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
import { DEFAULT_DOSE_ZONE } from '../../protocol/dose_window';
import { JPEG_MARKER_ONLY, PROOF_PHOTO } from '../proof_photos';
import { type BackendName, backendUnderTest } from './backend_under_test';
import { currentAnswer, EventAccumulator } from './event_accumulator';
import { PROOF_EVIDENCE, takeDose, todayText } from './intake_seeds';
import type { TestClient } from './local_harness';

// The same table runs on both backends: in the "node" test project against the embedded server, in the
// "firebase" project against firestore.rules on the emulator. A new record, field or route gets its
// rows here once: [who, what, allowed]. Where the hosted rules cannot give the server's outcome, the
// row's fourth column gives Firebase's own and why (`onFirebase(allowed, because)`); say the same
// beside the rule in firestore.rules.
const backend = backendUnderTest();
const newClient = (label: string) => backend.newSignedInClient(label);

/**
 * Filled by `beforeAll`. The operations are closures that read these when they run, which is why
 * the tables can be built while the module loads, before any account exists.
 */
let patient: TestClient;
let supervisor: TestClient;
let unlinkedSupervisor: TestClient;
let stranger: TestClient;
let signedOut: Firestore;
/**
 * The codes of the patient and the stranger, known once both have registered. Tests look them up,
 * link by them or try to take them over.
 */
let code: string;
let strangerCode: string;

/** The account's first record as sign-in writes it, then its registration: the record and its index entry. */
async function register(client: TestClient, fields: { fullName: string; role: string }): Promise<string> {
  const account = { uid: client.uid, email: client.email, displayName: null, providerData: [] };
  // The user code is made with the first record and read back here, because the index entry
  // written next must carry the same one.
  const own = String((await ensureUserRecord(client.db, account, 'signup'))?.uniqueId);
  // The record and its index entry go in one commit. They have to agree: changing the name without
  // the entry is one of the refused rows below.
  const batch = writeBatch(client.db);
  batch.set(doc(client.db, 'users', client.uid), { ...fields, weight: 60 }, { merge: true });
  setUserCodeIndex(batch, client.db, client.uid, { uniqueId: own, ...fields });
  await batch.commit();
  return own;
}

/** A supervisor links a patient as the app does: the look-up by code, then the links record. */
async function link(client: TestClient, patientCode: string): Promise<void> {
  // The look-up is more than a way to get the uid. The embedded server lets a supervisor add a
  // patient only after looking up that patient's code, so leaving this step out would have the
  // link refused.
  const found = await findUserByCode(client.db, patientCode);
  if (!found) throw new Error(`no account holds ${patientCode}`);
  // With merge, the first link creates the record and later ones add to the list, keeping the
  // patients already there.
  await setDoc(doc(client.db, 'PMO', client.uid), { patients: arrayUnion(found.uid) }, { merge: true });
}

beforeAll(async () => {
  // The access tests are skipped on the same flag, so no accounts are needed.
  if (backend.skipped) return;
  // The four accounts do not depend on each other, so they are signed in side by side.
  [patient, supervisor, unlinkedSupervisor, stranger] = await Promise.all([
    newClient('patient'),
    newClient('supervisor'),
    newClient('unlinked-supervisor'),
    newClient('stranger'),
  ]);
  // A store without a session. It matches none of the four clients, so `uidOf` gives an empty text
  // for it.
  signedOut = await backend.newSignedOutClient();
  code = await register(patient, { fullName: 'Siti', role: 'Pasien' });
  strangerCode = await register(stranger, { fullName: 'Mallory', role: 'Pasien' });
  await register(supervisor, { fullName: 'Budi', role: 'PMO' });
  await register(unlinkedSupervisor, { fullName: 'Tono', role: 'PMO' });
  const { db, uid } = patient;
  // The open dose behind `doseDoc`. Its date is the one the day queries ask for, and it has no
  // `userId` field, which a later test relies on.
  await setDoc(doc(db, 'users', uid, 'jadwal_obat', 'd1'), {
    tanggal: '2025-06-20',
    status: 'Belum diminum',
  });
  // Not dated: a dose without a date has no window, so it is taken whatever day the test runs.
  await setDoc(doc(db, 'users', uid, 'jadwal_obat', 'taken'), { status: 'Belum diminum' });
  // Goes through a real intake, since a dose written as already taken is refused. The review rows
  // and the rewrite rows need a taken dose.
  await takeDose(doc(db, 'users', uid, 'jadwal_obat', 'taken'));
  // Just this supervisor is linked. The unlinked one has the same role, so comparing their rows
  // shows that access comes from the link and not from the role.
  await link(supervisor, code);
});

/** An intake of `dose` captured now, written as the app writes one but without its checks. */
function handMadeIntake(db: Firestore, dose: DocumentReference): Promise<void> {
  // The dose, its proof and the counter go in one commit, so they are accepted or refused as a
  // whole. The counter is the one for the intensive phase, the phase that `freshDose` gives.
  const batch = writeBatch(db);
  batch.update(dose, verifiedDoseUpdate(0.85));
  batch.set(proofDocOf(dose), proofRecordData(PROOF_EVIDENCE));
  batch.update(userDoc(db), { diminumIntensif: increment(1) });
  return batch.commit();
}

/** An intake of a fresh dose as the app writes one, its proof holding `gap` as the measured lip gap. */
async function intakeWithLipGap(db: Firestore, gap: unknown): Promise<void> {
  const dose = await freshDose(db);
  const batch = writeBatch(db);
  batch.update(dose, verifiedDoseUpdate(0.85));
  // The gap comes after the spread and so replaces any value the proof data had. It is typed
  // `unknown` to let a row send text such as '38'.
  batch.set(proofDocOf(dose), { ...proofRecordData(PROOF_EVIDENCE), celah_bibir_px: gap });
  batch.update(userDoc(db), { diminumIntensif: increment(1) });
  return batch.commit();
}

/** The date `days` after today's, where the patient's doses are dated. */
function daysFromToday(days: number): string {
  // Moves the moment by whole days and then reads the date in the doses' default zone, so the test
  // machine's own zone plays no part. 7 gives the same weekday next week, -1 gives yesterday.
  return formatDateText(Date.now() + days * 24 * 60 * 60_000, DEFAULT_DOSE_ZONE);
}

type Who = 'owner' | 'supervisor' | 'unlinked supervisor' | 'stranger' | 'signed out';
/**
 * Looks the store up at the time of the call, after `beforeAll` has run. Whoever is not named in
 * the chain falls through to the signed-out store.
 */
const storeOf = (who: Who): Firestore =>
  who === 'owner'
    ? patient.db
    : who === 'supervisor'
      ? supervisor.db
      : who === 'unlinked supervisor'
        ? unlinkedSupervisor.db
        : who === 'stranger'
          ? stranger.db
          : signedOut;
/**
 * Finds the account by the identity of its store object, so an operation that gets only a store
 * can still name who is acting, as a review must.
 */
const uidOf = (db: Firestore): string =>
  [patient, supervisor, unlinkedSupervisor, stranger].find((client) => client.db === db)?.uid ?? '';

/**
 * The store says who acts, while the paths inside name the shared patient. That lets one operation
 * serve every account in the table; a resolved promise means allowed.
 */
type Operation = (db: Firestore) => Promise<unknown>;
const userDoc = (db: Firestore) => doc(db, 'users', patient.uid);
const doseDoc = (db: Firestore) => doc(db, 'users', patient.uid, 'jadwal_obat', 'd1');
/**
 * One fixed id per dose, so a second intake of the same dose would write over the first proof
 * instead of adding another.
 */
const proofDocOf = (dose: DocumentReference) => doc(dose, 'bukti', 'foto_verifikasi');
const proofDoc = (db: Firestore) => proofDocOf(doseDoc(db));
/**
 * The dose taken in `beforeAll`. It stands for an intake that is closed to its owner but open to
 * the supervisor's review.
 */
const takenDoc = (db: Firestore) => doc(db, 'users', patient.uid, 'jadwal_obat', 'taken');
/**
 * Numbers records that must not exist yet. A dose can be taken once, so rows that take one cannot
 * share it; the push subscription cases draw on this counter for their ids too.
 */
let freshDoses = 0;
/** A new dose of the patient's for today (or `tanggal`), not yet taken, written by the patient. */
async function freshDose(db: Firestore, tanggal = todayText()) {
  // Await one call before making the next: the id is built again from the counter after the write,
  // so a call in between would make this one return the other dose.
  freshDoses += 1;
  // Written through the patient's store whoever is acting, so that a refusal in the row comes from
  // the intake and not from creating the dose.
  await setDoc(doc(patient.db, 'users', patient.uid, 'jadwal_obat', `fresh-${freshDoses}`), {
    tanggal,
    status: 'Belum diminum',
    fase: 'Intensif',
  });
  // The same dose, but on the acting account's store, so that what follows is judged as that
  // account.
  return doc(db, 'users', patient.uid, 'jadwal_obat', `fresh-${freshDoses}`);
}
/** Two new doses taken in one commit, each with its proof, the counter raised by `raise`. */
async function takeTwoDoses(db: Firestore, raise: number) {
  // The awaits in the list run in turn, which gives the two doses different ids.
  const doses = [await freshDose(db), await freshDose(db)];
  const batch = writeBatch(db);
  for (const dose of doses) {
    batch.update(dose, verifiedDoseUpdate(0.85));
    batch.set(proofDocOf(dose), proofRecordData(PROOF_EVIDENCE));
  }
  // The counter has to rise by the number of doses taken in the commit: 2 is accepted by the
  // embedded server and 1 is refused.
  batch.update(userDoc(db), { diminumIntensif: increment(raise) });
  return batch.commit();
}
/** The review fields as the supervisor's detail page writes them. */
const review = (db: Firestore, fields: Record<string, unknown> = {}) => ({
  review_pengawas: 'Tidak sesuai',
  catatan_pengawas: 'Tablet tidak terlihat',
  waktu_review: serverTimestamp(),
  reviewer_uid: uidOf(db),
  ...fields,
});
/**
 * A supervisor's links record is stored under the supervisor's own uid and lists the uids of the
 * patients in `patients`. Most of the access in the table hangs on this list.
 */
const linksDoc = (db: Firestore) => doc(db, 'PMO', supervisor.uid);
/** The supervisor's day: one query across the dose collections of several patients. */
const dayAcross = (db: Firestore, uids: string[]) =>
  query(
    collectionGroup(db, 'jadwal_obat'),
    where('userId', 'in', uids),
    where('tanggal', '==', '2025-06-20'),
  );
const privateDoc = (db: Firestore) => doc(db, 'users', patient.uid, 'catatan', 'c1');
/**
 * A function and not a constant, because `code` has no value until `beforeAll` has run.
 */
const codeEntry = (db: Firestore) => userCodeDoc(db, code);

const pushSubscriptionDoc = (db: Firestore) => doc(db, 'users', patient.uid, 'push_subscriptions', 'phone');
/**
 * A complete subscription. The shape cases further down start from it and swap its endpoint or
 * leave its keys out.
 */
const PUSH_SUBSCRIPTION = {
  endpoint: 'https://push.example/send/abc',
  keys: { p256dh: 'BPublicKey', auth: 'secret' },
  timeZone: 'Asia/Jakarta',
};

/**
 * Keyed by the words the table uses. Nothing runs until a row calls its entry, and the same entry
 * may run several times under different accounts, so each one has to cope with what earlier rows
 * left behind.
 */
const operations: Record<string, Operation> = {
  'read the push subscription': (db) => getDoc(pushSubscriptionDoc(db)),
  'write the push subscription': (db) => setDoc(pushSubscriptionDoc(db), PUSH_SUBSCRIPTION),
  'read the user record': (db) => getDoc(userDoc(db)),
  'write the user record': (db) => setDoc(userDoc(db), { phoneNumber: '0812' }, { merge: true }),
  'read a dose': (db) => getDoc(doseDoc(db)),
  'update a dose': (db) => updateDoc(doseDoc(db), { status: 'Ditunda' }),
  'read the proof': (db) => getDoc(proofDoc(db)),
  'replace the proof': (db) => setDoc(proofDoc(db), { obat: '' }),
  "query the day's doses": (db) =>
    getDocs(query(collection(db, 'users', patient.uid, 'jadwal_obat'), where('tanggal', '==', '2025-06-20'))),
  "query the day's doses across patients": (db) => getDocs(dayAcross(db, [patient.uid])),
  "query the day's doses across linked and unlinked patients": (db) =>
    getDocs(dayAcross(db, [patient.uid, stranger.uid])),
  'list users by linked ids': (db) =>
    getDocs(query(collection(db, 'users'), where(documentId(), 'in', [patient.uid]))),
  'list users by unlinked ids': (db) =>
    getDocs(query(collection(db, 'users'), where(documentId(), 'in', [patient.uid, stranger.uid]))),
  'read all users': (db) => getDocs(collection(db, 'users')),
  'look a code up in users': (db) =>
    getDocs(query(collection(db, 'users'), where('uniqueId', '==', code), limit(1))),
  'look a name up with limit 1': (db) =>
    getDocs(query(collection(db, 'users'), where('fullName', '==', 'Siti'), limit(1))),
  // The app keeps only doses, their proofs and push subscriptions below a user record.
  'read another record below the user': (db) => getDoc(privateDoc(db)),
  'write another record below the user': (db) => setDoc(privateDoc(db), { isi: 'pribadi' }),
  'write a record below a dose besides its proof': (db) =>
    setDoc(doc(doseDoc(db), 'lampiran', 'x'), { isi: 'x'.repeat(1000) }),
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
  'get the code index entry': (db) => getDoc(codeEntry(db)),
  'list the code index': (db) => getDocs(collection(db, 'user_codes')),
  'list the code index by id': (db) =>
    getDocs(query(collection(db, 'user_codes'), where(documentId(), 'in', [code]))),
  'listen to the code index entry': (db) =>
    new Promise((resolve, reject) => {
      // The first answer settles the promise and ends the listening, so no listener outlives the
      // row; a refusal comes through `error` and rejects. `stop` is used inside the callback,
      // which relies on the answer arriving after `onSnapshot` has returned.
      const stop = onSnapshot(codeEntry(db), {
        next: (snap) => {
          stop();
          resolve(snap);
        },
        error: reject,
      });
    }),
  'review a taken dose': (db) => updateDoc(takenDoc(db), review(db)),
  'review and change the verdict': (db) =>
    updateDoc(takenDoc(db), { ...review(db), verifikasi_ai: 'Butuh Review' }),
  'review a dose not taken': (db) => updateDoc(doseDoc(db), review(db)),
  "review in someone else's name": (db) => updateDoc(takenDoc(db), review(db, { reviewer_uid: patient.uid })),
  'review with a time of its own': (db) =>
    updateDoc(takenDoc(db), review(db, { waktu_review: Timestamp.fromMillis(1_700_000_000_000) })),
  'review with an unknown verdict': (db) =>
    updateDoc(takenDoc(db), review(db, { review_pengawas: 'Mungkin' })),
  'mark a dose taken, nothing else': (db) => updateDoc(doseDoc(db), { status: 'Sudah diminum' }),
  'mark a dose taken with its counter, without proof': (db) => {
    // Marks the dose and raises the counter, but writes no proof. The commit is judged as a whole,
    // so neither write may go through.
    const batch = writeBatch(db);
    batch.update(doseDoc(db), verifiedDoseUpdate(0.85));
    batch.update(userDoc(db), { diminumIntensif: increment(1) });
    return batch.commit();
  },
  'mark a dose taken with its proof, without its counter': (db) => {
    // The reverse of the row before: the proof is there, but the dose is not counted.
    const batch = writeBatch(db);
    batch.update(doseDoc(db), verifiedDoseUpdate(0.85));
    batch.set(proofDoc(db), proofRecordData(PROOF_EVIDENCE));
    return batch.commit();
  },
  'mark a dose taken with a proof that is no photo': (db) => {
    // All three writes of an intake are present, with a plain-text data URL where the tablet photo
    // belongs.
    const batch = writeBatch(db);
    batch.update(doseDoc(db), verifiedDoseUpdate(0.85));
    batch.set(proofDoc(db), proofRecordData({ ...PROOF_EVIDENCE, obat: 'data:text/plain;base64,aGFp' }));
    batch.update(userDoc(db), { diminumIntensif: increment(1) });
    return batch.commit();
  },
  'mark a dose taken with a proof that is only the JPEG marker': async (db) => {
    // A fresh dose of today, so that the photo alone differs from an intake that is accepted. The
    // text starts like a JPEG but holds no picture, so checking how a photo begins would not be
    // enough.
    const dose = await freshDose(db);
    const batch = writeBatch(db);
    batch.update(dose, verifiedDoseUpdate(0.85));
    batch.set(proofDocOf(dose), proofRecordData({ ...PROOF_EVIDENCE, proses_minum: [JPEG_MARKER_ONLY] }));
    batch.update(userDoc(db), { diminumIntensif: increment(1) });
    return batch.commit();
  },
  'mark a dose taken with a proof without the open-mouth photo': async (db) =>
    recordVerifiedIntake(await freshDose(db), { ...PROOF_EVIDENCE, mulut_kosong: '' }, 0.85),
  'write a new dose already taken, with its proof and counter': (db) => {
    freshDoses += 1;
    // No record with this id exists yet. The rule against taking a dose without a prior open
    // record applies even when proof and counter are right.
    const dose = doc(db, 'users', patient.uid, 'jadwal_obat', `made-taken-${freshDoses}`);
    const batch = writeBatch(db);
    batch.set(dose, { tanggal: todayText(), fase: 'Intensif', ...verifiedDoseUpdate(0.85) });
    batch.set(proofDocOf(dose), proofRecordData(PROOF_EVIDENCE));
    batch.update(userDoc(db), { diminumIntensif: increment(1) });
    return batch.commit();
  },
  "rewrite a taken dose's verdict and score": (db) =>
    updateDoc(takenDoc(db), { verifikasi_ai: 'Valid', ai_confidence_score: 0.99 }),
  'move a dose to the other phase': async (db) => updateDoc(await freshDose(db), { fase: 'Lanjutan' }),
  'move a dose to another day': async (db) => updateDoc(await freshDose(db), { tanggal: daysFromToday(1) }),
  'mark a dose taken with its proof and two on the counter': (db) => {
    // One dose taken but two counted, which would bring the end of the phase nearer than the
    // intakes do.
    const batch = writeBatch(db);
    batch.update(doseDoc(db), verifiedDoseUpdate(0.85));
    batch.set(proofDoc(db), proofRecordData(PROOF_EVIDENCE));
    batch.update(userDoc(db), { diminumIntensif: increment(2) });
    return batch.commit();
  },
  'bump the taken counter': (db) => updateDoc(userDoc(db), { diminumIntensif: increment(1) }),
  'switch the phase': (db) => updateDoc(userDoc(db), { currentPhase: 'Lanjutan' }),
  'upload an intake as the app does': async (db) =>
    recordVerifiedIntake(await freshDose(db), PROOF_EVIDENCE, 0.85),
  'upload an intake with its measured lip gap': async (db) =>
    recordVerifiedIntake(await freshDose(db), { ...PROOF_EVIDENCE, celah_bibir_px: 38.5 }, 0.85),
  'upload an intake with a lip gap of none': (db) => intakeWithLipGap(db, 0),
  'upload an intake with a lip gap wider than any frame': (db) => intakeWithLipGap(db, 5000),
  'upload an intake with a lip gap written as text': (db) => intakeWithLipGap(db, '38'),
  "rewrite the lip gap of a taken dose's proof": (db) =>
    updateDoc(doc(takenDoc(db), 'bukti', 'foto_verifikasi'), { celah_bibir_px: 40 }),
  // As a hand-made client would, past the app's own refusal of a dose out of its window.
  'upload an intake of a dose of next week': async (db) =>
    handMadeIntake(db, await freshDose(db, daysFromToday(7))),
  'upload an intake of a dose missed three days ago': async (db) =>
    handMadeIntake(db, await freshDose(db, daysFromToday(-3))),
  'upload an intake of today captured an hour ahead': async (db) =>
    recordVerifiedIntake(await freshDose(db), PROOF_EVIDENCE, 0.85, Date.now() + 60 * 60_000),
  'upload an intake of yesterday kept on the phone a night': async (db) =>
    // Captured at 22:00 yesterday in Jakarta, sent now.
    recordVerifiedIntake(
      await freshDose(db, daysFromToday(-1)),
      PROOF_EVIDENCE,
      0.85,
      Date.parse(`${todayText()}T00:00:00+07:00`) - 2 * 60 * 60_000,
    ),
  'upload an intake stamped as received earlier': async (db) => {
    // The intake is otherwise complete. Just the time of receipt is set a minute back, after the
    // spread so that it replaces the regular value.
    const dose = await freshDose(db);
    const batch = writeBatch(db);
    batch.update(dose, {
      ...verifiedDoseUpdate(0.85),
      waktu_diterima: Timestamp.fromMillis(Date.now() - 60_000),
    });
    batch.set(proofDocOf(dose), proofRecordData(PROOF_EVIDENCE));
    batch.update(userDoc(db), { diminumIntensif: increment(1) });
    return batch.commit();
  },
  "write the patient's time zone": (db) =>
    setDoc(userDoc(db), { zonaWaktu: 'Asia/Jakarta' }, { merge: true }),
  "rewrite a taken dose's time of receipt": (db) =>
    updateDoc(takenDoc(db), { waktu_diterima: Timestamp.fromMillis(Date.now() - 60_000) }),
  'upload a taken dose again': (db) => {
    // As a hand-made client would, past the app's own refusal.
    const batch = writeBatch(db);
    // This dose was counted when it was first taken, so accepting the batch would count one dose
    // twice and replace its proof.
    batch.update(takenDoc(db), verifiedDoseUpdate(0.85));
    batch.set(doc(takenDoc(db), 'bukti', 'foto_verifikasi'), proofRecordData(PROOF_EVIDENCE));
    batch.update(userDoc(db), counterUpdate('Intensif', {}));
    return batch.commit();
  },
  'take a taken dose back': (db) => updateDoc(takenDoc(db), { status: 'Belum diminum' }),
  'mark two doses taken with one on the counter': (db) => takeTwoDoses(db, 1),
  'mark two doses taken with two on the counter': (db) => takeTwoDoses(db, 2),
  'mark a dose taken with a proof stamped by the phone': async (db) => {
    // Differs from an accepted intake in one field: `updatedAt` is a fixed time chosen by the
    // client, put after the spread so that it wins.
    const dose = await freshDose(db);
    const batch = writeBatch(db);
    batch.update(dose, verifiedDoseUpdate(0.85));
    batch.set(proofDocOf(dose), {
      ...proofRecordData(PROOF_EVIDENCE),
      updatedAt: Timestamp.fromMillis(1_766_000_000_000),
    });
    batch.update(userDoc(db), { diminumIntensif: increment(1) });
    return batch.commit();
  },
  'mark a dose taken with a photo ending in a line break': async (db) =>
    recordVerifiedIntake(await freshDose(db), { ...PROOF_EVIDENCE, obat: `${PROOF_PHOTO}\n` }, 0.85),
  'give a total written as null a value': async (db) => {
    // Two steps: the total is first written as null, then given a number. A refusal of either
    // rejects the whole operation, which is what the row expects.
    await setDoc(userDoc(db), { totalLanjutan: null }, { merge: true });
    return updateDoc(userDoc(db), { totalLanjutan: 112 });
  },
  'write below a dose': (db) => setDoc(doc(doseDoc(db), 'catatan', 'c1'), { isi: 'x' }),
  'read below a dose': (db) => getDoc(doc(doseDoc(db), 'catatan', 'c1')),
  "list the supervisor's user record by id": (db) =>
    getDocs(query(collection(db, 'users'), where(documentId(), 'in', [supervisor.uid]))),
  'keep a number in its own links record': (db) => setDoc(doc(db, 'PMO', uidOf(db)), { patients: [42] }),
  "change the patient's user code": (db) => setDoc(userDoc(db), { uniqueId: 'USR-1' }, { merge: true }),
  "change the patient's name without the code index": (db) =>
    setDoc(userDoc(db), { fullName: 'Siti Aminah' }, { merge: true }),
  "change the patient's role, with the code index": (db) => {
    // The index entry is changed to match, so the two records agree and a mismatch cannot be the
    // cause of the refusal; what is left is the change of role.
    const batch = writeBatch(db);
    batch.set(userDoc(db), { role: 'PMO' }, { merge: true });
    setUserCodeIndex(batch, db, patient.uid, { uniqueId: code, fullName: 'Siti', role: 'PMO' });
    return batch.commit();
  },
  "remove the patient's index entry": (db) => writeBatch(db).delete(codeEntry(db)).commit(),
  'remove a dose': (db) => writeBatch(db).delete(doseDoc(db)).commit(),
  "rewrite the patient's index entry": (db) =>
    setDoc(codeEntry(db), { uid: stranger.uid, fullName: 'Mallory', role: 'Pasien', uniqueId: code }),
  "point the stranger's index entry at the patient": (db) =>
    setDoc(userCodeDoc(db, strangerCode), {
      uid: patient.uid,
      fullName: 'Siti',
      role: 'Pasien',
      uniqueId: strangerCode,
    }),
};

/** Firebase's outcome of a row where it differs from the server's, and why the rules cannot match it. */
interface FirebaseOutcome {
  /**
   * Replaces the row's third column when the tests run on Firebase, in either direction: some rows
   * are stricter there and some looser.
   */
  allowed: boolean;
  /**
   * For whoever reads the row; `expectedOn` looks at `allowed` alone.
   */
  because: string;
}
const onFirebase = (allowed: boolean, because: string): FirebaseOutcome => ({ allowed, because });
/**
 * 'bump the taken counter' is false with `onFirebase(true, …)`, so it gives true on Firebase and
 * false on the embedded server. A row without a fourth column gives the same answer on both.
 */
const expectedOn = (name: BackendName, allowed: boolean, firebase?: FirebaseOutcome): boolean =>
  name === 'firebase' && firebase ? firebase.allowed : allowed;

// On Firebase the app asks for each patient's doses on their own (app/src/pages/pmo/pmo_queries.ts).
const noGroupQueryOnFirebase = onFirebase(
  false,
  'rules cannot tell that a dose found across collections lies under the patient its userId names',
);

/**
 * Rows share the same records, so a row that is allowed must not spoil another. Taking the patient
 * out of the links record is asked of the stranger alone, because a success would end the linked
 * supervisor's access. The operation names are not checked by the type, since the keys are plain
 * strings: a misspelt one compiles and fails when its row runs.
 */
const table: Array<[Who, keyof typeof operations, boolean, FirebaseOutcome?]> = [
  ['owner', 'read the user record', true],
  ['owner', 'write the push subscription', true],
  ['owner', 'read the push subscription', true],
  ['supervisor', 'read the push subscription', false],
  ['supervisor', 'write the push subscription', false],
  ['stranger', 'read the push subscription', false],
  ['stranger', 'write the push subscription', false],
  ['signed out', 'read the push subscription', false],
  ['owner', 'write the user record', true],
  ['owner', 'read a dose', true],
  ['owner', 'update a dose', true],
  ['owner', 'read the proof', true],
  ['owner', 'replace the proof', false],
  ['owner', "query the day's doses", true],
  ['owner', 'read another record below the user', false],
  ['owner', 'write another record below the user', false],
  ['owner', 'write a record below a dose besides its proof', false],
  ['owner', "query the day's doses across patients", true, noGroupQueryOnFirebase],
  // A patient listed by a supervisor finds and reads that links record and the supervisor's record.
  ['owner', 'read the links record', true],
  ['owner', 'write the links record', false],
  ['owner', 'stamp the links record', false],
  ['owner', "find the patient's supervisors", true],
  ['owner', 'list all links records', false],
  ['owner', "read the supervisor's user record", true],
  ['owner', "read below the supervisor's user record", false],
  ['owner', "change the patient's user code", false],
  ['owner', "change the patient's name without the code index", false],
  ['owner', "change the patient's role, with the code index", false],
  ['owner', 'get the code index entry', true],
  ['owner', 'list the code index', false],
  ['owner', 'review a taken dose', false],
  ['owner', 'mark a dose taken, nothing else', false],
  ['owner', 'mark a dose taken with its counter, without proof', false],
  ['owner', 'mark a dose taken with its proof, without its counter', false],
  ['owner', 'mark a dose taken with a proof that is no photo', false],
  ['owner', 'mark a dose taken with its proof and two on the counter', false],
  ['owner', 'mark a dose taken with a proof that is only the JPEG marker', false],
  ['owner', 'mark a dose taken with a proof without the open-mouth photo', false],
  ['owner', 'write a new dose already taken, with its proof and counter', false],
  ['owner', "rewrite a taken dose's verdict and score", false],
  ['owner', 'move a dose to the other phase', false],
  ['owner', 'move a dose to another day', false],
  [
    'owner',
    'bump the taken counter',
    false,
    onFirebase(true, 'a rule judges one document: it cannot see that the batch takes no dose'),
  ],
  ['owner', 'switch the phase', false],
  ['owner', 'upload an intake as the app does', true],
  ['owner', 'upload an intake with its measured lip gap', true],
  ['owner', 'upload an intake with a lip gap of none', false],
  ['owner', 'upload an intake with a lip gap wider than any frame', false],
  ['owner', 'upload an intake with a lip gap written as text', false],
  ['owner', "rewrite the lip gap of a taken dose's proof", false],
  ['owner', 'upload an intake of a dose of next week', false],
  ['owner', 'upload an intake of a dose missed three days ago', false],
  ['owner', 'upload an intake of today captured an hour ahead', false],
  ['owner', 'upload an intake of yesterday kept on the phone a night', true],
  ['owner', 'upload an intake stamped as received earlier', false],
  ['owner', "write the patient's time zone", true],
  ['owner', "rewrite a taken dose's time of receipt", false],
  ['supervisor', "write the patient's time zone", false],
  ['stranger', "write the patient's time zone", false],
  ['owner', 'upload a taken dose again', false],
  ['owner', 'take a taken dose back', false],
  [
    'owner',
    'mark two doses taken with one on the counter',
    false,
    onFirebase(true, "each dose's rule sees the counter one up: a rule cannot count a batch's doses"),
  ],
  [
    'owner',
    'mark two doses taken with two on the counter',
    true,
    onFirebase(false, "each dose's rule wants the counter exactly one up (the app takes one dose a commit)"),
  ],
  ['owner', 'mark a dose taken with a proof stamped by the phone', false],
  ['owner', 'mark a dose taken with a photo ending in a line break', false],
  ['owner', 'give a total written as null a value', false],
  ['owner', 'write below a dose', false],
  ['owner', 'read below a dose', false],
  ['owner', "list the supervisor's user record by id", true],
  ['stranger', "list the supervisor's user record by id", false],
  ['stranger', 'keep a number in its own links record', false],
  [
    'unlinked supervisor',
    'keep a number in its own links record',
    false,
    onFirebase(true, "a supervisor's links are not checked entry by entry: rules cannot loop over a list"),
  ],
  ['supervisor', 'read the user record', true],
  ['supervisor', 'write the user record', false],
  ['supervisor', 'read a dose', true],
  ['supervisor', 'update a dose', false],
  ['supervisor', 'read the proof', true],
  ['supervisor', 'replace the proof', false],
  ['supervisor', "query the day's doses", true],
  ['supervisor', 'read another record below the user', false],
  ['supervisor', "query the day's doses across patients", true, noGroupQueryOnFirebase],
  ['supervisor', "query the day's doses across linked and unlinked patients", false],
  ['unlinked supervisor', "query the day's doses across patients", false],
  ['stranger', "query the day's doses across patients", false],
  ['signed out', "query the day's doses across patients", false],
  ['supervisor', 'list users by linked ids', true],
  ['supervisor', 'list users by unlinked ids', false],
  ['supervisor', 'read all users', false],
  ['supervisor', 'look a code up in users', false],
  ['supervisor', 'read the links record', true],
  ['supervisor', 'get the code index entry', true],
  ['supervisor', 'list the code index', false],
  ['supervisor', 'list the code index by id', false],
  ['supervisor', 'review a taken dose', true],
  ['supervisor', 'review and change the verdict', false],
  ['supervisor', 'review a dose not taken', false],
  ['supervisor', "review in someone else's name", false],
  ['supervisor', 'review with a time of its own', false],
  ['supervisor', 'review with an unknown verdict', false],
  ['supervisor', 'mark a dose taken, nothing else', false],
  ['supervisor', 'upload an intake as the app does', false],
  ['supervisor', 'take a taken dose back', false],
  ['unlinked supervisor', 'read a dose', false],
  ['unlinked supervisor', 'review a taken dose', false],
  ['stranger', 'read the user record', false],
  ['stranger', 'write the user record', false],
  ['stranger', 'read a dose', false],
  ['stranger', 'update a dose', false],
  ['stranger', 'read the proof', false],
  ['stranger', "query the day's doses", false],
  ['stranger', 'list users by linked ids', false],
  ['stranger', 'look a code up in users', false],
  ['stranger', 'look a name up with limit 1', false],
  ['stranger', 'read the links record', false],
  ['stranger', 'write the links record', false],
  ['stranger', "find the patient's supervisors", false],
  ['stranger', "read the supervisor's user record", false],
  ['stranger', 'take the patient out of the links record', false],
  ['supervisor', "find the patient's supervisors", false],
  ['signed out', "find the patient's supervisors", false],
  ['stranger', 'get the code index entry', true],
  ['stranger', 'list the code index', false],
  [
    'stranger',
    'listen to the code index entry',
    false,
    onFirebase(true, 'to the rules a listen is a get, which linking needs; nor can they count look-ups'),
  ],
  ['stranger', 'review a taken dose', false],
  ['stranger', "rewrite the patient's index entry", false],
  ['stranger', "remove the patient's index entry", false],
  // Kept by its code: only retiring the code for a fresh one removes it (below).
  ['owner', "remove the patient's index entry", false],
  ['owner', 'remove a dose', false],
  ['stranger', "point the stranger's index entry at the patient", false],
  ['signed out', 'read the user record', false],
  ['signed out', 'write the user record', false],
  ['signed out', "query the day's doses", false],
  ['signed out', 'read the links record', false],
  ['signed out', 'get the code index entry', false],
];

describe.skipIf(backend.skipped)(`access policy on the ${backend.name} backend`, () => {
  // Settles the expected outcome for this backend beforehand, so that the test titles show what is
  // really asked of it.
  const rows = table.map(([who, operation, allowed, firebase]) => {
    const expected = expectedOn(backend.name, allowed, firebase);
    return [who, operation, expected] as const;
  });
  it.each(rows)('%s: %s → allowed %s', async (who, operation, allowed) => {
    // A name that is not in `operations` becomes a rejection without a code. It fails an allowed
    // row by throwing and a refused row by not being `permission-denied`, so a typing slip cannot
    // pass as either.
    const outcome = operations[operation]?.(storeOf(who)) ?? Promise.reject(new Error('no such operation'));
    // Allowed means that the operation settles without an error; what it returned is not looked
    // at.
    if (allowed) await outcome;
    else await expect(outcome).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // Not asked of Firebase (see noGroupQueryOnFirebase).
  it.skipIf(backend.name === 'firebase')(
    "finds a day's doses across patients only under the named patients' own dose collections",
    async () => {
      const day = '2025-06-20';
      // Written twice, below the patient and below the stranger. Both copies name the patient in
      // `userId`, so the path alone tells the real one from the forged one.
      const dose = { tanggal: day, status: 'Belum diminum', userId: patient.uid };
      await setDoc(doc(patient.db, 'users', patient.uid, 'jadwal_obat', 'across'), dose);
      // Named by its field, but under another record: not a stranger's.
      await setDoc(doc(stranger.db, 'users', stranger.uid, 'jadwal_obat', 'forged'), dose);
      // Asked by the linked supervisor. The forged dose matches both filters of the query, yet it
      // must not be in the answer, since anyone can write another person's uid into a field of
      // their own record.
      const found = await getDocs(dayAcross(supervisor.db, [patient.uid]));
      // Every dose of the day under the patient's record, the one written before userId existed too.
      expect(found.docs.map((snapshot) => snapshot.ref.path)).toEqual([
        `users/${patient.uid}/jadwal_obat/across`,
        `users/${patient.uid}/jadwal_obat/d1`,
      ]);
    },
  );

  it('ends the intensive phase with the intake that completes it, and only with it', async () => {
    // An account of its own, because this test moves the phase on, which would change the outcome
    // of rows that use the shared patient.
    const owner = await newClient('last-intensive');
    await register(owner, { fullName: 'Rani', role: 'Pasien' });
    const record = doc(owner.db, 'users', owner.uid);
    // One intake is left in the phase: the counter goes from 0 to 1 and so reaches the total of 1.
    await setDoc(record, { diminumIntensif: 0, totalIntensif: 1, currentPhase: 'Intensif' }, { merge: true });
    const dose = doc(owner.db, 'users', owner.uid, 'jadwal_obat', 'last');
    await setDoc(dose, { tanggal: '2026-12-21', status: 'Belum diminum', fase: 'Intensif' });
    // The commit raises the counter to its total but does not change `currentPhase`, and it must
    // be refused.
    const leavingThePhase = writeBatch(owner.db);
    leavingThePhase.update(dose, verifiedDoseUpdate(0.85));
    leavingThePhase.set(proofDocOf(dose), proofRecordData(PROOF_EVIDENCE));
    leavingThePhase.update(record, { diminumIntensif: increment(1) });
    await expect(leavingThePhase.commit()).rejects.toMatchObject({ code: 'permission-denied' });

    // The same dose can still be taken, because a refused commit leaves none of its writes behind.
    // The app's own upload changes the phase along with the counter.
    await recordVerifiedIntake(dose, PROOF_EVIDENCE, 0.85);
    expect((await getDoc(record)).data()).toMatchObject({ diminumIntensif: 1, currentPhase: 'Lanjutan' });
  });

  // `code` is the expected error code here and hides the patient's user code of the same name. The
  // stranger is told `permission-denied`, so the answer does not give away whether the dose
  // exists.
  it.each<[Who, string]>([
    ['owner', 'not-found'],
    ['supervisor', 'not-found'],
    ['stranger', 'permission-denied'],
  ])('%s: an update of a missing dose fails with %s and creates nothing', async (who, code) => {
    const missing = (db: Firestore) => doc(db, 'users', patient.uid, 'jadwal_obat', `missing-${who}`);
    // Each account sends the kind of change its role makes: the supervisor a review, the others a
    // new status. The first two are then stopped by the dose not being there.
    const fields = who === 'supervisor' ? review(supervisor.db) : { status: 'Ditunda' };
    await expect(updateDoc(missing(storeOf(who)), fields)).rejects.toMatchObject({ code });
    // Read as the patient, who may read below their own record and gets an empty snapshot for a
    // dose that is not there.
    expect((await getDoc(missing(patient.db))).exists()).toBe(false);
  });

  it('leaves records unchanged after a refused write', async () => {
    // Without merge this would replace the patient's whole record, so the name checked next would
    // show even a partly applied write.
    await expect(setDoc(userDoc(stranger.db), { fullName: 'Mallory' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect((await getDoc(userDoc(patient.db))).get('fullName')).toBe('Siti');
  });

  describe('looking a patient up by code', () => {
    it('shows any signed-in account only what linking needs', async () => {
      // `toEqual` allows no further fields, so an entry that began to show something like the
      // weight or phone number would fail here.
      expect(await findUserByCode(stranger.db, code)).toEqual({
        uid: patient.uid,
        fullName: 'Siti',
        role: 'Pasien',
        uniqueId: code,
      });
      // A code has to be given in its exact case: the same one in small letters finds nobody.
      expect(await findUserByCode(stranger.db, code.toLowerCase())).toBeNull();
      // A code with slashes could be taken for a longer record path. It has to come back as not
      // found, without an error.
      expect(await findUserByCode(stranger.db, 'USR-1/../x')).toBeNull();
    });

    // Rules cannot count reads: on Firebase, look-ups are not limited (see firestore.rules).
    it.skipIf(backend.name === 'firebase')(
      'is limited per account so codes cannot be enumerated',
      async () => {
        // A separate account, because the limit counts per account and using it up would break
        // look-ups by the shared ones.
        const prober = await newClient('prober');
        // Twenty guesses, `USR-0` to `USR-19`. The next look-up is refused even though its code is
        // real, so look-ups count whether or not they find somebody.
        for (let attempt = 0; attempt < 20; attempt++) await findUserByCode(prober.db, `USR-${attempt}`);
        await expect(findUserByCode(prober.db, code)).rejects.toMatchObject({ code: 'resource-exhausted' });
        // Another account can still look the code up. If the limit covered the whole server, this
        // would throw.
        await findUserByCode(stranger.db, code);
      },
    );
  });

  it.each([
    ['an http endpoint', { ...PUSH_SUBSCRIPTION, endpoint: 'http://10.0.0.1/x' }, false],
    ['no keys', { endpoint: PUSH_SUBSCRIPTION.endpoint, timeZone: 'Asia/Jakarta' }, false],
    ['an emptied one', { endpoint: null, keys: null }, true],
  ])('a push subscription with %s may be stored: %s', async (_case, data, allowed) => {
    // Borrows the dose counter just to get an unused id; no dose is made.
    const target = doc(patient.db, 'users', patient.uid, 'push_subscriptions', `shape-${freshDoses++}`);
    const outcome = setDoc(target, data);
    if (allowed) return void (await outcome);
    // Turns success into null and a refusal into its code. A write that should have been refused
    // but went through then fails the check below, as null is not among the codes.
    const refusal = await outcome.then(
      () => null,
      (error: StoreError) => error.code,
    );
    // Either code will do, since the two backends may name the same refusal differently.
    expect(['invalid-argument', 'permission-denied']).toContain(refusal);
  });

  describe("a dose's time", () => {
    // The embedded server answers invalid-argument; the hosted rules can only deny.
    const REFUSED = ['invalid-argument', 'permission-denied'];
    // A time has an hour from 1 to 12, two digits of minutes and a day half. `7:30 PM` passes
    // without the leading zero, `11:5 PM` lacks a minute digit, `13:00 PM` has an hour beyond 12
    // and `08:00` has no day half.
    it.each([
      ['07:30 PM', true],
      ['7:30 PM', true],
      ['11:5 PM', false],
      ['13:00 PM', false],
      ['08:00', false],
      ['', false],
    ])('%j may be stored: %s', async (time, allowed) => {
      // A fresh dose has no `waktu_minum`, so reading `undefined` after a refusal proves that
      // nothing was stored.
      const dose = await freshDose(patient.db);
      const outcome = updateDoc(dose, { waktu_minum: time });
      if (allowed) {
        await outcome;
        expect((await getDoc(dose)).get('waktu_minum')).toBe(time);
        return;
      }
      const refusal = await outcome.then(
        () => null,
        (error: StoreError) => error.code,
      );
      expect(REFUSED).toContain(refusal);
      expect((await getDoc(dose)).get('waktu_minum')).toBeUndefined();
    });
  });

  describe('linking a patient', () => {
    /**
     * Refused by the embedded server, which remembers the look-ups by code that allow a link; the rules
     * cannot see a look-up (a read leaves nothing they can check), so on Firebase it is let through.
     */
    async function refusedButOnFirebase(outcome: Promise<unknown>): Promise<void> {
      // On Firebase the write has to succeed. Should the rules become stricter there, this would
      // fail and show that the exception is no longer needed.
      if (backend.name === 'firebase') await outcome;
      else await expect(outcome).rejects.toMatchObject({ code: 'permission-denied' });
    }

    // The test takes its steps from these words: the start picks the role, the end picks the code
    // to look up. Rewording one changes what is tested, for example by leaving the look-up out.
    type Linker =
      | 'supervisor who looked the code up'
      | 'supervisor who only knows the uid'
      | 'patient who looked the code up'
      | 'supervisor who looked another code up';
    // A read leaves nothing a rule can check, so on Firebase knowing the uid is enough to link.
    const noLookUpOnFirebase = onFirebase(true, 'rules cannot see whether the code was looked up');
    // Linking takes both the supervisor's role and a look-up of this very patient's code. Each
    // refused row lacks one of them: the uid alone, a look-up of someone else, or a patient's
    // role.
    const linkers: Array<[Linker, boolean, FirebaseOutcome?]> = [
      ['supervisor who looked the code up', true],
      ['supervisor who only knows the uid', false, noLookUpOnFirebase],
      ['supervisor who looked another code up', false, noLookUpOnFirebase],
      ['patient who looked the code up', false],
    ];
    const linkerRows = linkers.map(
      ([who, allowed, firebase]) => [who, expectedOn(backend.name, allowed, firebase)] as const,
    );

    it.each(linkerRows)('%s → may link %s', async (who, allowed) => {
      const client = await newClient('linker');
      // The supervisor is registered with the role in small letters, so the first row also shows
      // that `pmo` is accepted like `PMO`.
      await register(client, { fullName: 'Linker', role: who.startsWith('patient') ? 'Pasien' : 'pmo' });
      if (who.endsWith('looked the code up')) await findUserByCode(client.db, code);
      if (who.endsWith('another code up')) await findUserByCode(client.db, strangerCode);
      // A new linker has no links record yet, so this creates one. It writes the uid directly, and
      // what differs between the rows is what went before.
      const outcome = setDoc(doc(client.db, 'PMO', client.uid), { patients: [patient.uid] });
      if (!allowed) {
        await expect(outcome).rejects.toMatchObject({ code: 'permission-denied' });
        // A refused link leaves no empty record behind.
        expect((await getDoc(doc(client.db, 'PMO', client.uid))).exists()).toBe(false);
        return;
      }
      await outcome;
      // Reading a dose of the patient shows that the link has taken effect, not merely that it was
      // stored.
      expect((await getDoc(doseDoc(client.db))).exists()).toBe(true);
    });

    it('links in a transaction as the app does, and a patient taken out is linked again only after a new look-up', async () => {
      const client = await newClient('pmo-tx');
      await register(client, { fullName: 'Pengawas', role: 'PMO' });
      // The look-up is made before the transaction, which then holds nothing but the read and
      // write of the links record.
      const found = (await findUserByCode(client.db, code))?.uid ?? '';
      const links = doc(client.db, 'PMO', client.uid);
      // Reading first decides between creating the record and adding to it. This account is new,
      // so the creating branch runs here.
      await runTransaction(client.db, async (transaction) => {
        const current = await transaction.get(links);
        if (!current.exists()) transaction.set(links, { patients: [found] });
        else transaction.update(links, { patients: arrayUnion(found) });
      });
      // A removal needs no look-up; adding the patient back does.
      await updateDoc(links, { patients: arrayRemove(patient.uid) });
      // The look-up's right was used up by the link, and a removal voids any other: a new look-up it is.
      await refusedButOnFirebase(updateDoc(links, { patients: arrayUnion(patient.uid) }));
      await findUserByCode(client.db, code);
      await updateDoc(links, { patients: arrayUnion(patient.uid) });
      // The earlier look-up was of the patient's code. It gives no right to add the stranger,
      // whose code this supervisor has not looked up.
      await refusedButOnFirebase(updateDoc(links, { patients: arrayUnion(stranger.uid) }));
    });

    it('a look-up made before the patient left does not let the supervisor add them back', async () => {
      const leaving = await newClient('leaving-patient');
      const leavingCode = await register(leaving, { fullName: 'Wati', role: 'Pasien' });
      const client = await newClient('pmo-readd');
      await register(client, { fullName: 'Pengawas', role: 'PMO' });
      await link(client, leavingCode);
      // A second look-up after the link leaves a right that has not been used. The test is about
      // whether that right outlives the patient's leaving.
      await findUserByCode(client.db, leavingCode);
      // Sent through the patient's own store: it is the patient who leaves, not the supervisor who
      // lets go.
      await updateDoc(doc(leaving.db, 'PMO', client.uid), { patients: arrayRemove(leaving.uid) });
      await refusedButOnFirebase(
        updateDoc(doc(client.db, 'PMO', client.uid), { patients: arrayUnion(leaving.uid) }),
      );
      // With the link refused, the patient's record stays closed to the supervisor. On Firebase
      // the link just went through, so the read succeeds there.
      await refusedButOnFirebase(getDoc(doc(client.db, 'users', leaving.uid)));
    });

    it('keeps a supervisor a supervisor, and lets it always remove a patient', async () => {
      const client = await newClient('pmo-leaving');
      const own = await register(client, { fullName: 'Pengawas', role: 'PMO' });
      // Two patients are linked so that one remains after the removal, and the last check can show
      // that just the named one went.
      await link(client, code);
      await link(client, strangerCode);
      // The record and its index entry both get the new role, so they agree, and the refusal is
      // about the change of role itself.
      const batch = writeBatch(client.db);
      batch.set(doc(client.db, 'users', client.uid), { role: 'Pasien' }, { merge: true });
      setUserCodeIndex(batch, client.db, client.uid, { uniqueId: own, fullName: 'Pengawas', role: 'Pasien' });
      await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
      // Done after the refused change of role, which must not have cost the supervisor the right
      // to edit the list.
      await updateDoc(doc(client.db, 'PMO', client.uid), { patients: arrayRemove(patient.uid) });
      expect((await getDoc(doc(client.db, 'PMO', client.uid))).get('patients')).toEqual([stranger.uid]);
    });
  });

  describe('user codes', () => {
    it('may be retired for a fresh one: the old finds nobody, and a supervisor who knew it links no more', async () => {
      const retiring = await newClient('retiring');
      const old = await register(retiring, { fullName: 'Lestari', role: 'Pasien' });
      const watcher = await newClient('old-code-supervisor');
      await register(watcher, { fullName: 'Joko', role: 'PMO' });
      await link(watcher, old);
      // The patient has taken the supervisor out of the list, so the old code is the one thing the
      // supervisor still holds. Retiring it has to make that worthless.
      await updateDoc(doc(retiring.db, 'PMO', watcher.uid), { patients: arrayRemove(retiring.uid) });
      const record = { uniqueId: old, fullName: 'Lestari', role: 'Pasien' };
      const fresh = await renewUserCode(retiring.db, retiring.uid, record, Date.now() + 1);
      expect(fresh).not.toBe(old);
      expect((await getDoc(doc(retiring.db, 'users', retiring.uid))).get('uniqueId')).toBe(fresh);
      // The old code's entry is gone from the index, while the fresh one leads to the same
      // account.
      expect(await findUserByCode(watcher.db, old)).toBeNull();
      expect(await findUserByCode(watcher.db, fresh)).toMatchObject({ uid: retiring.uid });
      // A second change, or one that keeps the old entry, is refused.
      const keeping = writeBatch(retiring.db);
      const next = `USR-${Date.now() + 2}`;
      keeping.set(doc(retiring.db, 'users', retiring.uid), { uniqueId: next }, { merge: true });
      // Adds an entry for the next code but does not delete the one for the present code.
      // Accepted, it would leave two codes pointing at one account.
      setUserCodeIndex(keeping, retiring.db, retiring.uid, { ...record, uniqueId: next });
      await expect(keeping.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    });

    it('cannot be taken by a second account', async () => {
      // This account has not registered, so the batch would be its first record. Record and entry
      // agree, which leaves the code's present holder as what stands in the way.
      const copier = await newClient('copier');
      const batch = writeBatch(copier.db);
      batch.set(doc(copier.db, 'users', copier.uid), { uniqueId: code, fullName: 'Siti', role: 'Pasien' });
      setUserCodeIndex(batch, copier.db, copier.uid, { uniqueId: code, fullName: 'Siti', role: 'Pasien' });
      await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
      // The entry still names its first holder after the refused commit.
      expect(await findUserByCode(stranger.db, code)).toMatchObject({ uid: patient.uid });
    });

    // Each case returns a batch that is not yet committed, so the test can commit it and look at
    // the refusal. Each breaks one condition for a first record: an entry exists, it repeats the
    // record, and the code has the form of a user code.
    it.each([
      [
        'without its index entry',
        (db: Firestore, uid: string, own: string) => {
          const batch = writeBatch(db);
          batch.set(doc(db, 'users', uid), { uniqueId: own, role: null });
          return batch;
        },
      ],
      [
        'with an index entry that does not repeat the record',
        (db: Firestore, uid: string, own: string) => {
          const batch = writeBatch(db);
          batch.set(doc(db, 'users', uid), { uniqueId: own, fullName: 'Ani', role: 'Pasien' });
          // The entry says 'Siti' where the record says 'Ani'. Were that accepted, a supervisor
          // looking the code up would be shown a wrong name.
          setUserCodeIndex(batch, db, uid, { uniqueId: own, fullName: 'Siti', role: 'Pasien' });
          return batch;
        },
      ],
      [
        'that is not a user code',
        (db: Firestore, uid: string) => {
          const batch = writeBatch(db);
          // Record and entry agree on `ADMIN`, so its form is what fails.
          batch.set(doc(db, 'users', uid), { uniqueId: 'ADMIN', role: null });
          setUserCodeIndex(batch, db, uid, { uniqueId: 'ADMIN', fullName: null, role: null });
          return batch;
        },
      ],
    ])('are refused on a first record %s', async (_case, build) => {
      // Signed in but not registered, since `register` would already have written a first record.
      const client = await newClient('first-record');
      // The time with a random number behind it, to avoid a code that another account already
      // holds.
      const own = `USR-${Date.now()}${Math.floor(Math.random() * 1e6)}`;
      await expect(build(client.db, client.uid, own).commit()).rejects.toMatchObject({
        code: 'permission-denied',
      });
      expect((await getDoc(doc(client.db, 'users', client.uid))).exists()).toBe(false);
    });
  });

  describe('a patient taking themselves out of a links record', () => {
    /** A supervisor watching the given patients, linked as the app links them. */
    async function watcherOf(label: string, codes: string[]): Promise<TestClient> {
      const watcher = await newClient(label);
      await register(watcher, { fullName: 'Rina', role: 'PMO' });
      // Starts with an empty list, which needs no look-up, and with a `createdAt` that the tests
      // below can check for unwanted changes.
      await setDoc(doc(watcher.db, 'PMO', watcher.uid), { patients: [], createdAt: serverTimestamp() });
      // Linked one after another, so the list keeps the order of the codes given; the test below
      // compares it in that order.
      for (const patientCode of codes) await link(watcher, patientCode);
      return watcher;
    }

    it('may take out only their own uid, nothing else, and only while listed', async () => {
      const other = await newClient('other-patient');
      const otherCode = await register(other, { fullName: 'Ani', role: 'Pasien' });
      const watcher = await watcherOf('watcher', [otherCode, code]);
      const links = (db: Firestore) => doc(db, 'PMO', watcher.uid);
      // The whole record as it stands, to compare with after the refusals and again after the one
      // allowed removal.
      const before = (await getDoc(links(watcher.db))).data();
      expect(before?.patients).toEqual([other.uid, patient.uid]);
      // Five ways to go too far: taking out another patient, taking out both, touching `createdAt`
      // as well, replacing the record, and removing oneself without being listed. The fourth
      // removes just the patient from the list, but as a write without merge it would also drop
      // `createdAt`.
      const refused = [
        updateDoc(links(patient.db), { patients: arrayRemove(other.uid) }),
        updateDoc(links(patient.db), { patients: arrayRemove(patient.uid, other.uid) }),
        updateDoc(links(patient.db), { patients: arrayRemove(patient.uid), createdAt: serverTimestamp() }),
        setDoc(links(patient.db), { patients: [other.uid] }),
        updateDoc(links(stranger.db), { patients: arrayRemove(stranger.uid) }),
      ];
      // Every refusal is awaited together: one settling before its turn must not go unhandled.
      await Promise.all(
        refused.map((outcome) => expect(outcome).rejects.toMatchObject({ code: 'permission-denied' })),
      );
      expect((await getDoc(links(watcher.db))).data()).toEqual(before);

      await updateDoc(links(other.db), { patients: arrayRemove(other.uid) });
      // The allowed removal changes the list and nothing else: `createdAt` is still the value from
      // before.
      expect((await getDoc(links(watcher.db))).data()).toEqual({ ...before, patients: [patient.uid] });
      // Being listed was what let this patient read the record, so leaving the list also ends
      // that.
      await expect(getDoc(links(other.db))).rejects.toMatchObject({ code: 'permission-denied' });
      // A second removal is refused and not quietly accepted as a change of nothing, because the
      // patient is no longer listed.
      await expect(updateDoc(links(other.db), { patients: arrayRemove(other.uid) })).rejects.toMatchObject({
        code: 'permission-denied',
      });
    });

    it("the patient's query and the supervisor's record both see the removal at once", async () => {
      const watcher = await watcherOf('live-watcher', [code]);
      const links = doc(watcher.db, 'PMO', watcher.uid);
      const mine = new EventAccumulator<QuerySnapshot>();
      const stopMine = onSnapshot(
        query(collection(patient.db, 'PMO'), where('patients', 'array-contains', patient.uid)),
        { next: mine.storeEvent },
      );
      // Checked with `toContain`, since the shared patient is listed by other supervisors too and
      // the query returns those records as well.
      expect((await currentAnswer(mine)).docs.map((d) => d.id)).toContain(watcher.uid);
      const theirs = new EventAccumulator<DocumentSnapshot>();
      const stopTheirs = onSnapshot(links, { next: theirs.storeEvent });
      expect((await currentAnswer(theirs)).get('patients')).toEqual([patient.uid]);

      // One write by the patient has to reach two listeners: the supervisor's record loses an
      // entry, and the patient's query loses a whole record.
      await updateDoc(doc(patient.db, 'PMO', watcher.uid), { patients: arrayRemove(patient.uid) });
      expect((await theirs.awaitEvent()).get('patients')).toEqual([]);
      expect((await mine.awaitEvent()).docs.map((d) => d.id)).not.toContain(watcher.uid);
      // The supervisor's user record was open to the patient because of the link, so it closes
      // with it.
      await expect(getDoc(doc(patient.db, 'users', watcher.uid))).rejects.toMatchObject({
        code: 'permission-denied',
      });
      // Both listeners are still valid at this point, so they have to be stopped or they would go
      // on receiving changes made by other tests.
      stopMine();
      stopTheirs();
    });
  });

  describe('live subscriptions', () => {
    it('refuses a stranger at once', async () => {
      const errors = new EventAccumulator<StoreError>();
      // The refusal has to arrive through `error`. A snapshot would be dropped by the empty
      // `next`, and the wait below would then find no event.
      onSnapshot(doseDoc(stranger.db), { next: () => {}, error: errors.storeEvent });
      expect((await errors.awaitEvent()).code).toBe('permission-denied');
    });

    it("ends the patient's subscription to the supervisor's record when the supervisor unlinks them", async () => {
      const watched = await newClient('watched-patient');
      const watchedCode = await register(watched, { fullName: 'Dewi', role: 'Pasien' });
      const watcher = await newClient('unlinking-supervisor');
      await register(watcher, { fullName: 'Rudi', role: 'PMO' });
      await link(watcher, watchedCode);
      // Snapshots and errors go into the same queue, so their order can be checked and the final
      // check for silence covers both kinds.
      const events = new EventAccumulator<DocumentSnapshot | StoreError>();
      onSnapshot(doc(watched.db, 'users', watcher.uid), {
        next: events.storeEvent,
        error: events.storeEvent,
      });
      // The first answer has to be in before the unlinking; it shows that the subscription was
      // really allowed at the start.
      expect(((await currentAnswer(events)) as DocumentSnapshot).get('fullName')).toBe('Rudi');

      await updateDoc(doc(watcher.db, 'PMO', watcher.uid), { patients: arrayRemove(watched.uid) });
      // Touches the watched record itself, since Firebase looks at the listener's rights again
      // when that record changes.
      if (backend.name === 'firebase')
        await updateDoc(doc(watcher.db, 'users', watcher.uid), { phoneNumber: '0812' });
      expect(await events.awaitEvent()).toMatchObject({ code: 'permission-denied' });
      // Once refused, the subscription must stay ended: this change to the watched record may not
      // reach the patient.
      await updateDoc(doc(watcher.db, 'users', watcher.uid), { phoneNumber: '0813' });
      await events.assertNoAdditionalEvents();
    });

    it("ends a supervisor's subscription when the patient is unlinked", async () => {
      const linked = await newClient('linked-supervisor');
      await register(linked, { fullName: 'Pengawas', role: 'PMO' });
      await link(linked, code);
      // The patient writes the dose, but the reference belongs to the supervisor's store, so the
      // subscription below is the supervisor's.
      const dose = await freshDose(linked.db);
      const events = new EventAccumulator<DocumentSnapshot | StoreError>();
      onSnapshot(dose, { next: events.storeEvent, error: events.storeEvent });
      expect(((await currentAnswer(events)) as DocumentSnapshot).exists()).toBe(true);

      // The supervisor unlinks the patient here; the test before this one covers the patient's
      // side of the same step.
      await updateDoc(doc(linked.db, 'PMO', linked.uid), { patients: arrayRemove(patient.uid) });
      // Firebase judges a listener again only when its document changes: it ends at the next change.
      if (backend.name === 'firebase') await updateDoc(doc(patient.db, dose.path), { status: 'Ditunda' });
      expect(await events.awaitEvent()).toMatchObject({ code: 'permission-denied' });
      // Written through the patient's store, as a supervisor may not change a dose's status. The
      // ended listener must not hear of it.
      await updateDoc(doc(patient.db, dose.path), { status: 'Terlewati' });
      await events.assertNoAdditionalEvents();
    });
  });
});
