/*
 * Walks the add-patient page through its failures and then a successful link, in one test against
 * a test server. The page stays open throughout: the app is signed out for the first attempt,
 * signs in behind the page, then tries an empty, a supervisor's and a wrongly cased code before
 * the right one. Finally the stored links record and the return to the page below are checked.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, expect, inject, it } from 'vitest';
import { newSignedInClient, testUserCode, writeUserRecord } from '../../../../test/store/local_harness';
import { getAccounts } from '../../cloud/cloud';
import { navigatorKey, type RouterConfig } from '../../navigation/navigator';
import { connectTestCloud, renderApp } from '../../navigation/test_support';
import { linksDoc } from '../../records/record_refs';
import { getDoc } from '../../store/store';
import { CreatePatientAccountPage } from './tambah_pasien';

const serverUrl = inject('serverUrl');

/**
 * The plain page at "/" lies under the pushed one, so that "OK" has somewhere to return to.
 */
const table: RouterConfig = {
  routes: [
    { path: '/', build: () => <p>Daftar</p> },
    { path: '/tambah-pasien-baru', build: () => <CreatePatientAccountPage /> },
  ],
  redirect: () => null,
  initialLocation: '/',
};
const message = () => screen.getByRole('status');

beforeEach(async () => {
  await connectTestCloud(serverUrl);
});

it('links by code with its own messages, confirms with "Berhasil" and leaves on "OK"', async () => {
  const supervisor = await newSignedInClient(serverUrl, 'page-pmo');
  const patient = await newSignedInClient(serverUrl, 'page-patient');
  const code = testUserCode();
  // The supervisor's code is the patient's with a "1" added, so a look-up that matched only the
  // beginning would confuse the two.
  await writeUserRecord(supervisor.db, supervisor.uid, { role: 'PMO', uniqueId: `${code}1` });
  // No role is written: an account without one counts as a patient.
  await writeUserRecord(patient.db, patient.uid, { uniqueId: code, fullName: 'Ani' });
  const user = userEvent.setup();
  renderApp('/', table);
  navigatorKey.current?.push('/tambah-pasien-baru');
  const field = await screen.findByRole('textbox', { name: 'UID Pasien' });
  const link = screen.getByRole('button', { name: 'Hubungkan Pasien' });

  // Nobody signed in yet.
  await user.type(field, code);
  await user.click(link);
  await waitFor(() => expect(message().textContent).toBe('Error: PMO tidak ditemukan, silakan login ulang.'));

  await getAccounts().signInWithEmailAndPassword(supervisor.email, supervisor.password);
  // Each expected text differs from the one before it, so waitFor cannot pass on a message left by
  // the previous try. The lower-case try needs testUserCode to contain a capital letter.
  const tries: Array<[string, string]> = [
    [' ', 'UID Pasien wajib diisi'],
    [`${code}1`, 'Gagal: UID tersebut milik akun PMO'],
    [code.toLowerCase(), 'Pasien dengan UID tersebut tidak ditemukan'],
  ];
  for (const [typed, text] of tries) {
    await user.clear(field);
    await user.type(field, typed);
    await user.click(link);
    await waitFor(() => expect(message().textContent).toBe(text));
  }

  await user.clear(field);
  // The spaces around the code must be trimmed by the page, as the look-up itself takes the code
  // exactly as given.
  await user.type(field, ` ${code}  `);
  await user.click(link);
  const dialog = await screen.findByRole('alertdialog', { name: 'Berhasil' });
  expect(within(dialog).getByText('Pasien Ani berhasil ditambahkan ke daftar pengawasanmu.')).toBeTruthy();
  // Created here, the links record holds the patient and nothing else.
  expect((await getDoc(linksDoc(supervisor.db, supervisor.uid))).data()).toEqual({ patients: [patient.uid] });
  await user.click(within(dialog).getByRole('button', { name: 'OK' }));
  expect(await screen.findByText('Daftar')).toBeTruthy();
});
