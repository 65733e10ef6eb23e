/*
 * Runs the patient and supervisor shells against a test server, with the tab pages replaced
 * through context by recorders that note the props they were last given. A test usually prepares
 * an account, shows a route, waits for the navigation bar and then compares what was handed over
 * or which tab is visible. The recorders share one module-level object, which is emptied before
 * each test. Since a tab mounts only when first shown, a test has to open a tab before it can
 * expect an entry for it.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { newSignedInClient, testUserCode, writeUserRecord } from '../../../test/store/local_harness';
import { appRouter } from '../app_router';
import { getAccounts, getFirestore } from '../cloud/cloud';
import type { RouterConfig } from '../navigation/navigator';
import { navigatorKey } from '../navigation/navigator';
import { connectTestCloud, currentPath, renderApp } from '../navigation/test_support';
import { MainScreen, PatientTabPagesContext } from '../pages/pasien/main_screen';
import { PmoMainScreen, SupervisorTabPagesContext } from '../pages/pmo/pmo_main_screen';
import { setUserCodeIndex } from '../records/code_index';
import { userDoc } from '../records/record_refs';
import { setDoc, writeBatch } from '../store/store';

const serverUrl = inject('serverUrl');

/** A one-page table around a shell, without the sign-in redirect. */
function only(page: () => ReactElement): RouterConfig {
  return { routes: [{ path: '/', build: page }], redirect: () => null, initialLocation: '/' };
}

/** What each tab page was last handed, by tab; the pages themselves are stand-ins that record it. */
let handed: Record<string, unknown> = {};

/**
 * Each render overwrites the tab's entry with a copy of its props, so the entry is the latest
 * hand-over, and no entry means the page was never drawn. The labelled main element gives the
 * tests something to find in the tab.
 */
function recorder(tab: string) {
  return (props: object = {}) => {
    handed[tab] = { ...props };
    return <main aria-label={tab} />;
  };
}

/** Both shells with recording tab pages. */
function withRecordingTabs(app: ReactElement): ReactElement {
  // Both shells record into the same object, so the supervisor's schedule and account carry a "PMO
  // " prefix to keep them apart from the patient's.
  return (
    <PatientTabPagesContext.Provider value={{ schedule: recorder('Jadwal'), account: recorder('Akun') }}>
      <SupervisorTabPagesContext.Provider
        value={{
          schedule: recorder('PMO Jadwal'),
          patients: recorder('Pasien'),
          account: recorder('PMO Akun'),
        }}
      >
        {app}
      </SupervisorTabPagesContext.Provider>
    </PatientTabPagesContext.Provider>
  );
}

const show = (location: string, config: RouterConfig = appRouter) =>
  renderApp(location, config, withRecordingTabs);

/**
 * Takes the first visible tab in the whole document, so it suits tests with one shell on the page;
 * where shells are stacked, the query must be limited to the top page.
 */
const visibleTab = () => document.querySelector('.home-shell__tab:not([hidden])')?.getAttribute('data-tab');

/** Taps a tab of the bottom navigation: a tab's page mounts when it is first shown. */
async function openTab(name: string) {
  // Waits for the bar, because the loading view shown while the record is read has none.
  const nav = await screen.findByRole('navigation');
  await userEvent.setup().click(within(nav).getByRole('button', { name }));
}

/**
 * The record is written before the app signs in, so the shell's first read already finds it.
 * Passing null writes nothing, which is how a test gets an account with a missing record.
 */
async function signInAs(record: Record<string, unknown> | null) {
  const client = await newSignedInClient(serverUrl, 'shell');
  if (record) await writeUserRecord(client.db, client.uid, record);
  await getAccounts().signInWithEmailAndPassword(client.email, client.password);
  return client;
}

beforeEach(async () => {
  // Without this, an entry from an earlier test could satisfy an expectation, or break the one
  // that a hidden tab has no entry.
  handed = {};
  await connectTestCloud(serverUrl);
  // Silences the log but still records the calls, which the fallback account test checks.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Removes the stubbed fallback account id, so that later tests again start without one.
  vi.unstubAllEnvs();
});

describe('MainScreen', () => {
  it('with nobody signed in and no fallback account hands the tabs the tester placeholders', async () => {
    show(
      '/',
      only(() => <MainScreen />),
    );
    await screen.findByRole('navigation');
    expect(handed.Jadwal).toEqual({ nickname: 'Tester (Data Kosong)', showPopup: false, docId: null });
    // The hidden tab is not drawn until it is first shown.
    expect(handed.Akun).toBeUndefined();
    await openTab('Akun');
    expect(handed.Akun).toEqual({ fullName: '', uniqueId: 'tester-123', role: 'Pasien', patientUid: null });
  });

  it('with nobody signed in reads the fallback account named by the build', async () => {
    // This account is signed in on its own client only; the app under test stays signed out.
    const owner = await newSignedInClient(serverUrl, 'fallback');
    await writeUserRecord(owner.db, owner.uid, {
      nickName: 'Ani',
      fullName: 'Ani Lestari',
      uniqueId: testUserCode(),
      role: 'Pasien',
    });
    // Has to be set before the shell is shown, since the shell picks its uid from it when nobody
    // is signed in.
    vi.stubEnv('VITE_FALLBACK_ACCOUNT_ID', owner.uid);
    show(
      '/',
      only(() => <MainScreen />),
    );
    // The server does not show another account's record to someone signed out: the read fails.
    await screen.findByRole('navigation');
    // The error placeholder also proves that the fallback uid was used: with no uid to read, the
    // name would be the tester one.
    expect(handed.Jadwal).toMatchObject({ nickname: 'Error Load' });
    await openTab('Akun');
    expect(handed.Akun).toMatchObject({ uniqueId: 'error-123' });
    // Logged by an effect after the placeholders are drawn.
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^Error load data user: /)),
    );
  });

  it('a record without user code or role gives the uid and "Pasien"; the route values reach the schedule', async () => {
    const client = await signInAs({ nickName: 'Sari', fullName: 'Sari Dewi' });
    show('/main-screen?showPopup=true&docId=dose-9');
    await screen.findByRole('navigation');
    // The query text "true" arrives as a boolean, and docId as the plain string.
    expect(handed.Jadwal).toEqual({ nickname: 'Sari', showPopup: true, docId: 'dose-9' });
    await openTab('Akun');
    expect(handed.Akun).toEqual({
      fullName: 'Sari Dewi',
      uniqueId: client.uid,
      role: 'Pasien',
      patientUid: null,
    });
  });

  it('a missing record gives the tester placeholders', async () => {
    await signInAs(null);
    show('/main-screen');
    await screen.findByRole('navigation');
    expect(handed.Jadwal).toMatchObject({ nickname: 'Tester (Data Kosong)' });
  });

  it('a profile edit reaches both tabs at once', async () => {
    const client = await signInAs({
      nickName: 'Sari',
      fullName: 'Sari Dewi',
      uniqueId: 'USR-1',
      role: 'Pasien',
    });
    show('/main-screen');
    // Both tabs are opened first so that both are mounted and recording; going back to "Jadwal"
    // only hides "Akun".
    await openTab('Akun');
    await openTab('Jadwal');
    // As every name change is written: with the code index entry in the same batch.
    const batch = writeBatch(getFirestore());
    batch.update(userDoc(getFirestore(), client.uid), { nickName: 'Sar', fullName: 'Sari Dewi Lestari' });
    setUserCodeIndex(batch, getFirestore(), client.uid, {
      uniqueId: 'USR-1',
      fullName: 'Sari Dewi Lestari',
      role: 'Pasien',
    });
    await batch.commit();
    // Only the first tab is waited for. The account tab must already hold the new name by then, so
    // an update that reached the tabs one after the other could fail here.
    await waitFor(() => expect(handed.Jadwal).toMatchObject({ nickname: 'Sar' }));
    expect(handed.Akun).toMatchObject({ fullName: 'Sari Dewi Lestari', uniqueId: 'USR-1' });
  });

  it('keeps both tabs alive and shows the tapped one', async () => {
    await signInAs({ nickName: 'Sari' });
    const user = userEvent.setup();
    show('/main-screen');
    const nav = await screen.findByRole('navigation');
    expect(visibleTab()).toBe('Jadwal');
    // Kept to compare by identity later: finding the same DOM node after switching away and back
    // proves the page was hidden, not unmounted and drawn again.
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
    const code = testUserCode();
    await signInAs({ fullName: 'Budi', uniqueId: code, role: 'PMO', isSetupComplete: true });
    const user = userEvent.setup();
    show('/pmo-main-screen');
    const nav = await screen.findByRole('navigation');
    expect(visibleTab()).toBe('Jadwal');
    await user.click(within(nav).getByRole('button', { name: 'Pasien' }));
    expect(visibleTab()).toBe('Pasien');
    // getByRole passes over hidden elements, so finding the main landmark also shows that the tab
    // is open to assistive technology.
    expect(
      within(document.querySelector('[data-tab="Pasien"]') as HTMLElement).getByRole('main').ariaLabel,
    ).toBe('Pasien');
    await openTab('Akun');
    expect(handed['PMO Akun']).toEqual({
      fullName: 'Budi',
      uniqueId: code,
      role: 'PMO',
      patientUid: null,
    });
  });

  it('a record without user code hands the account page empty texts', async () => {
    await signInAs({ fullName: 'Budi' });
    show('/pmo-main-screen');
    await openTab('Akun');
    // supervisorShellValues gives null for an absent code, yet the account page is expected to get
    // an empty text.
    expect(handed['PMO Akun']).toEqual({ fullName: 'Budi', uniqueId: '', role: '', patientUid: null });
  });

  it('pushed with a patient tab: opens on it, "Pasien" closes the shell, other tabs switch inside it', async () => {
    await signInAs({ fullName: 'Budi', uniqueId: testUserCode(), role: 'PMO', isSetupComplete: true });
    const user = userEvent.setup();
    show('/pmo-main-screen');
    await screen.findByRole('navigation');
    // The push comes from outside a React event, so act makes its updates take effect before the
    // test goes on.
    act(() =>
      navigatorKey.current?.pushPage(
        <PmoMainScreen initialIndex={1} patientTab={<h1>Data Pasien Sari</h1>} />,
      ),
    );
    await waitFor(() => expect(navigatorKey.current?.canPop()).toBe(true));
    // Looked up afresh on each call, because the top page changes as pages are pushed and popped.
    // Queries go through it since the shell underneath has a navigation bar and tabs of its own.
    const top = () => navigatorKey.currentPageElement as HTMLElement;
    const nav = await within(top()).findByRole('navigation');
    expect(within(top()).getByRole('heading', { name: 'Data Pasien Sari' })).toBeTruthy();
    await user.click(within(nav).getByRole('button', { name: 'Akun' }));
    expect(top().querySelector('.home-shell__tab:not([hidden])')?.getAttribute('data-tab')).toBe('Akun');
    // Unlike "Akun", which only switched tabs, this tap must pop the pushed shell; the route's own
    // shell is then the only page left, so nothing more can be popped.
    await user.click(within(nav).getByRole('button', { name: 'Pasien' }));
    expect(navigatorKey.current?.canPop()).toBe(false);
    expect(currentPath()).toBe('/pmo-main-screen');
  });

  it('a profile edit reaches the account tab at once', async () => {
    const client = await signInAs({ fullName: 'Budi', role: 'PMO' });
    show('/pmo-main-screen');
    // Opened before the edit, so the new name has to arrive as a change to a page already mounted,
    // not through its first read.
    await openTab('Akun');
    await setDoc(userDoc(getFirestore(), client.uid), { fullName: 'Budi Baru', role: 'PMO' });
    await waitFor(() => expect(handed['PMO Akun']).toMatchObject({ fullName: 'Budi Baru' }));
  });
});
