/*
 * Checks what a patient sees after reloading or directly opening an address: the camera check and
 * the dose detail come back from their query, while an address lacking what it needs leads to the
 * home. Each test registers its own patient first, then compares path and query before and after.
 * The last test cuts the store's live connection before a reload, so that the schedule shown can
 * only come from what the browser kept.
 */
import { expect, type Page, test } from '@playwright/test';
import { baseUrl, DOSE_ID, fakeCameraLaunch, registeredPatient } from './camera_patient';
import { expectPath } from './support/shell_journeys';

// The fake camera shows a pattern: the camera page opens without needing the clip.
test.use({ launchOptions: fakeCameraLaunch() });

/**
 * Leaves out the origin, so the result compares directly with the relative addresses the tests
 * build.
 */
const address = (page: Page) => {
  const url = new URL(page.url());
  return `${url.pathname}${url.search}`;
};

const errorHeading = (page: Page) => page.getByRole('heading', { name: 'Halaman Tidak Ditemukan' });

test('a reload of the camera check opens the check of the same dose again', async ({ page }) => {
  await registeredPatient(page);
  await page.goto(`${baseUrl()}/camera?docId=${DOSE_ID}`);
  await expect(page.locator('.camera-page')).toBeVisible();
  expect(address(page)).toBe(`/camera?docId=${DOSE_ID}`);

  await page.reload();
  await expect(page.locator('.camera-page')).toBeVisible();
  expect(address(page)).toBe(`/camera?docId=${DOSE_ID}`);
  await expect(errorHeading(page)).toHaveCount(0);
});

test('the camera address without its dose leads to the patient home', async ({ page }) => {
  await registeredPatient(page);
  await page.goto(`${baseUrl()}/camera`);
  await expectPath(page, '/main-screen');
  await expect(errorHeading(page)).toHaveCount(0);
});

test('a reload of the detail page shows the same dose, and one the address cannot rebuild goes home', async ({
  page,
}) => {
  const { uid } = await registeredPatient(page);
  const query = new URLSearchParams({
    namaObat: '4 KDT RHZE',
    dosis: '4 tablet RHZE (150/75/400/275)',
    fase: 'Intensif',
    status: 'Belum diminum',
    waktu: '08:00 AM',
    tanggal: '2026-08-17',
    verifikasiAi: 'Valid',
    skorAi: '0.85',
    jadwalDocPath: `users/${uid}/jadwal_obat/${DOSE_ID}`,
  });
  // The same encoded string is opened and later expected, so the app must keep the query character
  // for character, with its encoded slashes and spaces.
  const detail = `/detail-riwayat?${query}`;
  await page.goto(`${baseUrl()}${detail}`);
  const medicine = page.getByRole('heading', { level: 2, name: '4 KDT RHZE' });
  await expect(medicine).toBeVisible();
  expect(address(page)).toBe(detail);

  await page.reload();
  await expect(medicine).toBeVisible();
  await expect(page.getByText('Wajah terlihat saat minum obat')).toBeVisible();
  expect(address(page)).toBe(detail);

  // A page opened with notes that do not fit the address shows the path alone; reloading it goes home.
  await page.goto(`${baseUrl()}/detail-riwayat`);
  await expectPath(page, '/main-screen');
  await expect(errorHeading(page)).toHaveCount(0);
});

test('the home shows the schedule it showed last before the server has answered its listeners', async ({
  page,
}) => {
  await registeredPatient(page);
  await page.goto(`${baseUrl()}/main-screen`);
  const dose = page.getByRole('listitem', { name: '4 KDT RHZE' });
  // The dose must have appeared once while the server still answers, or there would be nothing
  // kept to show after the reload.
  await expect(dose.getByText('Belum diminum')).toBeVisible({ timeout: 30_000 });

  // The store's socket opens but the server never answers on it: what is shown is what the phone kept.
  let listened = false;
  // The route catches only sockets opened after it is set, so it must stand before the reload. It
  // never connects to the real server: the page's messages end in this handler and get no reply.
  await page.routeWebSocket(/\/api\/store\/listen$/, (socket) => {
    socket.onMessage(() => {
      listened = true;
    });
  });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Hai Kamera!' })).toBeVisible({ timeout: 30_000 });
  await expect(dose.getByText('Belum diminum')).toBeVisible();
  // Proves that the page did send its request over the blocked socket; otherwise a pattern
  // matching nothing would let the test pass with a live server.
  await expect.poll(() => listened).toBe(true);
});
