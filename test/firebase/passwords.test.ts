/*
 * Runs the app's account service against the Authentication emulator to check password resets and
 * changes. Each test makes its own client through the harness; the reset test reads the code from
 * the emulator's list of sent codes instead of a mailbox. Expected failures pass through
 * `refusal`, which turns them into comparable text.
 */
import { describe, expect, inject, it } from 'vitest';
import type { AccountService } from '../../app/src/store/account_service';
import { type EmulatorHosts, firebaseSignInAgain, newFirebaseClient } from '../store/firebase_harness';

const emulators = inject('firebaseEmulators');

/** The reset codes the Authentication emulator has "mailed", newest last. */
async function mailedResetCodes(hosts: EmulatorHosts, email: string): Promise<string[]> {
  const response = await fetch(`http://${hosts.authHost}/emulator/v1/projects/${hosts.projectId}/oobCodes`);
  const { oobCodes } = (await response.json()) as {
    oobCodes: { email: string; requestType: string; oobCode: string }[];
  };
  // The emulator lists codes for the whole project, so other accounts and other kinds of mail are
  // filtered out.
  return oobCodes
    .filter((entry) => entry.email === email && entry.requestType === 'PASSWORD_RESET')
    .map((entry) => entry.oobCode);
}

/**
 * Resolves in both cases: 'accepted' when the attempt succeeds, otherwise the error's code, or
 * 'failed' if it has none. An unexpected success therefore shows up as a mismatch in the
 * expectation.
 */
const refusal = (attempt: Promise<unknown>) =>
  attempt.then(
    () => 'accepted',
    (error: { code?: string }) => error.code ?? 'failed',
  );

describe.skipIf(!emulators?.available)('passwords on Firebase Authentication', () => {
  // The body of a skipped `describe` still runs to collect its tests, so `hosts` needs a value
  // even without emulators; the tests that would read it are skipped.
  const hosts = emulators?.available ? emulators : ({} as EmulatorHosts);

  it("a reset mail's code sets the new password once; the old one is refused", async () => {
    const client = await newFirebaseClient(hosts, 'lupa');
    const accounts = client.accounts as AccountService;
    expect(await accounts.passwordResetDelivery()).toBe('email');
    await accounts.sendPasswordResetEmail(client.email);
    // The last entry is the newest code; with no mail, `code` is undefined and the next line
    // fails.
    const [code] = (await mailedResetCodes(hosts, client.email)).slice(-1);
    expect(code).toBeDefined();

    await accounts.confirmPasswordReset({ token: code ?? '' }, 'baru-5678');
    // Tries a different password with the spent code; the sign-in with 'baru-5678' below shows
    // that this second attempt changed nothing.
    expect(await refusal(accounts.confirmPasswordReset({ token: code ?? '' }, 'ketiga-99'))).toBe(
      'auth/invalid-action-code',
    );
    // Either code counts as a refusal of the old password.
    expect(await refusal(accounts.signInWithEmailAndPassword(client.email, client.password))).toMatch(
      /^auth\/(invalid-credential|wrong-password)$/,
    );
    expect((await accounts.signInWithEmailAndPassword(client.email, 'baru-5678')).email).toBe(client.email);
  });

  it('a change re-authenticates with the current password first', async () => {
    const client = await newFirebaseClient(hosts, 'ubah');
    const accounts = client.accounts as AccountService;
    expect(await refusal(accounts.changePassword('salah-sekali', 'baru-5678'))).toMatch(
      /^auth\/(invalid-credential|wrong-password)$/,
    );
    await accounts.changePassword(client.password, 'baru-5678');
    // Signs in anew with the changed password; the same `uid` shows it is still the same account.
    const elsewhere = await firebaseSignInAgain(hosts, { ...client, password: 'baru-5678' });
    expect(elsewhere.accounts.currentUser?.uid).toBe(client.uid);
  });
});
