import { expect, type Page, test } from '@playwright/test';
import { isMouthOpen, lipGap } from '../app/src/intake/lip_gap';
import type { DetectedFace } from '../app/src/platform/face_detection';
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
  // The gap measured on the frame judged open is kept with its photo, in the frame's pixels.
  expect(proof.celah_bibir_px).toBeGreaterThan(15);
  expect(proof.celah_bibir_px).toBeLessThan(480);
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
  const ownOrigin = (url: string) => url.startsWith(`${origin}/`) || url.startsWith(`blob:${origin}/`);
  expect(requested.filter((url) => !ownOrigin(url) && !url.startsWith('data:'))).toEqual([]);
  expect(requested.some((url) => /\/assets\/tiny_face_detector_model-[\w-]+\.bin$/.test(url))).toBe(true);
  expect(requested.some((url) => /\/assets\/tfjs-backend-wasm-simd-[\w-]+\.wasm$/.test(url))).toBe(true);

  // The stored photos show what was judged: the app's own detector, run again on them, finds the face
  // on the tablet photo and the open mouth on the last one.
  const [onTablets, onOpenMouth] = await detectOnPhotos(page, requested, [proof.obat, proof.mulut_kosong]);
  expect(onTablets?.length).toBeGreaterThan(0);
  const mouth = onOpenMouth?.[0];
  expect(mouth).toBeDefined();
  // The photo is the 480-pixel-wide frame scaled to 300: the gap is judged in the frame's pixels.
  const inFramePixels = scaleContours(mouth as DetectedFace, 480 / 300);
  expect(lipGap(inFramePixels.contours), 'lip gap on the stored photo').toBeGreaterThan(15);
  expect(isMouthOpen(inFramePixels.contours)).toBe(true);
});

/** The app's face-detector worker, as the check loaded it, run on stored photo texts. */
async function detectOnPhotos(page: Page, requested: string[], photos: unknown[]): Promise<DetectedFace[][]> {
  const find = (pattern: RegExp) => {
    const url = requested.find((candidate) => pattern.test(candidate));
    if (!url) throw new Error(`The check loaded no file like ${pattern}`);
    return url;
  };
  const urls = {
    worker: find(/\/assets\/face_detection_worker-[\w-]+\.js$/),
    wasm: find(/\/assets\/tfjs-backend-wasm-simd-[\w-]+\.wasm$/),
    detector: find(/\/assets\/tiny_face_detector_model-[\w-]+\.bin$/),
    landmarks: find(/\/assets\/face_landmark_68_tiny_model-[\w-]+\.bin$/),
  };
  return page.evaluate(
    async ({ urls, photos }) => {
      const bytes = async (url: string) => (await fetch(url)).arrayBuffer();
      const worker = new Worker(urls.worker, { type: 'module' });
      const replies: Array<(data: { type: string; faces?: unknown }) => void> = [];
      worker.addEventListener('message', (event) => replies.shift()?.(event.data));
      const next = () => new Promise<{ type: string; faces?: unknown }>((resolve) => replies.push(resolve));
      const files = {
        wasm: await bytes(urls.wasm),
        weights: {
          tinyFaceDetector: await bytes(urls.detector),
          faceLandmark68TinyNet: await bytes(urls.landmarks),
        },
      };
      const options = {
        enableClassification: false,
        enableLandmarks: false,
        enableContours: true,
        enableTracking: true,
        minFaceSize: 0.1,
        performanceMode: 'fast',
      };
      let answer = next();
      worker.postMessage({ type: 'init', files, options });
      if ((await answer).type !== 'ready') throw new Error('The detector did not start');
      const found = [];
      for (const [index, photo] of photos.entries()) {
        // Decoded as a picture: the page's policy lets it show data: images but not fetch them.
        const picture = new Image();
        picture.src = photo;
        await picture.decode();
        const bitmap = await createImageBitmap(picture);
        const image = { bitmap, width: bitmap.width, height: bitmap.height, rotation: 0 };
        answer = next();
        worker.postMessage({ type: 'detect', id: index + 1, image }, [bitmap]);
        found.push((await answer).faces ?? []);
      }
      worker.terminate();
      return found as DetectedFace[][];
    },
    { urls, photos: photos as string[] },
  );
}

function scaleContours(face: DetectedFace, scale: number): DetectedFace {
  const contours = Object.fromEntries(
    Object.entries(face.contours).map(([kind, points]) => [
      kind,
      points.map((point) => ({ x: point.x * scale, y: point.y * scale })),
    ]),
  );
  return { ...face, contours };
}
