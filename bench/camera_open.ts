/**
 * Opening the camera check as a patient on a cheap phone would: the built app and the real server,
 * Chromium's CPU slowed 6× for the page and every request, the page's and its workers' (the service
 * worker's included), through one link of 1.6 Mbit/s with 150 ms latency. Measures the time from the
 * navigation to /camera until the first frame has been analysed, and the bytes that crossed the link,
 * on the first open (empty cache) and the second (warm cache).
 */
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { baseUrl, DOSE_ID, faceClip, fakeCameraLaunch, registeredPatient } from '../e2e/camera_patient';
import { startPilora } from '../e2e/support/pilora_process';
import { startWireMeter, type WireMeter } from './wire_meter';

const CPU_SLOWDOWN = 6;
const NETWORK = { latency: 150, bitsPerSecond: 1.6e6 };
const OPEN_TIMEOUT_MS = 180_000;
const FIRST_OPEN_GOAL_MS = 5000;

interface OpenFigures {
  ms: number;
  bytes: number;
  requests: number;
}

async function openCheck(page: Page, meter: WireMeter): Promise<OpenFigures> {
  // The link is shaped at the proxy, so the workers' fetches share it; the CPU is slowed where
  // Chromium can: the page's renderer.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  meter.reset({ latencyMs: NETWORK.latency, bitsPerSecond: NETWORK.bitsPerSecond });
  const start = Date.now();
  await page.goto(`${baseUrl()}/camera?docId=${DOSE_ID}`);
  await page.waitForFunction(
    () => Number(document.querySelector('.camera-page')?.getAttribute('data-frames-analysed') ?? 0) >= 1,
    undefined,
    { timeout: OPEN_TIMEOUT_MS, polling: 50 },
  );
  const ms = Date.now() - start;
  // Let late requests (fonts, pictures, the service worker's copies) finish so that they are counted too.
  await page.waitForLoadState('networkidle');
  const counted = meter.count();
  meter.reset();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { ms, bytes: counted.bytes, requests: counted.requests };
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
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await registeredPatient(page);
    const first = await openCheck(page, meter);
    // The second open: the same browser (warm HTTP cache), the app loaded afresh.
    await page.goto('about:blank');
    const second = await openCheck(page, meter);
    console.log(
      `\nOpening the camera check, CPU ${CPU_SLOWDOWN}× slower, network ${NETWORK.bitsPerSecond / 1e6} Mbit/s ` +
        `${NETWORK.latency} ms for the page and its workers, built app + server, until the first analysed frame:`,
    );
    for (const [name, figures] of [
      ['first open', first],
      ['second open', second],
    ] as const) {
      const goal =
        name === 'first open'
          ? ` (goal <= ${FIRST_OPEN_GOAL_MS / 1000} s: ${figures.ms <= FIRST_OPEN_GOAL_MS ? 'ok' : 'OVER'}, ` +
            `${(figures.ms / FIRST_OPEN_GOAL_MS).toFixed(2)}x)`
          : '';
      console.log(
        `  ${name}: ${(figures.ms / 1000).toFixed(1)} s${goal}, ${(figures.bytes / 1024).toFixed(0)} KiB ` +
          `crossed the link in ${figures.requests} requests`,
      );
    }
  } finally {
    await browser.close();
    await meter.stop();
    await pilora.stop();
  }
}
