/*
 * Checks the dose detail page against a running test server, with two kinds of input: route
 * parameters that give the page its headline facts, and records that it reads by the dose path. A
 * test seeds records through a client of its own, renders the page in the app's signed-in session,
 * then looks at the screen and sometimes at the stored record. The review tests add a second
 * client for the supervisor, so one person's write can be observed from the other's side.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { PROOF_PHOTO } from '../../../../test/proof_photos';
import { takeDose } from '../../../../test/store/intake_seeds';
import {
  linkByCode,
  newSignedInClient,
  type TestClient,
  testUserCode,
  writeUserRecord,
} from '../../../../test/store/local_harness';
import { getAccounts } from '../../cloud/cloud';
import type { DetailRiwayatParams } from '../../navigation/route_params';
import { connectTestCloud, renderApp } from '../../navigation/test_support';
import { doseDoc, userDoc } from '../../records/record_refs';
import { arrayRemove, doc, getDoc, serverTimestamp, setDoc, Timestamp, updateDoc } from '../../store/store';
import { DetailRiwayat } from './detail_riwayat';

/**
 * Vitest's `inject` reads a value provided by the global setup, so the server has to be up before
 * this module runs.
 */
const serverUrl = inject('serverUrl');
const GOOD = PROOF_PHOTO;

/**
 * Replaced before each test. Paths that contain its uid must therefore be built inside a test or a
 * function, not while the describe blocks are being collected.
 */
let patient: TestClient;
// The order matters: the app is connected to the test cloud before its accounts are used. The
// patient then has two sessions, `patient.db` for seeding and the app's own for what the page
// reads.
beforeEach(async () => {
  await connectTestCloud(serverUrl);
  patient = await newSignedInClient(serverUrl, 'detail');
  await getAccounts().signInWithEmailAndPassword(patient.email, patient.password);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/**
 * Defaults describe a taken dose without a verdict or postponements; each test overrides just what
 * it is about. The default path points at `d1`, so a test that seeds another dose must override
 * `jadwalDocPath` too.
 */
function params(overrides: Partial<DetailRiwayatParams> = {}): DetailRiwayatParams {
  return {
    namaObat: '4 KDT RHZE',
    dosis: '4 tablet',
    fase: 'Intensif',
    status: 'Sudah diminum',
    waktu: '08:00 PM',
    tanggal: '2026-01-05',
    verifikasiAi: null,
    skorAi: null,
    waktuVerifikasi: null,
    riwayatTunda: [],
    jadwalDocPath: `users/${patient.uid}/jadwal_obat/d1`,
    ...overrides,
  };
}

/** The page on its own, as the route builds it. */
function showDetail(values: DetailRiwayatParams) {
  renderApp('/', {
    routes: [{ path: '/', build: () => <DetailRiwayat {...values} /> }],
    // No redirect, so the page is shown whoever is signed in and no route guard takes part in
    // these tests.
    redirect: () => null,
    initialLocation: '/',
  });
}

describe('DetailRiwayat', () => {
  // Nothing is seeded here: all that is expected comes from the parameters. The second
  // postponement is an empty object, to cover a record that has neither reason nor time.
  it('without a verdict shows no verification block; the notes open with reasons and times', async () => {
    const user = userEvent.setup();
    showDetail(
      params({
        status: 'Ditunda',
        riwayatTunda: [
          {
            alasan_tunda: 'Masih di jalan',
            waktu_tunda: Timestamp.fromMillis(new Date(2026, 0, 5, 20, 4).getTime()),
          },
          {},
        ],
      }),
    );
    expect(screen.getByText('Belum diminum')).toBeTruthy();
    expect(screen.getByText('Menunggu jadwal')).toBeTruthy();
    expect(screen.getByText('5 Januari')).toBeTruthy();
    expect(screen.getByText('pukul 08:00 PM')).toBeTruthy();
    // Absence needs `queryByText`, which returns null where `getByText` would throw.
    expect(screen.queryByText('Verifikasi Pengawas (vDOT)')).toBeNull();
    await user.click(screen.getByText('Lihat catatan'));
    const notes = screen.getAllByRole('listitem');
    // `textContent` joins the cells without a space: the reason and 20:04 become "Masih di
    // jalan20.04", and the empty entry's two dashes become "--".
    expect(notes.map((row) => row.textContent)).toEqual(['Masih di jalan20.04', '--']);
  });

  // The proof has to be stored before the page is rendered. The burst has an empty string in the
  // middle, which must keep its place as a placeholder tile and not be dropped.
  it('with a verdict reads the proof by the dose path: good photos beside an empty one', async () => {
    const dose = doseDoc(patient.db, patient.uid, 'd1');
    await setDoc(userDoc(patient.db, patient.uid), { role: 'Pasien' });
    await setDoc(dose, { status: 'Belum diminum', fase: 'Intensif' });
    await takeDose(dose, { obat: GOOD, mulut_kosong: GOOD, proses_minum: [GOOD, '', GOOD] });
    // A score of 0 is a real result, unlike null: it has to read as "no face seen". No lip gap was
    // stored, so the mouth line falls back to the 15 px wording.
    showDetail(params({ verifikasiAi: 'Butuh Review', skorAi: 0 }));
    expect(screen.getByText('Diminum pada pukul 08:00 PM')).toBeTruthy();
    // What the check found, never a similarity score: no face at the tablet photo, the mouth open.
    expect(await screen.findByText('Wajah tidak terlihat saat foto obat')).toBeTruthy();
    expect(screen.getByText('Mulut terbuka lebar (celah bibir lebih dari 15 px)')).toBeTruthy();
    expect(screen.queryByText(/Skor Kemiripan/)).toBeNull();
    const burst = await screen.findByRole('list', { name: 'Proses Menelan' });
    const tiles = within(burst).getAllByRole('img');
    // A real image has no text, so its `src` is used, cut to 23 characters, exactly the length of
    // `data:image/jpeg;base64,`. The placeholder also has the role `img` but is recognised by its
    // text, which lets one list check both kind and order.
    expect(tiles.map((tile) => tile.textContent || tile.getAttribute('src')?.slice(0, 23))).toEqual([
      'data:image/jpeg;base64,',
      'Tidak ada\nfoto',
      'data:image/jpeg;base64,',
    ]);
    expect(screen.getByRole('img', { name: 'Foto mulut terbuka' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Foto obat dan wajah' })).toBeTruthy();
  });

  it('names the lip gap the check measured on the open-mouth photo', async () => {
    const dose = doseDoc(patient.db, patient.uid, 'd1');
    await setDoc(userDoc(patient.db, patient.uid), { role: 'Pasien' });
    await setDoc(dose, { status: 'Belum diminum', fase: 'Intensif' });
    // The measured 38.4 must appear as 38 px, in place of the general 15 px wording; the empty
    // burst shows that this line does not depend on the swallowing photos.
    await takeDose(dose, { obat: GOOD, mulut_kosong: GOOD, proses_minum: [], celah_bibir_px: 38.4 });
    showDetail(params({ verifikasiAi: 'Valid', skorAi: 0.85 }));
    expect(await screen.findByText('Mulut terbuka lebar (celah bibir 38 px)')).toBeTruthy();
    expect(screen.getByText('Wajah terlihat saat minum obat')).toBeTruthy();
  });

  // The path names a dose this test never writes, so the verdict from the parameters stands alone
  // and the page must explain the gap instead of showing empty tiles.
  it('with a verdict and no proof record says the photos are not there yet', async () => {
    showDetail(
      params({
        verifikasiAi: 'Valid',
        skorAi: null,
        jadwalDocPath: `users/${patient.uid}/jadwal_obat/none`,
      }),
    );
    await screen.findByText('Bukti foto sedang diproses atau tidak ditemukan.');
    expect(screen.getByText('Tidak ada foto mulut terbuka')).toBeTruthy();
  });

  describe("the supervisor's review of the evidence", () => {
    let supervisor: TestClient;
    // A function, because `patient` has no value yet when this block is collected.
    const dosePath = () => `users/${patient.uid}/jadwal_obat/taken`;

    /**
     * The patient with one taken dose (its camera check made `minutesAgo`), linked to a supervisor;
     * the app signed in as `viewer`.
     */
    async function takenDoseSeenBy(viewer: 'supervisor' | 'patient', minutesAgo = 0) {
      // The code ties the two accounts together: it is stored in the patient's record first, and
      // the supervisor links by it further down.
      const code = testUserCode();
      await writeUserRecord(patient.db, patient.uid, { uniqueId: code, fullName: 'Siti', role: 'Pasien' });
      const dose = doseDoc(patient.db, patient.uid, 'taken');
      await setDoc(dose, { status: 'Belum diminum', fase: 'Intensif' });
      // The two `undefined` arguments leave evidence and score to the helper. The last is the time
      // of taking in milliseconds: 150 minutes ago subtracts 9,000,000.
      await takeDose(dose, undefined, undefined, Date.now() - minutesAgo * 60_000);
      supervisor = await newSignedInClient(serverUrl, 'detail-pmo');
      await writeUserRecord(supervisor.db, supervisor.uid, {
        uniqueId: testUserCode(),
        fullName: 'Budi',
        role: 'PMO',
      });
      await linkByCode(supervisor.db, supervisor.uid, code);
      // The app is still signed in as the patient from `beforeEach`, so the account is switched
      // for the supervisor only, and before the page is rendered.
      if (viewer === 'supervisor') {
        await getAccounts().signOut();
        await getAccounts().signInWithEmailAndPassword(supervisor.email, supervisor.password);
      }
      showDetail(params({ verifikasiAi: 'Valid', skorAi: 0.85, jadwalDocPath: dosePath() }));
    }

    it('lets the supervisor ask for a new check with a note, which shows at once, keeping the status', async () => {
      const user = userEvent.setup();
      await takenDoseSeenBy('supervisor');
      const form = await screen.findByRole('region', { name: 'Review bukti' });
      // The spaces around the note are deliberate: both the displayed note and the stored field
      // are expected without them.
      await user.type(within(form).getByRole('textbox'), '  Tablet tidak terlihat ');
      await user.click(within(form).getByRole('button', { name: 'Bukti tidak sesuai' }));

      expect(await screen.findByText('✅ Review bukti tersimpan')).toBeTruthy();
      expect((await screen.findByRole('note', { name: 'Review pengawas' })).textContent).toBe(
        'Perlu dicek ulang: Tablet tidak terlihat',
      );
      // Read back through the patient's client, not the app's session, so the review is shown to
      // have reached the record the patient sees. The status must still be "Sudah diminum".
      const stored = (await getDoc(doseDoc(patient.db, patient.uid, 'taken'))).data();
      expect(stored).toMatchObject({
        status: 'Sudah diminum',
        review_pengawas: 'Tidak sesuai',
        catatan_pengawas: 'Tablet tidak terlihat',
        reviewer_uid: supervisor.uid,
      });
      expect(stored?.waktu_review).toBeInstanceOf(Timestamp);
      // The one taken dose stays counted after a negative review: asking for a new check does not
      // take it back.
      expect((await getDoc(doc(patient.db, 'users', patient.uid))).get('diminumIntensif')).toBe(1);
    });

    it('tells the supervisor when a check reached the server long after it was taken', async () => {
      await takenDoseSeenBy('supervisor', 150);
      // The sending time depends on when the test runs, so only its shape is matched, two digits,
      // a dot and two digits. The enclosing section must keep the tone of a taken dose despite the
      // delay.
      expect((await screen.findByText(/^dikirim \d\d\.\d\d$/)).closest('section')?.dataset.tone).toBe(
        'taken',
      );
    });

    it('says why a review failed and keeps the buttons usable', async () => {
      const user = userEvent.setup();
      await takenDoseSeenBy('supervisor');
      const form = await screen.findByRole('region', { name: 'Review bukti' });
      // The link is cut after the form has appeared, so the form is there to use while the server
      // refuses the write that follows.
      await updateDoc(doc(supervisor.db, 'PMO', supervisor.uid), { patients: arrayRemove(patient.uid) });
      await user.click(within(form).getByRole('button', { name: 'Bukti sesuai' }));

      expect(await screen.findByText(/^Gagal: Missing or insufficient permissions/)).toBeTruthy();
      // Checked after the error is on screen, when the attempt is over; a button left disabled
      // would prevent another try.
      expect(within(form).getByRole('button', { name: 'Bukti sesuai' }).hasAttribute('disabled')).toBe(false);
    });

    it("shows the patient the supervisor's confirmation, live, and never the review buttons", async () => {
      // Even with the verdict block shown, the patient gets no review buttons.
      await takenDoseSeenBy('patient');
      // Waiting for the burst first means the proof has loaded, so the missing note below is not
      // just a page that is still loading.
      await screen.findByRole('list', { name: 'Proses Menelan' });
      expect(screen.queryByRole('note', { name: 'Review pengawas' })).toBeNull();

      // Written straight from the supervisor's client while the patient's page stays open; nothing
      // is rendered again by hand, so the note can appear only if the page listens to the record.
      // The empty remark also shows that the confirmation then stands without a colon or added
      // text.
      await updateDoc(doseDoc(supervisor.db, patient.uid, 'taken'), {
        review_pengawas: 'Sesuai',
        catatan_pengawas: '',
        waktu_review: serverTimestamp(),
        reviewer_uid: supervisor.uid,
      });

      expect((await screen.findByRole('note', { name: 'Review pengawas' })).textContent).toBe(
        'Dikonfirmasi pengawas',
      );
      expect(screen.queryByRole('region', { name: 'Review bukti' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Bukti sesuai' })).toBeNull();
    });
  });
});
