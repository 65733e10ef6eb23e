import { expect, type Page, test } from '@playwright/test';
import {
  appFilesStored,
  baseUrl,
  DOSE_ID,
  faceClip,
  fakeCameraLaunch,
  registeredPatient,
} from './camera_patient';

test.use({ launchOptions: fakeCameraLaunch(faceClip()) });

const HEAVY_CAMERA_FILE = /\/assets\/[\w-]+\.(wasm|bin)$/;

async function openCameraCheck(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/camera?docId=${DOSE_ID}`);
  // Enabled once the face detector runs on the camera's frames: its runtime and models are loaded.
  await expect(page.getByRole('button', { name: 'Ambil Foto Obat' })).toBeEnabled({ timeout: 45_000 });
}

test('after the first camera check the app opens and checks again with no network', async ({ page }) => {
  test.setTimeout(120_000);
  const fromNetwork: string[] = [];
  page.context().on('requestfinished', (request) => {
    // Requests the service worker itself sends on to the network.
    if (request.serviceWorker() && HEAVY_CAMERA_FILE.test(request.url())) fromNetwork.push(request.url());
  });
  await registeredPatient(page);
  await page.goto(baseUrl());
  // Once the page has started, the worker stores the app's files.
  await appFilesStored(page);

  await openCameraCheck(page);
  expect(
    fromNetwork.length,
    'the detector files went through the worker to the network once',
  ).toBeGreaterThan(0);
  const firstDownloads = fromNetwork.length;

  await page.context().setOffline(true);
  await openCameraCheck(page);
  expect(fromNetwork.length, 'the second check downloads nothing').toBe(firstDownloads);
  await expect(page.getByText('Tidak terhubung ke server')).toBeVisible({ timeout: 20_000 });

  // The app itself opens from the stored copy, keeps the patient signed in and lets them in on the
  // last data the home page showed, saying the server cannot be reached until it answers again.
  await page.goto(baseUrl());
  await expect(page).toHaveURL(/\/main-screen$/, { timeout: 30_000 });
  await expect(page.getByText('Hai Kamera!')).toBeVisible();
  await expect(page.getByText('Tidak terhubung ke server')).toBeVisible({ timeout: 20_000 });
  await page.context().setOffline(false);
  await expect(page.getByText('Tidak terhubung ke server')).toHaveCount(0, { timeout: 30_000 });
});
