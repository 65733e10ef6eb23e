import { expect, type Page, test } from '@playwright/test';
import { fullDateLabel } from '../app/src/treatment/schedule_rules';
import { faceClip, fakeCameraLaunch } from './camera_patient';
import { freshEmail, PASSWORD, piloraUrl } from './support/shell_journeys';

// The camera plays the fixture clip: a face, mouth closed at first, then opening wide.
test.use({ launchOptions: fakeCameraLaunch(faceClip()), timezoneId: 'Asia/Makassar' });

/** Today's date on a phone in Makassar (UTC+8), as "yyyy-MM-dd". */
/**
 * The phone's day: yesterday in Makassar. Its 20:00 has passed by the server's clock, so a check made
 * then is one the server takes (a phone clock running hours ahead of the server's is refused).
 */
function phoneDay(): string {
  return new Date(Date.now() + 8 * 3_600_000 - 24 * 3_600_000).toISOString().slice(0, 10);
}

/** Signs up in the app and walks the wizard as a 50 kg adult patient with the 08:00 PM reminder. */
async function registerThroughTheApp(page: Page): Promise<void> {
  await page.goto(piloraUrl());
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(freshEmail('jadwal'));
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Confirm Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page).toHaveURL(/\/registration-wizard$/);
  await page.getByRole('button', { name: 'Pasien' }).click();
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await page.getByRole('textbox', { name: 'Nama lengkap' }).fill('Sandu Wirano');
  await page.getByRole('textbox', { name: 'Nama panggilan' }).fill('Wirano');
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await page.getByRole('button', { name: 'Ayo' }).click();
  await page.getByRole('button', { name: 'Dewasa' }).click();
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await expect(page.getByRole('listbox', { name: 'Pilih Berat Badan' })).toBeVisible();
  await page.getByRole('button', { name: 'Selesai' }).click();
  await expect(page.getByRole('textbox', { name: 'Jam' })).toHaveValue('08');
  await page.getByRole('button', { name: 'PM' }).click();
  await page.getByRole('button', { name: 'Selesai' }).click();
  await expect(page).toHaveURL(/\/main-screen$/);
}

test("a patient registered in the app takes today's dose from the schedule once its time has come", async ({
  page,
}) => {
  test.setTimeout(150_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Five minutes before the 08:00 PM dose, on the phone's own clock; time runs on from there.
  await page.clock.install({ time: new Date(`${phoneDay()}T19:55:00+08:00`) });
  await registerThroughTheApp(page);

  await expect(page.getByRole('heading', { name: 'Hai Wirano!' })).toBeVisible();
  await expect(page.getByText('Ringkasan kamu hari ini (Fase Intensif)')).toBeVisible();
  await expect(page.getByText('Sisa 56 hari lagi')).toBeVisible();
  const todayDose = page.getByRole('listitem', { name: '4 KDT RHZE' });
  await expect(todayDose.getByText('Belum diminum')).toBeVisible();
  await expect(todayDose.getByText('Pukul 08:00 PM')).toBeVisible();
  const minum = todayDose.getByRole('button', { name: /^Minum/ });
  await expect(minum).toBeDisabled();

  // A future day's dose can only be looked at.
  const [year, month, day] = phoneDay().split('-').map(Number) as [number, number, number];
  const tomorrowCell = page.getByRole('button', { name: fullDateLabel(new Date(year, month - 1, day + 1)) });
  const nextWeek = (await tomorrowCell.count()) === 0;
  if (nextWeek) await page.getByRole('button', { name: 'Minggu berikutnya' }).click();
  await tomorrowCell.click();
  const future = page.getByRole('listitem', { name: '4 KDT RHZE' });
  await expect(future.getByRole('button', { name: /^Detail/ })).toBeEnabled();
  await expect(future.getByText('Belum diminum')).toHaveCSS('color', 'rgb(97, 97, 97)');
  if (nextWeek) await page.getByRole('button', { name: 'Minggu sebelumnya' }).click();
  else await page.getByRole('button', { name: fullDateLabel(new Date(year, month - 1, day)) }).click();
  await expect(minum).toBeDisabled();

  // Registration armed the reminder: at 20:00 it rings with the patient's own tablets and time, and
  // "Minum Sekarang" leads straight to the camera check of that dose.
  await page.clock.fastForward('05:00');
  await expect(minum).toBeEnabled();
  const alarm = page.getByRole('alertdialog', { name: '💊 saatnya minum obat ya' });
  await expect(alarm.getByText('4 KDT RHZE, 3 tablet pukul 20.00 😊')).toBeVisible();
  await alarm.getByRole('button', { name: 'Minum Sekarang 💊' }).click();

  const takeTablets = page.getByRole('button', { name: 'Ambil Foto Obat' });
  await expect(takeTablets).toBeEnabled({ timeout: 45_000 });
  await takeTablets.click();
  await page.getByRole('button', { name: 'Saya Mulai Menelan' }).click();
  // The open mouth takes the last photo and stores the intake; the check closes by itself.
  await expect(page.getByRole('heading', { name: 'Hai Wirano!' })).toBeVisible({ timeout: 45_000 });
  await expect(todayDose.getByText('Sudah diminum')).toBeVisible();
  await expect(page.getByText('Sisa 55 hari lagi')).toBeVisible();

  await todayDose.getByRole('button', { name: /^Detail/ }).click();
  await expect(page).toHaveURL(/\/detail-riwayat/);
  await expect(page.getByText(/^Diminum pada pukul \d{2}:\d{2}$/)).toBeVisible();
  await expect(page.getByText('Verifikasi Pengawas (vDOT)')).toHaveCount(0);
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(todayDose.getByText('Sudah diminum')).toBeVisible();
  expect(errors).toEqual([]);
});
