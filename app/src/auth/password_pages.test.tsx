/*
 * Drives the forgotten-password pages in the rendered app against real servers: the way from login
 * to the code form, a reset with the clinic's code, and a reset with a link token that was not
 * issued. Each test starts connected to the shared server. The code test then moves to a server of
 * its own, because the admin command that prints the code works on that server's data directory.
 */
import { randomUUID } from 'node:crypto';
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { printedCode, runAdmin } from '../../../test/admin_command';
import { startOwnServer } from '../../../test/own_server';
import { getAccounts } from '../cloud/cloud';
import { connectTestCloud, currentPath, renderApp } from '../navigation/test_support';
import { ASK_CLINIC_TEXT } from './forgot_password_page';
import { RESET_DONE_TEXT } from './reset_password_page';

// The shared server sends no mail: a forgotten password goes through the clinic's code.
const serverUrl = inject('serverUrl');
/**
 * New accounts start with this password; the code test later expects it to be refused.
 */
const OLD = 'lama1234';

/**
 * Signs up over HTTP instead of through the app's pages. The random part of the address keeps
 * accounts apart when tests share a server.
 */
async function newAccount(baseUrl: string): Promise<string> {
  const email = `lupa-${randomUUID()}@example.test`;
  const answer = await fetch(`${baseUrl}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: OLD }),
  });
  expect(answer.status).toBe(201);
  return email;
}

beforeEach(async () => {
  await connectTestCloud(serverUrl);
});

describe('a forgotten password without mail', () => {
  it('leads from the login page to the clinic and on to the form for its code', async () => {
    const user = userEvent.setup({ delay: null });
    renderApp('/login');
    await user.click(screen.getByRole('button', { name: 'Lupa password?' }));
    expect(currentPath()).toBe('/forgot-password');
    expect(await screen.findByText(ASK_CLINIC_TEXT)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Saya punya kode' }));
    expect(currentPath()).toBe('/reset-password');
    expect(await screen.findByLabelText('Kode dari klinik')).toBeTruthy();
  });

  it("the clinic's code sets the new password; a wrong code is refused", async () => {
    // The clinic's command writes to the server's file from a process of its own: on a server of this
    // test's own, so that its moment holding the file's write lock cannot refuse other suites' writes.
    const server = await startOwnServer();
    try {
      // This replaces the connection made in beforeEach and has to come before renderApp, since
      // the page takes its account service when it first renders.
      await connectTestCloud(server.url);
      const email = await newAccount(server.url);
      const code = printedCode(await runAdmin(server.dataDir, 'reset-password', email));
      const user = userEvent.setup({ delay: null });
      renderApp('/reset-password');
      // Clearing matters because fields are filled again: the code is entered three times and the
      // confirmation twice. It also leaves the focus in the field, which is where paste puts the
      // text.
      const fill = async (label: string, text: string) => {
        await user.clear(await screen.findByLabelText(label));
        await user.paste(text);
      };
      await fill('Email', email);
      await fill('Password Baru', 'baru5678');
      await fill('Konfirmasi Password Baru', 'baru5679');
      const tryCode = async (typed: string) => {
        await fill('Kode dari klinik', typed);
        await user.click(screen.getByRole('button', { name: 'Simpan Password' }));
      };

      await tryCode(code);
      // The code is right here but the confirmation ends in 9 instead of 8. The page stops before
      // it calls the service, so the code has not been sent yet.
      expect(await screen.findByText('Password dan konfirmasi tidak sama')).toBeTruthy();
      await fill('Konfirmasi Password Baru', 'baru5678');
      // Swapping just the first character guarantees a different code: one starting with A gets a
      // C, as in ABCD to CBCD, and any other gets an A.
      await tryCode(code.startsWith('A') ? `C${code.slice(1)}` : `A${code.slice(1)}`);
      expect(await screen.findByText(/Tautan atau kode salah/)).toBeTruthy();
      expect(currentPath()).toBe('/reset-password');

      // The same code in lower case has to be accepted, and the refused attempt before it must not
      // have used it up.
      await tryCode(code.toLowerCase());
      expect(await screen.findByText(RESET_DONE_TEXT)).toBeTruthy();
      await waitFor(() => expect(currentPath()).toBe('/login'));
      // Signing in with both passwords shows that the reset reached the server: the old one is
      // refused and the new one works.
      await expect(getAccounts().signInWithEmailAndPassword(email, OLD)).rejects.toMatchObject({
        code: 'auth/invalid-credential',
      });
      expect((await getAccounts().signInWithEmailAndPassword(email, 'baru5678')).email).toBe(email);
    } finally {
      // The app is unmounted before its server closes, so no page is left rendered against a
      // closed server.
      cleanup();
      await server.close();
    }
    // The clinic's command starts a process of its own, which takes a while on a loaded machine.
  }, 60_000);

  it('a link token in the address asks only for the new password, and refuses one that was never sent', async () => {
    const user = userEvent.setup({ delay: null });
    // The page cannot tell a made-up token from a real one, so the form still opens and the
    // refusal comes with the submit.
    renderApp(`/reset-password?token=${'A'.repeat(43)}`);
    expect(await screen.findByLabelText('Password Baru')).toBeTruthy();
    expect(screen.queryByLabelText('Kode dari klinik')).toBeNull();
    await user.type(screen.getByLabelText('Password Baru'), 'baru5678');
    await user.type(screen.getByLabelText('Konfirmasi Password Baru'), 'baru5678');
    await user.click(screen.getByRole('button', { name: 'Simpan Password' }));
    expect(await screen.findByText(/Tautan atau kode salah/)).toBeTruthy();
  });
});
