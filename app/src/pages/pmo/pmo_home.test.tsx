/*
 * Drives the supervisor's home shell against a test server and checks that links and names changed
 * elsewhere reach a home that is already open. Supervisor and patients are written through their
 * own clients, while the app itself signs in through getAccounts(), so the screen can learn of
 * those writes only from its live queries. The steps build on each other: the second link, the
 * renames and the move to the patient tab each expect the state the step before has left.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { linkByCode, writeUserRecord } from '../../../../test/store/local_harness';
import { getAccounts } from '../../cloud/cloud';
import type { RouterConfig } from '../../navigation/navigator';
import { connectTestCloud, renderApp } from '../../navigation/test_support';
import { doseDoc } from '../../records/record_refs';
import { setDoc } from '../../store/store';
import { localDateText } from '../../treatment/schedule_rules';
import { PmoMainScreen } from './pmo_main_screen';
import { userWithCode } from './test_support';

const serverUrl = inject('serverUrl');

/**
 * The shell is the only route and redirect sends nobody elsewhere, so the test covers tabs inside
 * the shell but no page pushed by name.
 */
const table: RouterConfig = {
  routes: [{ path: '/', build: () => <PmoMainScreen initialIndex={0} /> }],
  redirect: () => null,
  initialLocation: '/',
};

beforeEach(async () => {
  await connectTestCloud(serverUrl);
});

/** A patient with one dose today, postponed so that "Perlu perhatian" names them too. */
async function postponedPatient(nickName: string) {
  const patient = await userWithCode(serverUrl, 'home-patient', {
    role: 'Pasien',
    nickName,
    fullName: nickName,
  });
  // At 11:59 PM the dose is not hours overdue whenever the test runs, so it is the postponed
  // status that has to bring the patient into "Perlu perhatian".
  await setDoc(doseDoc(patient.db, patient.uid, 'd1'), {
    nama_obat: '4 KDT RHZE',
    dosis: '4 tablet',
    fase: 'Intensif',
    waktu_minum: '11:59 PM',
    status: 'Ditunda',
    tanggal: localDateText(Date.now()),
  });
  return patient;
}

/**
 * getByRole throws while the list is not on the page yet, so the first read has to stand inside
 * waitFor, which tries again after a throw.
 */
const dayCards = () =>
  within(screen.getByRole('list', { name: 'Daftar obat pasien' }))
    .getAllByRole('listitem')
    .map((card) => card.querySelector('.dose-card__name')?.textContent);
/**
 * Unlike dayCards this gives an empty array when nothing is rendered, so a missing list shows as a
 * failed comparison and not as a throw.
 */
const attentionNames = () =>
  [...document.querySelectorAll('.needs-attention__name')].map((name) => name.textContent);

describe('the supervisor home', () => {
  it('follows a patient linked later and a name changed later on the day, "Perlu perhatian" and the list', async () => {
    const supervisor = await userWithCode(serverUrl, 'home-pmo', { role: 'PMO', nickName: 'Sari' });
    const ani = await postponedPatient('Ani');
    await linkByCode(supervisor.db, supervisor.uid, ani.code);
    await getAccounts().signInWithEmailAndPassword(supervisor.email, supervisor.password);
    const user = userEvent.setup();
    renderApp('/', table);

    expect(await screen.findByText('Hai Sari!')).toBeTruthy();
    await waitFor(() => expect(dayCards()).toEqual(['4 KDT RHZE (Ani)']));
    expect(attentionNames()).toEqual(['Ani']);

    // Linked while the home is open: the day and "Perlu perhatian" show the new patient by name.
    const budi = await postponedPatient('Budi');
    await linkByCode(supervisor.db, supervisor.uid, budi.code);
    await waitFor(() => expect(dayCards()).toEqual(['4 KDT RHZE (Ani)', '4 KDT RHZE (Budi)']));
    await waitFor(() => expect(attentionNames()).toEqual(['Ani', 'Budi']));

    // A patient renamed: every place that names them follows.
    await writeUserRecord(ani.db, ani.uid, {
      role: 'Pasien',
      uniqueId: ani.code,
      nickName: 'Ana',
      fullName: 'Ana Lestari',
    });
    await waitFor(() => expect(dayCards()).toEqual(['4 KDT RHZE (Ana)', '4 KDT RHZE (Budi)']));
    expect(attentionNames()).toEqual(['Ana', 'Budi']);

    // The supervisor's own name, changed elsewhere, reaches the greeting.
    await writeUserRecord(supervisor.db, supervisor.uid, {
      role: 'PMO',
      nickName: 'Wulan',
      uniqueId: supervisor.code,
    });
    expect(await screen.findByText('Hai Wulan!')).toBeTruthy();

    await user.click(
      within(screen.getByRole('navigation', { name: 'Navigasi utama' })).getByRole('button', {
        name: 'Pasien',
      }),
    );
    const rows = await screen.findByRole('list', { name: 'Daftar pasien' });
    // The patient tab names people by full name where the day uses the nickname: the same record
    // reads "Ana" on the card and "Ana Lestari" here. Budi was written with one text for both.
    await waitFor(() =>
      expect([...rows.querySelectorAll('.pasien-list__name')].map((name) => name.textContent)).toEqual([
        'Ana Lestari',
        'Budi',
      ]),
    );
  });
});
