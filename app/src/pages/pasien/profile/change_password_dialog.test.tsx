import { randomUUID } from 'node:crypto';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, inject, it } from 'vitest';
import { signIdToken } from '../../../../../test/google_keys';
import { getAccounts } from '../../../cloud/cloud';
import type { RouterConfig } from '../../../navigation/navigator';
import { connectTestCloud, renderApp } from '../../../navigation/test_support';
import { GOOGLE_ACCOUNT_TEXT } from '../../../services/password_service';
import { AkunPageRev, type AkunPageRevProps } from './akunpagenew';
import { PASSWORD_CHANGED_TEXT } from './change_password_dialog';

const serverUrl = inject('serverUrl');
const signingKey = inject('googleSigningKey');
const OLD = 'lama1234';

const OWN_ACCOUNT: AkunPageRevProps = {
  fullName: 'Sari',
  uniqueId: 'USR-1',
  role: 'Pasien',
  patientUid: null,
};

function showOwnAccount() {
  const config: RouterConfig = {
    routes: [{ path: '/', build: () => <AkunPageRev {...OWN_ACCOUNT} /> }],
    redirect: () => null,
    initialLocation: '/',
  };
  renderApp('/', config);
}

/** Another phone's session of the same account, as the server sees it. */
async function sessionElsewhere(email: string): Promise<string> {
  const answer = await fetch(`${serverUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: OLD }),
  });
  return ((await answer.json()) as { token: string }).token;
}

const sessionStatus = async (token: string) =>
  (await fetch(`${serverUrl}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } })).status;

beforeEach(async () => {
  await connectTestCloud(serverUrl);
});

describe('"Ubah Kata Sandi"', () => {
  it('checks the current password and the new one, then ends the sessions on other phones only', async () => {
    const email = `ubah-${randomUUID()}@example.test`;
    await getAccounts().createUserWithEmailAndPassword(email, OLD);
    const elsewhere = await sessionElsewhere(email);
    const user = userEvent.setup({ delay: null });
    showOwnAccount();

    await user.click(screen.getByRole('button', { name: 'Ubah Kata Sandi' }));
    const dialog = await screen.findByRole('dialog', { name: 'Ubah Kata Sandi' });
    const fill = async (current: string, next: string, confirmation = next) => {
      for (const [label, text] of [
        ['Kata Sandi Saat Ini', current],
        ['Kata Sandi Baru', next],
        ['Konfirmasi Kata Sandi Baru', confirmation],
      ] as const) {
        // Pasted, as a password manager fills it: one change per field keeps the test quick under load.
        await user.clear(screen.getByLabelText(label));
        await user.paste(text);
      }
      await user.click(screen.getByRole('button', { name: 'Simpan' }));
    };

    await fill('salah-sekali', 'baru5678');
    expect(await screen.findByText('Kata sandi saat ini salah')).toBeTruthy();
    await fill(OLD, 'baru');
    expect(await screen.findByText('Password minimal 6 karakter')).toBeTruthy();
    await fill(OLD, 'baru5678', 'baru9999');
    expect(await screen.findByText('Password dan konfirmasi tidak sama')).toBeTruthy();
    expect(await sessionStatus(elsewhere)).toBe(200);

    await fill(OLD, 'baru5678');
    expect(await screen.findByText(PASSWORD_CHANGED_TEXT)).toBeTruthy();
    await waitFor(() => expect(dialog.isConnected).toBe(false));
    expect(await sessionStatus(elsewhere)).toBe(401);
    // This phone stays signed in, and the new password is the one that works.
    expect(getAccounts().currentUser?.email).toBe(email);
    expect((await getAccounts().signInWithEmailAndPassword(email, 'baru5678')).email).toBe(email);
  });

  it('tells a Google account that it signs in with Google', async () => {
    const idToken = await signIdToken(signingKey, {
      sub: `google-${randomUUID()}`,
      email: `g-${randomUUID()}@example.test`,
    });
    await getAccounts().signInWithGoogleCredential({ idToken, accessToken: null });
    const user = userEvent.setup({ delay: null });
    showOwnAccount();
    await user.click(screen.getByRole('button', { name: 'Ubah Kata Sandi' }));
    expect(await screen.findByText(GOOGLE_ACCOUNT_TEXT)).toBeTruthy();
    expect(screen.queryByLabelText('Kata Sandi Saat Ini')).toBeNull();
  });
});
