import { expect, test } from '@playwright/test';
import { doseDoc } from '../app/src/records/record_refs';
import { getDoc } from '../app/src/store/store';
import { baseUrl, DOSE_ID, fakeCameraLaunch, registeredPatient } from './camera_patient';

// Without a clip the fake camera shows a moving pattern with no face in it.
test.use({ launchOptions: fakeCameraLaunch() });

test('the tablet photo stays out of reach and the warning shows', async ({ page }) => {
  test.setTimeout(90_000);
  const { cloud, uid } = await registeredPatient(page);

  await page.goto(`${baseUrl()}/camera?docId=${DOSE_ID}`);

  const takeTablets = page.getByRole('button', { name: 'Ambil Foto Obat' });
  await expect(takeTablets).toBeVisible({ timeout: 30_000 });
  // Wait until the detector has looked at a good number of frames.
  await page.waitForFunction(
    () => Number(document.querySelector('.camera-page')?.getAttribute('data-frames-analysed') ?? 0) >= 10,
    undefined,
    { timeout: 60_000 },
  );
  await expect(takeTablets).toBeDisabled();
  await expect(page.getByText('⚠️ Wajah tidak terdeteksi!')).toBeVisible();
  expect((await getDoc(doseDoc(cloud.db, uid, DOSE_ID))).data()).toMatchObject({ status: 'Belum diminum' });
});
