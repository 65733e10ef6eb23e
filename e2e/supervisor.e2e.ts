/*
 * Plays a whole journey with two users at once: a patient registers, a supervisor links that
 * patient by code, and a dose taken through the camera check appears on the supervisor's open
 * page. The two sides share nothing but the server, and the code read from the patient's account
 * page is what connects them. The steps depend on each other in order, from registration to
 * linking, dose, evidence and unlinking. At the end the store is read directly, to show that
 * access is gone on the server and not just from the screen.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import { dosesCollection, userDoc } from '../app/src/records/record_refs';
import { getDoc, getDocs, StoreError } from '../app/src/store/store';
import { faceClip, fakeCameraLaunch } from './camera_patient';
import { freshEmail, PASSWORD, piloraUrl } from './support/shell_journeys';
import { readerFor } from './support/wizard_journeys';

// The patient's camera plays the fixture clip: a face, mouth closed at first, then opening wide.
test.use({ launchOptions: fakeCameraLaunch(faceClip()) });

/**
 * Leaves the page on the wizard's first step, signed in, which is where both register functions
 * continue. The address must not have been used before, as this creates an account.
 */
async function signUp(page: Page, email: string): Promise<void> {
  await page.goto(piloraUrl());
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Confirm Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page).toHaveURL(/\/registration-wizard$/);
}

/**
 * The names step is common to both roles. What follows differs: the patient goes on to further
 * questions, while the supervisor's wizard ends here.
 */
async function enterNames(page: Page, fullName: string, nickName: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Nama lengkap' }).fill(fullName);
  await page.getByRole('textbox', { name: 'Nama panggilan' }).fill(nickName);
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
}

/** A patient who registers through the wizard with a reminder at 12:00 AM, so today's dose is due. */
async function registerPatient(page: Page, email: string): Promise<void> {
  await signUp(page, email);
  await page.getByRole('button', { name: 'Pasien' }).click();
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await enterNames(page, 'Rina Kusuma', 'Rina');
  await page.getByRole('button', { name: 'Ayo' }).click();
  await page.getByRole('button', { name: 'Dewasa' }).click();
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  // The list is awaited before "Selesai" because a later step has a button with the same name, and
  // the press must belong to the weight step.
  await expect(page.getByRole('listbox', { name: 'Pilih Berat Badan' })).toBeVisible();
  await page.getByRole('button', { name: 'Selesai' }).click();
  const hour = page.getByRole('textbox', { name: 'Jam' });
  await hour.fill('12');
  await hour.press('Enter');
  // 12 with AM is the hour after midnight. With PM the reminder would be at noon, and a run in the
  // morning would find the dose not yet due.
  await page.getByRole('button', { name: 'AM', exact: true }).click();
  await page.getByRole('button', { name: 'Selesai' }).click();
  await expect(page).toHaveURL(/\/main-screen$/);
}

async function registerSupervisor(page: Page, email: string): Promise<void> {
  await signUp(page, email);
  await page.getByRole('button', { name: 'PMO' }).click();
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await enterNames(page, 'Budi Santoso', 'Budi');
  await expect(page).toHaveURL(/\/pmo-main-screen$/);
}

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Navigasi utama' });

/**
 * Each call makes its own browser context with separate cookies and storage, so the patient and
 * the supervisor can be signed in side by side in one browser.
 */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return context.newPage();
}

test('a supervisor links a patient by code, watches the camera check arrive live, opens its evidence, and unlinks', async ({
  browser,
}) => {
  // Two registrations and a camera check with waits of up to 60 seconds do not fit in the default
  // limit.
  test.setTimeout(180_000);
  const patient = await newPage(browser);
  const supervisor = await newPage(browser);
  const patientEmail = freshEmail('journey-linked-patient');
  const supervisorEmail = freshEmail('journey-supervisor');

  // The patient registers and finds the code on the account page.
  await registerPatient(patient, patientEmail);
  await tabBar(patient).getByRole('button', { name: 'Akun' }).click();
  // Finds the value through its label: the row whose dt contains "UID", then the dd in that row.
  const uidValue = patient
    .locator('.info-row', { has: patient.locator('dt', { hasText: 'UID' }) })
    .locator('dd');
  // This waits until the code has been filled in. textContent below reads just once, so without
  // the wait it could return an unfinished value.
  await expect(uidValue).toHaveText(/^USR-\d{13}$/);
  const code = (await uidValue.textContent())?.trim() ?? '';

  // The supervisor registers and links the patient with that code.
  await registerSupervisor(supervisor, supervisorEmail);
  await tabBar(supervisor).getByRole('button', { name: 'Pasien' }).click();
  await expect(supervisor.getByText('Belum ada pasien disinkronkan')).toBeVisible();
  await supervisor.getByRole('button', { name: 'Tambah Pasien' }).click();
  const dialog = supervisor.getByRole('dialog', { name: 'Tambah Pasien' });
  // The spaces around the code are deliberate: linking must still work when a pasted code brings
  // them along.
  await dialog.getByRole('textbox', { name: 'UID Pasien' }).fill(` ${code} `);
  await dialog.getByRole('button', { name: 'Hubungkan' }).click();
  await expect(supervisor.getByText('Pasien Rina Kusuma berhasil ditambahkan.')).toBeVisible();
  await expect(dialog).toBeHidden();
  const rows = supervisor.getByRole('list', { name: 'Daftar pasien' });
  await expect(rows.getByText('Rina Kusuma')).toBeVisible();

  // Today's dose, on the supervisor's day.
  await tabBar(supervisor).getByRole('button', { name: 'Jadwal' }).click();
  // A locator is looked up anew on each use, so this one follows the card through its status
  // change and later proves that it has gone. The name in brackets is the patient's nickname.
  const card = supervisor.getByRole('listitem', { name: '4 KDT RHZE (Rina)' });
  // Fixes the starting state, so that the later "Sudah diminum" can only come from the dose taken
  // in between.
  await expect(card.locator('.dose-card__status')).toHaveText('Belum diminum');

  // The patient takes it through the camera check.
  await tabBar(patient).getByRole('button', { name: 'Jadwal' }).click();
  await patient.getByRole('button', { name: /^Minum / }).click();
  const takeTablets = patient.getByRole('button', { name: 'Ambil Foto Obat' });
  // The app enables this button in its own time while the fixture clip plays, so the wait is far
  // longer than for ordinary steps.
  await expect(takeTablets).toBeEnabled({ timeout: 60_000 });
  await takeTablets.click();
  await patient.getByRole('button', { name: 'Saya Mulai Menelan' }).click();
  await expect(patient.getByText('✅ Berhasil! Foto terisolasi di sub-koleksi.')).toBeVisible({
    timeout: 30_000,
  });

  // The supervisor's card turns without a reload, and the evidence opens from it.
  await expect(card.locator('.dose-card__status')).toHaveText('Sudah diminum', { timeout: 10_000 });
  await card.getByRole('button', { name: /^Detail / }).click();
  await expect(supervisor.getByText('Verifikasi Pengawas (vDOT)')).toBeVisible();
  await expect(supervisor.getByText('Wajah terlihat saat minum obat')).toBeVisible();
  await expect(supervisor.getByText('Pasien: Rina Kusuma (Rina)')).toBeVisible();
  const photos = supervisor.locator('.proof-photos img');
  // The count is settled first, so the loop below runs over photos that exist.
  await expect(photos).toHaveCount(5);
  // A positive natural width shows that the picture data reached the supervisor's browser; an img
  // element alone would also be there for a photo that was refused.
  for (let index = 0; index < 5; index++) {
    await expect
      .poll(() => photos.nth(index).evaluate((image) => (image as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  }
  await supervisor.getByRole('button', { name: 'Kembali' }).click();

  // Removing the patient takes the doses off the day, and the server refuses the patient's records.
  await tabBar(supervisor).getByRole('button', { name: 'Pasien' }).click();
  await rows.getByRole('button', { name: /Rina Kusuma/ }).click();
  await expect(supervisor.getByRole('main', { name: 'Data Pasien' })).toBeVisible();
  await supervisor.getByRole('button', { name: /Hapus Pasien/ }).click();
  await expect(supervisor.getByText('Pasien berhasil dihapus')).toBeVisible();
  await expect(supervisor.getByText('Belum ada pasien disinkronkan')).toBeVisible();
  await tabBar(supervisor).getByRole('button', { name: 'Jadwal' }).click();
  await expect(supervisor.getByText('Tidak ada jadwal minum obat di tanggal ini')).toBeVisible();
  await expect(card).toHaveCount(0);

  // Gives the patient's uid, which the supervisor's reads below need to address the records.
  const { uid: patientUid } = await readerFor(patientEmail);
  // Opens the store as the supervisor after the unlinking, without going through the app's pages.
  const unlinked = await readerFor(supervisorEmail);
  // Kept as functions so that each read starts in its own turn. Started together, the second could
  // be rejected while the first is still awaited, with nothing yet handling it.
  for (const read of [
    () => getDocs(dosesCollection(unlinked.cloud.db, patientUid)),
    () => getDoc(userDoc(unlinked.cloud.db, patientUid)),
  ]) {
    // Turns the outcome into a value: null if the read succeeds, otherwise the error. A read that
    // is wrongly allowed therefore fails the next check.
    const refused = await read().then(
      () => null,
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(StoreError);
    // The code separates a refusal from other store errors, which would also be a StoreError but
    // would say nothing about access.
    expect((refused as StoreError).code).toBe('permission-denied');
  }
});
