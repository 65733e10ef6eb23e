/*
 * Follows a forgotten password from the login page through the mailed link to a login with the new
 * one. A mail receiver and a server that sends to it run for this file alone. The token is taken
 * out of the received mail and opened on the server's own address.
 */
import { expect, test } from '@playwright/test';
import { SENT_TEXT } from '../app/src/auth/forgot_password_page';
import { type Mailbox, startMailbox, tokenInMail } from '../test/mailbox';
import { type RunningPilora, startPilora } from './support/pilora_process';
import { expectPath, freshEmail } from './support/shell_journeys';

// A server of its own that mails reset links, to a real SMTP receiver inside the test.
const PUBLIC_URL = 'https://pilora.klinik.example';
let mailbox: Mailbox;
let pilora: RunningPilora;

test.beforeAll(async () => {
  // The mailbox starts first because the server is given its address at start; they are stopped in
  // the opposite order.
  mailbox = await startMailbox();
  pilora = await startPilora({
    PILORA_SMTP_URL: mailbox.url,
    PILORA_MAIL_FROM: 'Pilora <pilora@klinik.example>',
    PILORA_PUBLIC_URL: PUBLIC_URL,
  });
});

test.afterAll(async () => {
  await pilora.stop();
  await mailbox.close();
});

test('forgot → mail → new password: the old one is refused, the new one accepted', async ({ page }) => {
  const email = freshEmail('lupa');
  // Signing up outside the page leaves the browser without a session, so /login can show its form.
  const signUp = await fetch(`${pilora.url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'lama-1234' }),
  });
  expect(signUp.status).toBe(201);

  await page.goto(`${pilora.url}/login`);
  await page.getByRole('button', { name: 'Lupa password?' }).click();
  await expectPath(page, '/forgot-password');
  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Kirim Tautan' }).click();
  await expect(page.getByText(SENT_TEXT)).toBeVisible();

  // The link points at the clinic's public address; this server listens on a port of its own.
  const mail = await mailbox.next();
  expect(mail.to).toEqual([email]);
  expect(mail.text).toContain(`${PUBLIC_URL}/reset-password?token=`);
  // Escaping lets a character such as + or & in the token reach the page unchanged.
  await page.goto(`${pilora.url}/reset-password?token=${encodeURIComponent(tokenInMail(mail))}`);
  // Without exact, this label would also match "Konfirmasi Password Baru", and Playwright refuses
  // to fill when two fields match.
  await page.getByLabel('Password Baru', { exact: true }).fill('baru-5678');
  await page.getByLabel('Konfirmasi Password Baru', { exact: true }).fill('baru-5678');
  await page.getByRole('button', { name: 'Simpan Password' }).click();
  await expectPath(page, '/login');
  await expect(page.getByText('Password berhasil diubah', { exact: false })).toBeVisible();

  const logIn = async (password: string) => {
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
  };
  // The old password goes first: its refusal stays on the login form, while a successful login
  // leaves it.
  await logIn('lama-1234');
  await expect(page.getByText('Email atau password salah!')).toBeVisible();
  await logIn('baru-5678');
  // Only the account was created, with no registration answers, so a successful login leads to the
  // wizard.
  await expectPath(page, '/registration-wizard');
});
