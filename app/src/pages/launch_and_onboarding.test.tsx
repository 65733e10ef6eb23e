/*
 * Runs the launch screen and the onboarding pages inside the whole rendered app, and judges them
 * by the route on top and by what the DOM shows. Every test starts from a fresh, signed-out
 * connection to the injected server address; tests that need an account create one through a
 * separate client and then sign the app in with it. The launch tests also swap the app clock for a
 * driven one, so the splash wait and the retries pass only when a test advances it, and the
 * earlier clock is put back afterwards.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { DrivenClock } from '../../../test/driven_clock';
import { newSignedInClient } from '../../../test/store/local_harness';
import { getAccounts, getConnectionState, initializeCloud, resetCloudForTests } from '../cloud/cloud';
import { LAUNCH_IMAGE_ID } from '../components/launch_image';
import { navigatorKey } from '../navigation/navigator';
import { connectTestCloud, currentPath, renderApp } from '../navigation/test_support';
import { type Clock, setAppClock } from '../platform/clock';
import { userDoc } from '../records/record_refs';
import { setDoc } from '../store/store';
import { ONBOARDING_PAGES } from './screen1';
import { LAUNCH_RETRY_MS, SPLASH_WAIT_MS } from './splash_screen';

const serverUrl = inject('serverUrl');

/**
 * The separate client writes the user record before the app signs in, so the record is already
 * there when the launch screen looks for it. With null the account exists but has no user record.
 */
async function signInWith(record: Record<string, unknown> | null) {
  const client = await newSignedInClient(serverUrl, 'launch');
  if (record) await setDoc(userDoc(client.db, client.uid), record);
  await getAccounts().signInWithEmailAndPassword(client.email, client.password);
}

beforeEach(async () => {
  await connectTestCloud(serverUrl);
});
afterEach(() => vi.restoreAllMocks());

describe('SplashScreen', () => {
  let clock: DrivenClock;
  let previousClock: Clock;
  beforeEach(() => {
    // Months count from zero in `Date.UTC`, so this is 17 August 2026, 01:00 UTC.
    clock = new DrivenClock(Date.UTC(2026, 7, 17, 1));
    previousClock = setAppClock(clock);
  });
  afterEach(() => {
    setAppClock(previousClock);
  });

  /** Lets the brand's wait run out; the route is then decided from the records. */
  const endTheWait = () => act(() => clock.advance(SPLASH_WAIT_MS));

  it('releases the launch image at once, keeps the brand for the whole wait, then sends a signed-out user to "/auth"', async () => {
    // `renderApp` does not create the launch image, so the test puts an element with its id into
    // the body itself and expects it gone right after the first render.
    const launchImage = document.createElement('div');
    launchImage.id = LAUNCH_IMAGE_ID;
    document.body.append(launchImage);
    renderApp('/');
    expect(document.getElementById(LAUNCH_IMAGE_ID)).toBeNull();
    expect(screen.getByRole('heading', { name: 'PILORA' })).toBeTruthy();
    // One millisecond short of the wait the route must still be "/"; the single millisecond
    // advanced afterwards completes it exactly.
    await act(async () => clock.advance(SPLASH_WAIT_MS - 1));
    expect(currentPath()).toBe('/');
    act(() => clock.advance(1));
    // The route is decided asynchronously after the timer fires, so the new path is polled for.
    await waitFor(() => expect(currentPath()).toBe('/auth'));
  });

  it('signs out an account without a user record and lands on "/auth"', async () => {
    await signInWith(null);
    renderApp('/');
    endTheWait();
    await waitFor(() => expect(currentPath()).toBe('/auth'));
    expect(getAccounts().currentUser).toBeNull();
  });

  it('keeps an account signed in on the launch screen while the server is out of reach', async () => {
    await signInWith({ isSetupComplete: true, role: 'Pasien' });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The next start finds the kept session but cannot reach the server (nothing listens on port 1).
    resetCloudForTests();
    // `connectTestCloud` would clear localStorage first, and the kept session with it, so the
    // cloud is initialized directly here.
    await initializeCloud({ kind: 'local', baseUrl: 'http://127.0.0.1:1' });
    expect(getAccounts().currentUser).not.toBeNull();
    renderApp('/');
    endTheWait();
    await waitFor(() => expect(getConnectionState().current()).toBe('unreachable'));
    // Three retry intervals pass without an answer; neither the route nor the signed-in account
    // may change.
    await act(async () => clock.advance(3 * LAUNCH_RETRY_MS));
    expect(currentPath()).toBe('/');
    expect(getAccounts().currentUser).not.toBeNull();
  });

  // The third record lacks `isSetupComplete`, which sends its user to the wizard although a role
  // is set.
  it.each([
    [{ isSetupComplete: true, role: 'Pasien' }, '/main-screen'],
    [{ isSetupComplete: true, role: 'pmo' }, '/pmo-main-screen'],
    [{ role: 'Pasien' }, '/registration-wizard'],
  ])('a returning user with %j goes to %s', async (record, path) => {
    await signInWith(record);
    renderApp('/');
    endTheWait();
    await waitFor(() => expect(currentPath()).toBe(path));
    // The launch screen is replaced rather than covered, so going back cannot return to it.
    expect(navigatorKey.current?.canPop()).toBe(false);
  });

  it('does nothing once it is no longer shown', async () => {
    renderApp('/');
    // Leaves before the wait has run out; the timer that comes due later must not move the user
    // away from "/login".
    act(() => navigatorKey.current?.go('/login'));
    await act(async () => clock.advance(SPLASH_WAIT_MS));
    expect(currentPath()).toBe('/login');
  });
});

describe('OnboardingScreen', () => {
  beforeEach(async () => {
    await signInWith({ role: 'Pasien' });
  });

  const title = () => screen.getByRole('heading', { level: 1 });
  // Gives the zero-based index of the active dot, so 1 means the second page; without an active
  // dot it is -1.
  const activeDot = () =>
    Array.from(document.querySelectorAll<HTMLElement>('.onboarding__dot')).findIndex(
      (dot) => dot.dataset.active === 'true',
    );

  it('moves forward and back with the slide direction of the move; page 1 has no back arrow', async () => {
    const user = userEvent.setup();
    renderApp('/screen1');
    expect(title().textContent).toBe(ONBOARDING_PAGES[0]?.title);
    expect(screen.queryByRole('button', { name: 'Kembali' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Lanjut' }));
    expect(title().textContent).toBe(ONBOARDING_PAGES[1]?.title);
    expect(title().parentElement?.dataset.slide).toBe('slide-from-right');
    expect(activeDot()).toBe(1);
    await user.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(title().textContent).toBe(ONBOARDING_PAGES[0]?.title);
    expect(title().parentElement?.dataset.slide).toBe('slide-from-left');
    expect(document.querySelector('.onboarding__picture img')?.getAttribute('data-slide')).toBe(
      'slide-from-left',
    );
    expect(activeDot()).toBe(0);
  });

  it('"Mulai" on the last page goes to the wizard, leaving nothing to go back to', async () => {
    const user = userEvent.setup();
    renderApp('/screen1');
    // Starts at 1 because n pages need n - 1 presses: with three pages, two presses reach the
    // last.
    for (let page = 1; page < ONBOARDING_PAGES.length; page += 1) {
      await user.click(screen.getByRole('button', { name: 'Lanjut' }));
    }
    expect(screen.queryByRole('button', { name: 'Lanjut' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Mulai' }));
    expect(currentPath()).toBe('/registration-wizard');
    expect(navigatorKey.current?.canPop()).toBe(false);
  });
});
