import { expect, type Page } from '@playwright/test';
import WebSocket from 'ws';
import { SPLASH_WAIT_MS } from '../../app/src/pages/splash_screen';
import { connectLocalBackend } from '../../app/src/store/local/local_connection';
import type { WebSocketLike } from '../../app/src/store/local/local_store_backend';
import { writeUserRecord } from '../../test/store/local_harness';

/** The address of the server the journeys run against. */
export function piloraUrl(): string {
  const url = process.env.PILORA_URL;
  if (!url) throw new Error('PILORA_URL is not set: run through the Playwright global setup');
  return url;
}

export const PASSWORD = 'rahasia-123';
let counter = 0;

/** An e-mail address no other journey uses. */
export function freshEmail(label: string): string {
  counter += 1;
  return `${label}-${process.pid}-${Date.now()}-${counter}@example.test`;
}

/** Creates an account from the test's side and gives it a user record (with its code index entry). */
export async function accountWithRecord(label: string, record: Record<string, unknown>): Promise<string> {
  const cloud = await connectLocalBackend({
    baseUrl: piloraUrl(),
    storage: null,
    webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  const email = freshEmail(label);
  const account = await cloud.accounts.createUserWithEmailAndPassword(email, PASSWORD);
  await writeUserRecord(cloud.db, account.uid, record);
  await cloud.accounts.signOut();
  return email;
}

/** Logs in on the login page with e-mail and password. */
export async function logIn(page: Page, email: string): Promise<void> {
  await page.goto(`${piloraUrl()}/login`);
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

/**
 * Opens the app on a page whose clock the test has installed, and runs that clock through the launch
 * screen's wait, so the launch does not hang on real seconds of a busy machine.
 */
export async function launchOnDrivenClock(page: Page): Promise<void> {
  await page.goto(piloraUrl());
  await expect(page.getByRole('heading', { name: 'PILORA' })).toBeVisible();
  await page.clock.runFor(SPLASH_WAIT_MS);
}

/** Waits until the address bar shows `path` (the launch screen alone takes 2.5 s). */
export async function expectPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).toBe(path);
}
