/**
 * Opening the camera check as a patient on a cheap phone would: the built app and the real server,
 * Chromium's CPU slowed 6× and the network at 1.6 Mbit/s with 150 ms latency. Measures the time from
 * the navigation to /camera until the first frame has been analysed, and the bytes downloaded, on
 * the first open (empty cache) and the second (warm cache).
 */
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { baseUrl, DOSE_ID, faceClip, fakeCameraLaunch, registeredPatient } from '../e2e/camera_patient';
import { startPilora } from '../e2e/support/pilora_process';

const CPU_SLOWDOWN = 6;
const NETWORK = { latency: 150, bitsPerSecond: 1.6e6 };
const OPEN_TIMEOUT_MS = 180_000;

interface OpenFigures {
  ms: number;
  bytes: number;
  requests: number;
}

async function throttle(page: Page): Promise<{ downloaded: () => { bytes: number; requests: number } }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: NETWORK.latency,
    downloadThroughput: NETWORK.bitsPerSecond / 8,
    uploadThroughput: NETWORK.bitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let bytes = 0;
  let requests = 0;
  cdp.on('Network.loadingFinished', (event) => {
    bytes += event.encodedDataLength;
    requests += 1;
  });
  // The detector's worker fetches nothing itself; its own script is counted as the page's request.
  return { downloaded: () => ({ bytes, requests }) };
}

async function openCheck(page: Page): Promise<OpenFigures> {
  const counter = await throttle(page);
  const start = Date.now();
  await page.goto(`${baseUrl()}/camera?docId=${DOSE_ID}`);
  await page.waitForFunction(
    () => Number(document.querySelector('.camera-page')?.getAttribute('data-frames-analysed') ?? 0) >= 1,
    undefined,
    { timeout: OPEN_TIMEOUT_MS, polling: 50 },
  );
  const ms = Date.now() - start;
  // Let late requests (fonts, pictures) finish so that they are counted too.
  await page.waitForLoadState('networkidle');
  return { ms, ...counter.downloaded() };
}

export async function runCameraOpenBench(): Promise<void> {
  await build({
    configFile: fileURLToPath(new URL('../build/vite.config.ts', import.meta.url)),
    logLevel: 'error',
  });
  const pilora = await startPilora();
  process.env.PILORA_URL = pilora.url;
  const browser = await chromium.launch(fakeCameraLaunch(faceClip()));
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await registeredPatient(page);
    const first = await openCheck(page);
    // The second open: the same browser (warm HTTP cache), the app loaded afresh.
    await page.goto('about:blank');
    const second = await openCheck(page);
    console.log(
      `\nOpening the camera check, CPU ${CPU_SLOWDOWN}× slower, network ${NETWORK.bitsPerSecond / 1e6} Mbit/s ` +
        `${NETWORK.latency} ms, built app + server, until the first analysed frame:`,
    );
    for (const [name, figures] of [
      ['first open', first],
      ['second open', second],
    ] as const) {
      console.log(
        `  ${name}: ${(figures.ms / 1000).toFixed(1)} s, ${(figures.bytes / 1024).toFixed(0)} KiB in ${figures.requests} requests`,
      );
    }
  } finally {
    await browser.close();
    await pilora.stop();
  }
}
