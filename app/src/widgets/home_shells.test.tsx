import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { newSignedInClient } from '../../../test/store/local_harness';
import { getAccounts, getFirestore } from '../cloud/cloud';
import { PlaceholderPage } from '../components/placeholder_page';
import type { RouterConfig } from '../navigation/navigator';
import { navigatorKey } from '../navigation/navigator';
import { connectTestCloud, currentPath, renderApp } from '../navigation/test_support';
import { MainScreen } from '../pages/pasien/main_screen';
import { PmoMainScreen } from '../pages/pmo/pmo_main_screen';
import { userDoc } from '../records/record_refs';
import { setDoc } from '../store/store';

const serverUrl = inject('serverUrl');

/** A one-page table around a shell, without the sign-in redirect. */
function only(page: () => React.ReactElement): RouterConfig {
  return { routes: [{ path: '/', build: page }], redirect: () => null, initialLocation: '/' };
}

const tabPage = (tab: string) => document.querySelector(`[data-tab="${tab}"]`) as HTMLElement;

/** The nickname the schedule tab greets with. */
function greeting(): string | undefined {
  return /^Hai (.*)!$/.exec(
    within(tabPage('Jadwal')).getByRole('heading', { level: 1 }).textContent ?? '',
  )?.[1];
}

/** What the account tab shows of the values the shell made it with. */
function accountValues(): { fullName: string; uniqueId: string; supervisor: boolean } {
  const page = tabPage('Akun');
  const row = (label: string) =>
    [...page.querySelectorAll('.info-row')].find((r) => r.querySelector('dt')?.textContent === label);
  return {
    fullName: page.querySelector('.akun-profile__name')?.textContent ?? '',
    uniqueId: row('UID')?.querySelector('.info-row__value')?.textContent ?? '',
    // A supervisor's own account has no weight row.
    supervisor: row('Berat Badan') === undefined,
  };
}

const visibleTab = () => document.querySelector('.home-shell__tab:not([hidden])')?.getAttribute('data-tab');

async function signInAs(record: Record<string, unknown> | null) {
  const client = await newSignedInClient(serverUrl, 'shell');
  if (record) await setDoc(userDoc(client.db, client.uid), record);
  await getAccounts().signInWithEmailAndPassword(client.email, client.password);
  return client;
}

beforeEach(async () => {
  await connectTestCloud(serverUrl);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('MainScreen', () => {
  it('with nobody signed in and no fallback account shows the tester placeholders', async () => {
    renderApp(
      '/',
      only(() => <MainScreen />),
    );
    await screen.findByRole('navigation');
    expect(greeting()).toBe('Tester (Data Kosong)');
    expect(accountValues()).toEqual({ fullName: '', uniqueId: 'tester-123', supervisor: false });
  });

  it('with nobody signed in reads the fallback account named by the build', async () => {
    const owner = await newSignedInClient(serverUrl, 'fallback');
    await setDoc(userDoc(owner.db, owner.uid), {
      nickName: 'Ani',
      fullName: 'Ani Lestari',
      uniqueId: 'USR-5',
      role: 'Pasien',
    });
    vi.stubEnv('VITE_FALLBACK_ACCOUNT_ID', owner.uid);
    renderApp(
      '/',
      only(() => <MainScreen />),
    );
    // The server does not show another account's record to someone signed out: the read fails.
    await screen.findByRole('navigation');
    expect(greeting()).toBe('Error Load');
    expect(accountValues().uniqueId).toBe('error-123');
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^Error load data user: /));
  });

  it('a record without user code or role gives the uid and "Pasien"', async () => {
    const client = await signInAs({ nickName: 'Sari', fullName: 'Sari Dewi' });
    renderApp('/main-screen?showPopup=true&docId=dose-9');
    await screen.findByRole('navigation');
    expect(greeting()).toBe('Sari');
    expect(accountValues()).toEqual({ fullName: 'Sari Dewi', uniqueId: client.uid, supervisor: false });
  });

  it('a missing record gives the tester placeholders', async () => {
    await signInAs(null);
    renderApp('/main-screen');
    await screen.findByRole('navigation');
    expect(greeting()).toBe('Tester (Data Kosong)');
  });

  it('keeps both tabs alive and shows the tapped one', async () => {
    await signInAs({ nickName: 'Sari' });
    const user = userEvent.setup();
    renderApp('/main-screen');
    const nav = await screen.findByRole('navigation');
    expect(visibleTab()).toBe('Jadwal');
    const jadwal = document.querySelector('[data-tab="Jadwal"] main');
    await user.click(within(nav).getByRole('button', { name: 'Akun' }));
    expect(visibleTab()).toBe('Akun');
    await user.click(within(nav).getByRole('button', { name: 'Jadwal' }));
    expect(document.querySelector('[data-tab="Jadwal"] main')).toBe(jadwal);
    expect(within(nav).getByRole('button', { name: 'Jadwal' }).getAttribute('aria-current')).toBe('page');
  });
});

describe('PmoMainScreen', () => {
  it('from the route opens on "Jadwal"; "Pasien" shows the patient list', async () => {
    await signInAs({ fullName: 'Budi', uniqueId: 'USR-7', role: 'PMO', isSetupComplete: true });
    const user = userEvent.setup();
    renderApp('/pmo-main-screen');
    const nav = await screen.findByRole('navigation');
    expect(visibleTab()).toBe('Jadwal');
    await user.click(within(nav).getByRole('button', { name: 'Pasien' }));
    expect(visibleTab()).toBe('Pasien');
    expect(
      within(document.querySelector('[data-tab="Pasien"]') as HTMLElement).getByRole('heading').textContent,
    ).toBe('Pasien');
    await waitFor(() =>
      expect(accountValues()).toEqual({ fullName: 'Budi', uniqueId: 'USR-7', supervisor: true }),
    );
  });

  it('a record without user code hands the account page empty texts', async () => {
    await signInAs({ fullName: 'Budi' });
    renderApp('/pmo-main-screen');
    await screen.findByRole('navigation');
    await waitFor(() =>
      expect(accountValues()).toEqual({ fullName: 'Budi', uniqueId: '', supervisor: false }),
    );
  });

  it('pushed with a patient tab: opens on it, "Pasien" closes the shell, other tabs switch inside it', async () => {
    await signInAs({ fullName: 'Budi', uniqueId: 'USR-7', role: 'PMO', isSetupComplete: true });
    const user = userEvent.setup();
    renderApp('/pmo-main-screen');
    await screen.findByRole('navigation');
    act(() =>
      navigatorKey.current?.pushPage(
        <PmoMainScreen initialIndex={1} patientTab={<PlaceholderPage title="Data Pasien Sari" />} />,
      ),
    );
    await waitFor(() => expect(navigatorKey.current?.canPop()).toBe(true));
    const top = () => navigatorKey.currentPageElement as HTMLElement;
    const nav = await within(top()).findByRole('navigation');
    expect(within(top()).getByRole('heading', { name: 'Data Pasien Sari' })).toBeTruthy();
    await user.click(within(nav).getByRole('button', { name: 'Akun' }));
    expect(top().querySelector('.home-shell__tab:not([hidden])')?.getAttribute('data-tab')).toBe('Akun');
    await user.click(within(nav).getByRole('button', { name: 'Pasien' }));
    expect(navigatorKey.current?.canPop()).toBe(false);
    expect(currentPath()).toBe('/pmo-main-screen');
  });

  it('reads the signed-in record once even when the record changes later', async () => {
    const client = await signInAs({ fullName: 'Budi', role: 'PMO', uniqueId: 'USR-7' });
    renderApp('/pmo-main-screen');
    await screen.findByRole('navigation');
    await setDoc(userDoc(getFirestore(), client.uid), {
      fullName: 'Budi Baru',
      role: 'PMO',
      uniqueId: 'USR-8',
    });
    // The account page follows the record itself; the code it was given is the shell's, read once.
    await waitFor(() => expect(accountValues().fullName).toBe('Budi Baru'));
    expect(accountValues().uniqueId).toBe('USR-7');
  });
});
