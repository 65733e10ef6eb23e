/**
 * Opening the camera check as a patient on a cheap phone would: the built app and the real server,
 * Chromium's CPU slowed 6× for the page (and its workers where Chromium allows it), every request and
 * the store's socket, the page's and its workers' (the service worker's included), through one link of
 * 1.6 Mbit/s with 150 ms latency. Measures the time until the first frame has been analysed, and the
 * bytes that crossed the link: the first open from the home screen once it has been idle (its idle
 * prefetch done), the first open straight by a link with nothing fetched ahead, and a second open.
 */
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { baseUrl, DOSE_ID, faceClip, fakeCameraLaunch, registeredPatient } from '../e2e/camera_patient';
import { startPilora } from '../e2e/support/pilora_process';
import { startWireMeter, type WireMeter } from './wire_meter';
import { slowWorkers } from './worker_cpu';

const CPU_SLOWDOWN = 6;
const NETWORK = { latencyMs: 150, bitsPerSecond: 1.6e6 };
const OPEN_TIMEOUT_MS = 180_000;
const FIRST_OPEN_GOAL_MS = 5000;
// What the home's idle prefetch fetches for the camera check: the worker, its runtime, both models.
const DETECTOR_FILES = [
  /face_detection_worker-[\w-]+\.js$/,
  /-simd-[\w-]+\.wasm$/,
  /tiny_face_detector/,
  /landmark/,
];

interface OpenFigures {
  ms: number;
  bytes: number;
  requests: number;
  workers: string;
}

async function firstFrameAnalysed(page: Page): Promise<void> {
  await page.waitForFunction(
    () => Number(document.querySelector('.camera-page')?.getAttribute('data-frames-analysed') ?? 0) >= 1,
    undefined,
    { timeout: OPEN_TIMEOUT_MS, polling: 50 },
  );
}

/**
 * Runs `before` (not timed) and then `open` (timed until the first analysed frame) on the slowed phone
 * and link; the bytes are those of the open alone.
 */
async function onSlowPhone(
  page: Page,
  meter: WireMeter,
  open: () => Promise<void>,
  before: () => Promise<void> = async () => undefined,
): Promise<OpenFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const workers = await slowWorkers(cdp, CPU_SLOWDOWN);
  meter.reset(NETWORK);
  await before();
  meter.reset(NETWORK);
  const start = Date.now();
  await open();
  await firstFrameAnalysed(page);
  const ms = Date.now() - start;
  // Let late requests (fonts, pictures, the service worker's copies) finish so that they are counted too.
  await page.waitForLoadState('networkidle');
  const counted = meter.count();
  if (process.env.CAMERA_OPEN_FILES) console.log(`      crossed: ${counted.paths.join(' ')}`);
  meter.reset();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { ms, bytes: counted.bytes, requests: counted.requests, workers: workers.summary() };
}

async function patientPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await registeredPatient(page);
  return page;
}

/** Whether every detector file is in one of the page's caches. */
function detectorFilesKept(page: Page): Promise<boolean> {
  return page.evaluate(
    async (patterns) => {
      const kept: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) kept.push(request.url);
      }
      return patterns.every((pattern) => kept.some((url) => new RegExp(pattern).test(url)));
    },
    DETECTOR_FILES.map((file) => file.source),
  );
}

/** The home screen shown and left idle until its prefetch has brought the detector, then "Minum". */
async function openFromHome(browser: Browser, meter: WireMeter): Promise<OpenFigures> {
  const page = await patientPage(browser);
  const prefetched = async () => {
    await page.goto(`${baseUrl()}/main-screen`);
    await page.locator('.jadwal-page .dose-list').waitFor({ timeout: OPEN_TIMEOUT_MS });
    const deadline = Date.now() + OPEN_TIMEOUT_MS;
    // Kept by the service worker, not only asked for: at 1.6 Mbit/s they take seconds to come.
    while (!(await detectorFilesKept(page))) {
      if (Date.now() > deadline) throw new Error('The home never prefetched the detector');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  const figures = await onSlowPhone(
    page,
    meter,
    () =>
      page
        .getByRole('button', { name: /^Minum/ })
        .first()
        .click(),
    prefetched,
  );
  await page.context().close();
  return figures;
}

/** Straight to the check by its address, cold, then once more with what the first open left. */
async function openByLink(browser: Browser, meter: WireMeter): Promise<[OpenFigures, OpenFigures]> {
  const page = await patientPage(browser);
  const open = async () => void (await page.goto(`${baseUrl()}/camera?docId=${DOSE_ID}`));
  const first = await onSlowPhone(page, meter, open);
  // The second open: the same browser (warm HTTP cache), the app loaded afresh.
  await page.goto('about:blank');
  const second = await onSlowPhone(page, meter, open);
  await page.context().close();
  return [first, second];
}

function printOpen(name: string, figures: OpenFigures, goalMs: number | null, floor: OpenFigures): void {
  const vsFloor =
    figures === floor
      ? 'the floor'
      : `floor ${(floor.ms / 1000).toFixed(1)} s: ${(figures.ms / floor.ms).toFixed(2)}x`;
  const goal =
    goalMs === null
      ? ` (${vsFloor})`
      : ` (goal <= ${goalMs / 1000} s: ${figures.ms <= goalMs ? 'ok' : 'OVER'}, ${(figures.ms / goalMs).toFixed(2)}x; ${vsFloor})`;
  console.log(
    `  ${name}: ${(figures.ms / 1000).toFixed(1)} s${goal}, ${(figures.bytes / 1024).toFixed(0)} KiB ` +
      `crossed the link in ${figures.requests} requests`,
  );
  console.log(`      CPU: page slowed ${CPU_SLOWDOWN}×; ${figures.workers}`);
}

export async function runCameraOpenBench(): Promise<void> {
  await build({
    configFile: fileURLToPath(new URL('../build/vite.config.ts', import.meta.url)),
    logLevel: 'error',
  });
  const pilora = await startPilora();
  const meter = await startWireMeter(pilora.url);
  process.env.PILORA_URL = meter.url;
  const browser = await chromium.launch(fakeCameraLaunch(faceClip()));
  try {
    const fromHome = await openFromHome(browser, meter);
    const [byLink, second] = await openByLink(browser, meter);
    console.log(
      `\nOpening the camera check, CPU ${CPU_SLOWDOWN}× slower, network ${NETWORK.bitsPerSecond / 1e6} Mbit/s ` +
        `${NETWORK.latencyMs} ms for the page, its workers and its socket, built app + server, until the first analysed frame:`,
    );
    // The floor of a first open: the same open with every file already on the phone.
    printOpen('first open, from the home after its idle prefetch', fromHome, FIRST_OPEN_GOAL_MS, second);
    printOpen('first open, straight by a link, nothing fetched ahead', byLink, FIRST_OPEN_GOAL_MS, second);
    printOpen('second open (warm cache)', second, null, second);
  } finally {
    await browser.close();
    await meter.stop();
    await pilora.stop();
  }
}
