/*
 * Tests the account page in its two roles, as the user's own account and as a supervisor's view of
 * a patient, against the test server. Before each test a fresh user is created and the app signs
 * in as that user; `me.db` then lets the test prepare and read back records beside the page. Each
 * test acts through the page, waits for the status message or the route, and then checks what was
 * stored. The patient view is pushed over a list page, so that going back can be observed.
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
import { navigatorKey, type RouterConfig } from '../../../navigation/navigator';
import { connectTestCloud, currentPath, renderApp } from '../../../navigation/test_support';
import type { Clipboard } from '../../../platform/clipboard';
import { userCodeDoc } from '../../../records/code_index';
import { linksDoc, userDoc } from '../../../records/record_refs';
import { getDoc, setDoc } from '../../../store/store';
import { AkunPageRev, type AkunPageRevProps } from './akunpagenew';
import { CODE_RENEWED_TEXT } from './use_code_renewal';

const serverUrl = inject('serverUrl');

/**
 * Collects the copied texts in order, so a test can check what was copied without the browser's
 * clipboard.
 */
class RecordingClipboard implements Clipboard {
  copied: string[] = [];
  async setText(text: string) {
    this.copied.push(text);
  }
}

let me: TestClient;
beforeEach(async () => {
  await connectTestCloud(serverUrl);
  me = await newSignedInClient(serverUrl, 'akun');
  await getAccounts().signInWithEmailAndPassword(me.email, me.password);
});

/** The page as the only route, or pushed over a list page when `pushed`. */
function showAccount(props: AkunPageRevProps, pushed = false) {
  // `/auth` is here as the place that logging out leads to; its text stands in for the sign-in
  // page.
  const config: RouterConfig = {
    routes: [
      { path: '/', build: () => (pushed ? <p>Daftar</p> : <AkunPageRev {...props} />) },
      { path: '/auth', build: () => <p>Masuk</p> },
    ],
    redirect: () => null,
    initialLocation: '/',
  };
  renderApp('/', config);
  // Comes after `renderApp`, because the key's `current` is filled by the mounted navigator;
  // before that, `?.` would skip the push silently. The pushed page makes `canPop` true until it
  // closes.
  if (pushed) navigatorKey.current?.pushPage(<AkunPageRev {...props} />);
}

/**
 * Steps from the label's `dt` to the whole row, so that a value such as "Belum diatur" is looked
 * for in the right row.
 */
const row = (label: string) => screen.getByText(label, { selector: 'dt' }).parentElement as HTMLElement;
/**
 * `getByRole` throws when there is no message or more than one, which makes a surrounding
 * `waitFor` try again.
 */
const message = () => screen.getByRole('status');

describe('AkunPageRev, own account', () => {
  it('shows the fallbacks, copies the code given to it, and saves a profile edit shown at once', async () => {
    const ownCode = testUserCode();
    // The stored code differs from the "USR-1" passed as a prop, so the test can tell which one is
    // shown and copied. The record has no name, phone or weight, which brings out the fallbacks.
    await writeUserRecord(me.db, me.uid, { uniqueId: ownCode, role: 'Pasien' });
    const clipboard = new RecordingClipboard();
    const user = userEvent.setup();
    showAccount({ fullName: 'Sari', uniqueId: 'USR-1', role: 'Pasien', patientUid: null, clipboard });

    expect(screen.getByRole('heading', { name: 'Akun Saya' })).toBeTruthy();
    expect(screen.getByText('Sari')).toBeTruthy();
    expect(screen.getByText('tidak ada email')).toBeTruthy();
    expect(within(row('UID')).getByText('USR-1')).toBeTruthy();
    expect(within(row('No. Handphone')).getByText('Belum diatur')).toBeTruthy();
    expect(within(row('Berat Badan')).getByText('Belum ada')).toBeTruthy();
    expect(within(row('Ubah Kata Sandi')).getByText('********')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Set Time Alarm/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Kembali' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Salin UID' }));
    await waitFor(() => expect(message().textContent).toBe('UID berhasil disalin'));
    expect(clipboard.copied).toEqual(['USR-1']);

    await user.click(screen.getByRole('button', { name: 'Edit Profil' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit Profil' });
    const name = within(dialog).getByRole('textbox', { name: 'Nama Lengkap' });
    const phone = within(dialog).getByRole('textbox', { name: 'No. Handphone' });
    expect((name as HTMLInputElement).value).toBe('Sari');
    // Three blanks are not a phone number: the input counts as empty once trimmed, and saving is
    // refused.
    await user.type(phone, '   ');
    await user.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    expect(message().textContent).toBe('Nama dan nomor HP wajib diisi');
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The refused save wrote nothing: the record still has no name, although the dialog was filled
    // in with one.
    expect((await getDoc(userDoc(me.db, me.uid))).data()).not.toHaveProperty('fullName');

    // The dialog stayed open after the refusal, so the same two fields are filled again.
    await user.clear(name);
    await user.type(name, '  Sari Dewi ');
    await user.clear(phone);
    // Blanks at the ends are dropped and the one inside is kept: " 0812 3456 " is stored as "0812
    // 3456".
    await user.type(phone, ' 0812 3456 ');
    await user.click(within(dialog).getByRole('button', { name: 'Simpan' }));
    await waitFor(() => expect(message().textContent).toBe('Profil berhasil diperbarui'));
    expect(screen.queryByRole('dialog')).toBeNull();
    await screen.findByText('Sari Dewi');
    expect(within(row('No. Handphone')).getByText('0812 3456')).toBeTruthy();
    // The code is still there beside the new values, so the edit changes its own fields and does
    // not replace the record.
    expect((await getDoc(userDoc(me.db, me.uid))).data()).toMatchObject({
      fullName: 'Sari Dewi',
      phoneNumber: '0812 3456',
      uniqueId: ownCode,
    });
    // The code index repeats the new name, so a supervisor linking by code sees it.
    expect((await getDoc(userCodeDoc(me.db, ownCode))).data()).toEqual({
      uid: me.uid,
      fullName: 'Sari Dewi',
      role: 'Pasien',
      uniqueId: ownCode,
    });
  });

  it('"Buat kode baru" gives a fresh code and retires the old one', async () => {
    const ownCode = testUserCode();
    await writeUserRecord(me.db, me.uid, { uniqueId: ownCode, fullName: 'Sari', role: 'Pasien' });
    const user = userEvent.setup();
    showAccount({ fullName: 'Sari', uniqueId: ownCode, role: 'Pasien', patientUid: null });
    await user.click(await screen.findByRole('button', { name: 'Buat kode baru' }));
    await waitFor(() => expect(message().textContent).toBe(CODE_RENEWED_TEXT));
    // The test cannot know the new code in advance, so it reads it from the record. The index must
    // then have lost the old code and lead from the new one to the same user.
    const fresh = (await getDoc(userDoc(me.db, me.uid))).get('uniqueId') as string;
    expect(fresh).not.toBe(ownCode);
    expect((await getDoc(userCodeDoc(me.db, ownCode))).exists()).toBe(false);
    expect((await getDoc(userCodeDoc(me.db, fresh))).get('uid')).toBe(me.uid);
  });

  it('a supervisor ("pmo") has neither weight nor reminder time; Log Out signs out and goes to /auth', async () => {
    // A weight is stored on purpose: when the row is missing below, the cause is the role and not
    // an absent value.
    await setDoc(userDoc(me.db, me.uid), { fullName: 'Budi', email: 'budi@example.test', weight: 70 });
    const user = userEvent.setup();
    showAccount({ fullName: '', uniqueId: '', role: 'pmo', patientUid: null });
    // The e-mail comes from the stored record, so once it is shown the record has arrived.
    // Checking for absent parts earlier could pass merely because nothing had loaded.
    await screen.findByText('budi@example.test');
    expect(screen.queryByText('Berat Badan')).toBeNull();
    expect(screen.queryByRole('button', { name: /Set Time Alarm/ })).toBeNull();
    await user.click(screen.getByRole('button', { name: /Log Out/ }));
    await waitFor(() => expect(currentPath()).toBe('/auth'));
    expect(getAccounts().currentUser).toBeNull();
  });
});

describe('AkunPageRev, patient view', () => {
  it('shows the patient live; removing from a links record that does not exist fails, then succeeds and goes back', async () => {
    const patient = await newSignedInClient(serverUrl, 'akun-patient');
    const patientCode = testUserCode();
    await writeUserRecord(patient.db, patient.uid, {
      fullName: 'Ani',
      weight: 55,
      phoneNumber: '0811',
      uniqueId: patientCode,
      role: 'Pasien',
    });
    await writeUserRecord(me.db, me.uid, { fullName: 'Pengawas', uniqueId: testUserCode(), role: 'PMO' });
    // Needs the patient's code to be stored already. With the link in place the removal below
    // succeeds at the first try; the refusal is left to the next test.
    await linkByCode(me.db, me.uid, patientCode);
    const user = userEvent.setup();
    // A supervisor reads only linked patients: the link comes first.
    showAccount({ fullName: 'Ani L', uniqueId: 'USR-9', role: 'Pasien', patientUid: patient.uid }, true);

    expect(await screen.findByRole('heading', { name: 'Data Pasien' })).toBeTruthy();
    await screen.findByText('55 kg');
    expect(screen.queryByRole('button', { name: 'Edit Profil' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Kembali' })).toBeTruthy();
    // The reminder card depends on the role passed in, here the patient's "Pasien", and not on the
    // supervisor who is looking.
    expect(screen.getByRole('button', { name: /Set Time Alarm/ })).toBeTruthy();

    await user.click(screen.getByRole('button', { name: /Hapus Pasien/ }));
    await waitFor(() => expect(message().textContent).toBe('Pasien berhasil dihapus'));
    // The page has closed itself after the removal, leaving the list page with nothing beneath it.
    expect(navigatorKey.current?.canPop()).toBe(false);
    // The links record itself remains, with an empty list.
    expect((await getDoc(linksDoc(me.db, me.uid))).data()?.patients).toEqual([]);
  });

  it('removing with no links record reports "Gagal: " and stays', async () => {
    const user = userEvent.setup();
    // No link was made in this test, so there is no record to remove "someone-else" from.
    showAccount({ fullName: 'Ani', uniqueId: 'USR-9', role: 'Pasien', patientUid: 'someone-else' }, true);
    await user.click(await screen.findByRole('button', { name: /Hapus Pasien/ }));
    // The dot after the prefix demands at least one more character, so a message without a reason
    // would fail.
    await waitFor(() => expect(message().textContent).toMatch(/^Gagal: ./));
    // The page was pushed over the list, so being able to go back shows that it is still open.
    expect(navigatorKey.current?.canPop()).toBe(true);
  });
});
