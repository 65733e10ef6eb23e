import { expect, test } from '@playwright/test';
import { doseDoc, proofDoc, userDoc } from '../app/src/records/record_refs';
import { type DocumentData, getDoc } from '../app/src/store/store';
import {
  baseUrl,
  DOSE_ID,
  decodePhoto,
  faceClip,
  fakeCameraLaunch,
  jpegSize,
  registeredPatient,
} from './camera_patient';

// The camera plays the fixture clip: a face, mouth closed at first, then opening wide.
test.use({ launchOptions: fakeCameraLaunch(faceClip()) });

test('the tablet photo, the burst and the open mouth store the intake', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const requested: string[] = [];
  page.context().on('request', (request) => requested.push(request.url()));
  const { cloud, uid } = await registeredPatient(page);

  await page.goto(`${baseUrl()}/camera?docId=${DOSE_ID}`);

  const takeTablets = page.getByRole('button', { name: 'Ambil Foto Obat' });
  await expect(takeTablets).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Paskan wajah di area oval')).toBeVisible();
  await expect(page.getByTestId('kyc-overlay')).toBeVisible();
  await expect(takeTablets).toBeEnabled({ timeout: 30_000 });
  await expect(page.getByText('⚠️ Wajah tidak terdeteksi!')).toBeHidden();
  await takeTablets.click();

  const swallow = page.getByRole('button', { name: 'Saya Mulai Menelan' });
  await expect(page.getByText('Silakan telan obat Anda.')).toBeVisible();
  await expect(page.getByTestId('kyc-overlay')).toBeHidden();
  await swallow.click();

  // The open mouth in the clip takes the last photo and starts the upload without a press.
  await expect(page.getByText("Buka mulut lebar-lebar (Katakan 'AAA')")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('✅ Berhasil! Foto terisolasi di sub-koleksi.')).toBeVisible({
    timeout: 30_000,
  });

  const dose = (await getDoc(doseDoc(cloud.db, uid, DOSE_ID))).data();
  expect(dose).toMatchObject({
    status: 'Sudah diminum',
    ai_confidence_score: 0.85,
    verifikasi_ai: 'Valid',
    has_bukti: true,
  });
  expect(dose?.waktu_verifikasi).toBeDefined();
  const proof = (await getDoc(proofDoc(doseDoc(cloud.db, uid, DOSE_ID)))).data() as DocumentData;
  const burst = proof.proses_minum as unknown[];
  expect(burst).toHaveLength(3);
  for (const text of [proof.obat, ...burst, proof.mulut_kosong]) {
    const jpeg = decodePhoto(text);
    expect(jpeg.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(jpeg.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
    // The 480 × 640 camera frame, scaled until its shorter side is 300 pixels.
    expect(jpegSize(jpeg)).toEqual({ width: 300, height: 400 });
  }
  expect((await getDoc(userDoc(cloud.db, uid))).data()).toMatchObject({
    diminumIntensif: 1,
    currentPhase: 'Intensif',
    diminumLanjutan: 0,
  });
  // Opened by a link, the check leaves for the home page.
  await expect(page).toHaveURL(/\/main-screen$/);
  expect(errors).toEqual([]);
  // The detector's models and runtime come from our own origin, and nothing from anywhere else.
  const origin = new URL(baseUrl()).origin;
  expect(requested.filter((url) => !url.startsWith(`${origin}/`) && !url.startsWith('data:'))).toEqual([]);
  expect(requested).toContain(`${origin}/camera-assets/face-models/tiny_face_detector_model.bin`);
  expect(requested.some((url) => url.startsWith(`${origin}/camera-assets/tfjs-wasm/`))).toBe(true);
});
