import { expect, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { ensureUserRecord } from '../../app/src/auth/first_user_record';
import type { Cloud } from '../../app/src/cloud/cloud';
import { connectLocalBackend } from '../../app/src/store/local/local_connection';
import type { WebSocketLike } from '../../app/src/store/local/local_store_backend';
import { SESSION_STORAGE_KEY as SESSION_KEY } from '../../app/src/store/local/session';
import { freshEmail, launchOnDrivenClock, PASSWORD, piloraUrl } from './shell_journeys';

// Where the app keeps its signed-in session.

/** A connection from the test's side; with `storage` it keeps the session there, as the app does. */
export function connect(storage: Map<string, string> | null): Promise<Cloud> {
  return connectLocalBackend({
    baseUrl: piloraUrl(),
    storage: storage && {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => storage.set(key, value),
      removeItem: (key) => storage.delete(key),
    },
    webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
}

/** A session of the same account on the test's side, to read what the app stored. */
export async function readerFor(email: string): Promise<{ cloud: Cloud; uid: string }> {
  const cloud = await connect(null);
  const account = await cloud.accounts.signInWithEmailAndPassword(email, PASSWORD);
  return { cloud, uid: account.uid };
}

/**
 * Signs up a fresh account with the first user record (and code index entry) sign-up leaves, written
 * by sign-up's own code, and starts the app signed in as it: the launch screen then sends it to the wizard. The test keeps its own session of the account.
 */
export async function openWizardSignedIn(
  page: Page,
  label: string,
  options: { clockAt?: Date } = {},
): Promise<{ email: string; cloud: Cloud; uid: string }> {
  const email = freshEmail(label);
  const storage = new Map<string, string>();
  const cloud = await connect(storage);
  const account = await cloud.accounts.createUserWithEmailAndPassword(email, PASSWORD);
  const { uid } = account;
  await ensureUserRecord(cloud.db, account, 'signup');
  await page.addInitScript(([key, session]) => localStorage.setItem(key, session), [
    SESSION_KEY,
    storage.get(SESSION_KEY) ?? '',
  ] as const);
  if (options.clockAt) {
    // The phone's clock reads `clockAt`; the test drives it through the launch screen.
    await page.clock.install({ time: options.clockAt });
    await launchOnDrivenClock(page);
  } else {
    await page.goto(piloraUrl());
  }
  // The launch screen alone holds 2.5 s; under a full parallel run the first load adds seconds more.
  await expect(page).toHaveURL(/\/registration-wizard$/, { timeout: 15_000 });
  return { email, cloud, uid };
}
