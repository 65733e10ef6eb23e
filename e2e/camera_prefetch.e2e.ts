/*
 * Checks what a patient's home page downloads ahead of the first camera check, with and without
 * the browser's data-saving flag. Both tests share one set-up that signs a patient in, opens the
 * home and hands back a growing list of finished request paths. The first test waits for the
 * detector files in that list and then in the browser's caches; the second expects the list to
 * hold none of them.
 */
import { expect, type Page, test } from '@playwright/test';
import { baseUrl, registeredPatient } from './camera_patient';

// What a first camera check needs beyond the app: the detector's worker, its runtime and its models.
const DETECTOR_FILES = [
  /\/assets\/face_detection_worker-[\w-]+\.js$/,
  /\/assets\/tfjs-backend-wasm-simd-[\w-]+\.wasm$/,
  /\/assets\/tiny_face_detector_model-[\w-]+\.bin$/,
  /\/assets\/face_landmark_68_tiny_model-[\w-]+\.bin$/,
];
const CAMERA_PAGE_CODE = /\/assets\/face_detection_assets-[\w-]+\.js$/;

/**
 * Returns the same array the listener keeps filling, so a caller can go on polling it for files
 * that finish later.
 */
async function homeLeftIdle(page: Page, saveData: boolean): Promise<string[]> {
  const finished: string[] = [];
  page.on('requestfinished', (request) => finished.push(new URL(request.url()).pathname));
  // An init script runs before the page's own scripts, so the app finds the flag already set when
  // it starts.
  if (saveData)
    await page.addInitScript(() =>
      Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true }),
    );
  await registeredPatient(page);
  await page.goto(`${baseUrl()}/main-screen`);
  await expect(page.getByText('Hai Kamera!')).toBeVisible();
  // The idle prefetch fetches the camera check's code first, whatever the phone asks.
  await expect
    .poll(() => finished.some((path) => CAMERA_PAGE_CODE.test(path)), { timeout: 30_000 })
    .toBe(true);
  return finished;
}

test('the home, once idle, fetches the detector for the first check, and the worker keeps it', async ({
  page,
}) => {
  const finished = await homeLeftIdle(page, false);
  for (const file of DETECTOR_FILES)
    await expect.poll(() => finished.some((path) => file.test(path)), { timeout: 30_000 }).toBe(true);
  const stored = () =>
    page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      return urls;
    });
  await expect
    .poll(
      async () => {
        const urls = await stored();
        // Counts patterns with a match, not stored addresses, so a file held in two caches still
        // counts once and the total cannot pass 4.
        return DETECTOR_FILES.filter((file) => urls.some((path) => file.test(path))).length;
      },
      { timeout: 30_000 },
    )
    .toBe(DETECTOR_FILES.length);
});

test('a phone that asks to save data gets the camera check code ahead, never the detector', async ({
  page,
}) => {
  const finished = await homeLeftIdle(page, true);
  // The detector would be fetched once the service worker has taken the page over.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
    .toBe(true);
  // The list holds finished requests only, so a download still under way would not show in it.
  await page.waitForLoadState('networkidle');
  expect(finished.filter((path) => DETECTOR_FILES.some((file) => file.test(path)))).toEqual([]);
});
