/*
 * Runs the patient list page and its add-patient dialog against a real test server, from sign-in
 * to the rows on screen. Each test creates accounts through clients of their own, signs the app in
 * as the supervisor, and only then renders the page. What the page wrote is checked by reading the
 * links record through the supervisor's separate client, not through the app. The long test
 * connects the app to a second server, so it must take the page down before closing that server.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { lookupsPerAccount, startOwnServer } from '../../../../test/own_server';
import { linkByCode, newSignedInClient, type TestClient } from '../../../../test/store/local_harness';
import { getAccounts } from '../../cloud/cloud';
import type { RouterConfig } from '../../navigation/navigator';
import { connectTestCloud, renderApp } from '../../navigation/test_support';
import { linksDoc, userDoc } from '../../records/record_refs';
import { getDoc, setDoc } from '../../store/store';
import { PasienList } from './pasien_list';
import { inSupervisorShell, userWithCode as withCode } from './test_support';

const serverUrl = inject('serverUrl');
// Making 76 accounts hashes 76 passwords with scrypt, on purpose slow: a while on a busy machine.
const MANY_ACCOUNTS_MS = 90_000;
const userWithCode = (label: string, fields: Record<string, unknown>) => withCode(serverUrl, label, fields);

/**
 * Filled by `signInSupervisor`, which must run before `links` is called. The 75-patient test has a
 * local `supervisor` of its own instead.
 */
let supervisor: TestClient & { code: string };
/**
 * The role matters to the page: an exact "PMO" gets a links record on opening, while "pmo" does
 * not. The account is made by one client and then signed in a second time in the app itself.
 */
async function signInSupervisor(role = 'PMO') {
  supervisor = await userWithCode('list-pmo', { role, fullName: 'Budi' });
  await getAccounts().signInWithEmailAndPassword(supervisor.email, supervisor.password);
}

beforeEach(async () => {
  await connectTestCloud(serverUrl);
});

const table: RouterConfig = {
  routes: [{ path: '/', build: () => inSupervisorShell(<PasienList />) }],
  redirect: () => null,
  initialLocation: '/',
};
const message = () => screen.getByRole('status');
/**
 * Gives the whole record, or undefined when there is none, which is how the "pmo" test tells that
 * nothing was made.
 */
const links = async () => (await getDoc(linksDoc(supervisor.db, supervisor.uid))).data();

describe('PasienList', () => {
  it('makes an empty links record on opening, then links by code with every message of the dialog', async () => {
    await signInSupervisor();
    const otherSupervisor = await userWithCode('list-pmo2', { role: 'pmo' });
    const patient = await userWithCode('list-patient', {
      role: 'Pasien',
      fullName: 'Ani Lestari',
      nickName: 'Ani',
      email: 'ani@example.test',
    });
    const user = userEvent.setup();
    renderApp('/', table);

    expect(await screen.findByText('Belum ada pasien disinkronkan')).toBeTruthy();
    // Polled, because the empty message also shows while there is no record yet and so does not
    // prove that the write is done.
    await waitFor(async () => expect((await links())?.patients).toEqual([]));
    expect((await links())?.createdAt).toBeDefined();

    await user.click(screen.getByRole('button', { name: 'Tambah Pasien' }));
    const dialog = screen.getByRole('dialog', { name: 'Tambah Pasien' });
    const field = within(dialog).getByRole('textbox', { name: 'UID Pasien' });
    const link = within(dialog).getByRole('button', { name: 'Hubungkan' });
    expect((field as HTMLInputElement).placeholder).toBe('Contoh: USR-12345...');

    await user.type(field, '   ');
    await user.click(link);
    expect(message().textContent).toBe('UID Pasien tidak boleh kosong');

    const tries: Array<[string, string]> = [
      [supervisor.code, 'Gagal: UID tersebut milik akun PMO.'],
      [otherSupervisor.code, 'Gagal: UID tersebut milik akun PMO.'],
      [patient.code.toLowerCase(), 'Pasien dengan UID tersebut tidak ditemukan.'],
    ];
    // A refused code must leave the dialog open with the code still in the field, so each round
    // clears the field before typing the next one.
    for (const [code, text] of tries) {
      await user.clear(field);
      await user.type(field, code);
      await user.click(link);
      // Two tries in a row give the same message: wait for the dialog to be idle again, too.
      await waitFor(() => {
        expect(link.getAttribute('aria-busy')).toBe('false');
        expect(message().textContent).toBe(text);
      });
      expect(screen.getByRole('dialog')).toBeTruthy();
      expect((field as HTMLInputElement).value).toBe(code);
    }

    await user.clear(field);
    // The blanks around the code must not spoil the look-up, as the dialog trims them off.
    await user.type(field, `  ${patient.code} `);
    // `fireEvent` returns straight after the click is handled, so the checks below see the dialog
    // while the link is still under way. Awaiting `user.click` could let it finish first.
    fireEvent.click(link);
    // While linking, nothing but waiting: the field, the cross, "Batal" and Escape do nothing.
    expect(link.getAttribute('aria-busy')).toBe('true');
    expect((field as HTMLInputElement).disabled).toBe(true);
    expect((within(dialog).getByRole('button', { name: 'Batal' }) as HTMLButtonElement).disabled).toBe(true);
    expect((within(dialog).getByRole('button', { name: 'Tutup' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();

    await waitFor(() => expect(message().textContent).toBe('Pasien Ani Lestari berhasil ditambahkan.'));
    expect(message().querySelector('[data-background]')?.getAttribute('data-background')).toBe('green');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The new row shows without leaving the page.
    const rows = await screen.findByRole('list', { name: 'Daftar pasien' });
    expect(within(rows).getByText('Ani Lestari')).toBeTruthy();
    expect(within(rows).getByText('Ani • ani@example.test')).toBeTruthy();
    // Exactly one uid: the three refused tries before this one left nothing in the list.
    expect((await links())?.patients).toEqual([patient.uid]);

    // Idle, Escape closes the dialog without writing anything.
    await user.click(screen.getByRole('button', { name: 'Tambah Pasien' }));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a supervisor stored as "pmo" gets no links record made on opening', async () => {
    await signInSupervisor('pmo');
    renderApp('/', table);
    expect(await screen.findByText('Belum ada pasien disinkronkan')).toBeTruthy();
    await screen.findByRole('button', { name: 'Tambah Pasien' });
    expect(await links()).toBeUndefined();
  });

  it(
    'lists 75 linked patients in the order linked, and a row opens the patient inside a supervisor shell',
    async () => {
      // Linking goes through a look-up by code, which a supervisor may do only so often: this test has
      // a server of its own that lets one supervisor look up all 75.
      const server = await startOwnServer({ lookups: lookupsPerAccount(100) });
      try {
        // `beforeEach` has already connected the app to the shared server; this moves it to the
        // test's own before any account is made.
        await connectTestCloud(server.url);
        const supervisor = await newSignedInClient(server.url, 'list-many-pmo');
        await setDoc(userDoc(supervisor.db, supervisor.uid), { role: 'PMO', fullName: 'Budi' });
        // Linked from "Pasien 74" down: the list follows `patients`, not the store's own order.
        const patients = await Promise.all(
          Array.from({ length: 75 }, (_, index) => {
            // Counts down while the index counts up: index 0 gives "74", index 34 gives "40" and
            // index 74 gives "00". The padding keeps two digits.
            const number = String(74 - index).padStart(2, '0');
            return withCode(server.url, `list-patient-${number}`, {
              role: 'Pasien',
              email: `patient${number}@x.id`,
              ...(index === 34 ? {} : { fullName: `Pasien ${number}` }),
            });
          }),
        );
        // One at a time, since the order of linking is what the test checks. Linking them in
        // parallel would leave the order to chance.
        for (const patient of patients) await linkByCode(supervisor.db, supervisor.uid, patient.code);
        await getAccounts().signInWithEmailAndPassword(supervisor.email, supervisor.password);
        const user = userEvent.setup();
        renderApp('/', table);

        // The longer wait leaves time for the links record and then the records of 75 patients to
        // arrive.
        const rows = await screen.findByRole('list', { name: 'Daftar pasien' }, { timeout: 10_000 });
        const names = within(rows)
          .getAllByRole('button')
          .map((row) => row.querySelector('.pasien-list__name')?.textContent);
        expect(names).toHaveLength(75);
        expect(names[0]).toBe('Pasien 74');
        expect(names[74]).toBe('Pasien 00');
        // Index 34 is patient 40, the one made without `fullName`. The row falls back to "Tanpa
        // Nama" and still shows the e-mail address, checked next.
        expect(names[34]).toBe('Tanpa Nama');
        expect(within(rows).getByText('patient40@x.id')).toBeTruthy();

        // Opens that same nameless patient, so the account page must show the fallback name as
        // well.
        await user.click(within(rows).getAllByRole('button')[34] as HTMLElement);
        const account = await screen.findByRole('main', { name: 'Data Pasien' });
        expect(within(account).getByText('Tanpa Nama')).toBeTruthy();
      } finally {
        // Unmounts the page while its server still runs, so that its live subscriptions end before
        // the server closes. Being in `finally`, both steps also happen after a failed check.
        cleanup();
        await server.close();
      }
    },
    MANY_ACCOUNTS_MS,
  );
});
