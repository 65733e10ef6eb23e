/*
 * Exercises the "Pengawas kamu" card through the whole account page, against a test server whose
 * address is injected. Before each test, two supervisors and two patients get fresh accounts,
 * records and links, and the patient under test is signed in last. A test may then sign in someone
 * else before it renders the page. The removal test checks both what the page shows and what the
 * supervisor's stored links record holds afterwards.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import {
  linkByCode,
  newSignedInClient,
  type TestClient,
  testUserCode,
  writeUserRecord,
} from '../../../../../test/store/local_harness';
import { getAccounts } from '../../../cloud/cloud';
import type { RouterConfig } from '../../../navigation/navigator';
import { connectTestCloud, renderApp } from '../../../navigation/test_support';
import { linksDoc } from '../../../records/record_refs';
import { getDoc, setDoc, Timestamp } from '../../../store/store';
import { AkunPageRev, type AkunPageRevProps } from './akunpagenew';

const serverUrl = inject('serverUrl');

/**
 * Reassigned before every test, so no test depends on the accounts another one used.
 */
let patient: TestClient;
let budi: TestClient;
let someoneUid: string;

beforeEach(async () => {
  await connectTestCloud(serverUrl);
  const [rina, someone] = await Promise.all([
    newSignedInClient(serverUrl, 'rina'),
    newSignedInClient(serverUrl, 'someone'),
  ]);
  [patient, budi] = await Promise.all([
    newSignedInClient(serverUrl, 'watched'),
    newSignedInClient(serverUrl, 'budi'),
  ]);
  const patientCode = testUserCode();
  const someoneCode = testUserCode();
  someoneUid = someone.uid;
  await writeUserRecord(patient.db, patient.uid, { fullName: 'Siti', role: 'Pasien', uniqueId: patientCode });
  await writeUserRecord(someone.db, someone.uid, { fullName: 'Ani', role: 'Pasien', uniqueId: someoneCode });
  await writeUserRecord(rina.db, rina.uid, { fullName: 'Bu Rina', role: 'PMO', uniqueId: testUserCode() });
  // Only Rina's links record is created with a `createdAt`, which is why the first test expects
  // exactly one "Pengawas sejak" line. Month 2 is March, since Date counts months from zero.
  await setDoc(linksDoc(rina.db, rina.uid), {
    patients: [],
    createdAt: Timestamp.fromDate(new Date(2026, 2, 3, 10)),
  });
  await linkByCode(rina.db, rina.uid, patientCode);
  await writeUserRecord(budi.db, budi.uid, { fullName: 'Pak Budi', role: 'PMO', uniqueId: testUserCode() });
  // Budi watches another patient as well, so the removal has an entry that must survive: [someone,
  // patient] becomes [someone].
  await linkByCode(budi.db, budi.uid, someoneCode);
  await linkByCode(budi.db, budi.uid, patientCode);
  // The page takes its user from `getAccounts()`, not from the test clients, so the patient has to
  // be signed in there before rendering.
  await getAccounts().signInWithEmailAndPassword(patient.email, patient.password);
});

/**
 * Renders the account page as the only route, with no redirect in the way.
 */
function showAccount(props: AkunPageRevProps) {
  const config: RouterConfig = {
    routes: [{ path: '/', build: () => <AkunPageRev {...props} /> }],
    redirect: () => null,
    initialLocation: '/',
  };
  renderApp('/', config);
}

/**
 * A null `patientUid` means one's own account, so the page works with whoever is signed in.
 */
const own: AkunPageRevProps = { fullName: 'Siti', uniqueId: 'USR-1', role: 'Pasien', patientUid: null };

describe('Pengawas kamu', () => {
  it('lists the supervisors who watch the patient; "Hapus" asks, then takes only the patient out', async () => {
    const user = userEvent.setup();
    showAccount(own);
    const card = await screen.findByRole('region', { name: 'Pengawas kamu' });
    await within(card).findByText('Bu Rina');
    await within(card).findByText('Pak Budi');
    expect(within(card).getByText('Pengawas sejak 3 Maret 2026')).toBeTruthy();
    expect(within(card).getAllByText(/^Pengawas sejak/)).toHaveLength(1);

    // "Batal" has to bring the row's first button back: the confirmation replaces it, and the
    // second click on "Hapus Pak Budi" would otherwise find nothing.
    await user.click(within(card).getByRole('button', { name: 'Hapus Pak Budi' }));
    await user.click(within(card).getByRole('button', { name: 'Batal' }));
    await user.click(within(card).getByRole('button', { name: 'Hapus Pak Budi' }));
    await user.click(within(card).getByRole('button', { name: 'Ya, hapus' }));
    await waitFor(() => expect(within(card).queryByText('Pak Budi')).toBeNull());
    // The listener may take the row away before the write has answered; the message follows the answer.
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe('Pak Budi tidak lagi mengawasi kamu'),
    );
    // Read through Budi's own client, so the stored record is checked and not just the list on
    // screen.
    expect((await getDoc(linksDoc(budi.db, budi.uid))).data()).toEqual({ patients: [someoneUid] });
    expect(within(card).getByText('Bu Rina')).toBeTruthy();
  });

  // A new account that no supervisor has linked, signed in over the patient from the setup.
  it('says so when nobody watches', async () => {
    const alone = await newSignedInClient(serverUrl, 'alone');
    await getAccounts().signInWithEmailAndPassword(alone.email, alone.password);
    showAccount(own);
    expect(await screen.findByText('Belum ada pengawas yang terhubung.')).toBeTruthy();
  });

  // Waiting for the heading first matters: before the page has rendered, the card would be absent
  // for any role and the check would prove nothing.
  it("is left out of a supervisor's own account", async () => {
    await getAccounts().signInWithEmailAndPassword(budi.email, budi.password);
    showAccount({ ...own, role: 'PMO' });
    await screen.findByRole('heading', { name: 'Akun Saya' });
    expect(screen.queryByRole('region', { name: 'Pengawas kamu' })).toBeNull();
  });
});
