/**
 * Camera check benchmark: in headless Chromium, with the fixture clip as the camera, the per-frame
 * time of our analysis path (frame grab, detector worker, lip contours) against face-api's raw call
 * on the same frames, and the size of one dose's proof record.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { cameraAssets } from '../build/camera_assets';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { faceClip } from '../test/fixtures/fixtures';
import { runCameraOpenBench } from './camera_open';
import type { CameraBenchResult, CameraBenchVariant } from './camera_page';
import { formatMs, median } from './stats';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FRAMES = 60;
/**
 * Warm-up rounds run before the timed ones and their times are dropped, so start-up cost stays out
 * of the medians. The page takes warm-up frames from the end of the clip for the variants, so this
 * must not exceed FRAMES.
 */
const WARMUP = 5;
/**
 * Compared with the whole request URL, so adding a query string to the address would bypass the
 * page's middleware.
 */
const PAGE = '/bench-camera.html';

/** The options weighed for the analysis path; the first is the reference for the verdicts. */
const VARIANTS: CameraBenchVariant[] = [
  { name: 'full frame, detect every frame, SIMD', tuning: { frameScale: 1, detectEvery: 1 }, simd: true },
  { name: 'full frame, detect every frame, no SIMD', tuning: { frameScale: 1, detectEvery: 1 }, simd: false },
  { name: 'half-size frame (240×320)', tuning: { frameScale: 0.5, detectEvery: 1 }, simd: true },
  { name: 'detect every 3rd frame, landmarks follow', tuning: { frameScale: 1, detectEvery: 3 }, simd: true },
  { name: 'half-size + detect every 3rd', tuning: { frameScale: 0.5, detectEvery: 3 }, simd: true },
];

const PAGE_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>camera bench</title></head>
<body><script type="module" src="/bench/camera_page.ts"></script></body></html>`;

/**
 * Takes a fraction from 0 to 1, not a percentage. With 60 values and 0.9 the index is floor(54) =
 * 54, the 55th smallest; the clamp keeps a fraction of 1 on the last value, and an empty list
 * gives NaN. It sorts a copy because the caller's list is in frame order.
 */
function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? Number.NaN;
}

export async function runCameraBench(): Promise<void> {
  const clip = faceClip();
  // The root is the repository, not the app folder, because the page's module lives in bench/ and
  // imports from app/. Naming face-api under `include` has Vite pre-bundle it up front rather than
  // on discovery.
  const server = await createServer({
    configFile: false,
    root: REPO,
    logLevel: 'error',
    plugins: [
      cameraAssets(),
      {
        name: 'camera-bench-page',
        // Returning nothing from this hook puts the middleware ahead of Vite's own, so the page is
        // answered here and every other URL, modules included, goes on through `next()`.
        configureServer(dev) {
          dev.middlewares.use(async (request, response, next) => {
            if (request.url !== PAGE) return next();
            response.setHeader('Content-Type', 'text/html');
            response.end(await dev.transformIndexHtml(PAGE, PAGE_HTML));
          });
        },
      },
    ],
    optimizeDeps: { include: ['@vladmandic/face-api'], entries: [] },
    server: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  // Port 0 lets the system pick a free port, so the real one is known only after `listen()`.
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
    await page.goto(`http://127.0.0.1:${port}${PAGE}`);
    // The page's load does not show that the module has set its function, so this polls for it
    // before calling.
    await page.waitForFunction(() => typeof window.runCameraBench === 'function', undefined, {
      timeout: 60_000,
    });
    // The callback runs inside the page and cannot see this module's constants; they go in as
    // serialised arguments, and the result comes back the same way.
    const result: CameraBenchResult = await page.evaluate(
      ([frames, warmup, variants]) =>
        (window.runCameraBench as NonNullable<typeof window.runCameraBench>)(frames, warmup, variants),
      [FRAMES, WARMUP, VARIANTS] as const,
    );
    const ours = median(result.oursMs);
    const raw = median(result.rawMs);
    console.log(
      `\nCamera check, ${result.frames} frames of ${result.frameSize} from the fixture, backend ${result.backend}, headless Chromium`,
    );
    // The ratio is ours over raw: 30 ms against 20 ms prints 1.50×, so above 1 our path is the
    // slower.
    console.log(
      `  per frame: our path ${formatMs(ours)} (p90 ${formatMs(percentile(result.oursMs, 0.9))}), ` +
        `raw face-api call ${formatMs(raw)} (p90 ${formatMs(percentile(result.rawMs, 0.9))}), ratio ${(ours / raw).toFixed(2)}×`,
    );
    console.log('  options for our path (each in its own worker, same frames, one after the other):');
    for (const variant of result.variants) {
      console.log(
        `    ${variant.name.padEnd(44)} median ${formatMs(median(variant.ms))}, p90 ${formatMs(percentile(variant.ms, 0.9))}; ` +
          `faces ${variant.facesFound}/${result.frames}, open ${variant.openFrames}, verdicts differing ${variant.disagreements}`,
      );
    }
    // Frames without a face carry null, which Math.min would count as 0.
    const gaps = result.gaps.filter((gap): gap is number => gap !== null);
    console.log(
      `  faces found on ${result.facesFound}/${result.frames} frames; open mouth on ${result.openFrames}; ` +
        `lip gap ${Math.min(...gaps)}–${Math.max(...gaps)} px`,
    );
    console.log(
      `  proof record of one dose: ${(result.proofRecordBytes / 1024).toFixed(1)} KiB ` +
        `(photo texts ${result.photoBytes.map((bytes) => (bytes / 1024).toFixed(1)).join(', ')} KiB)`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
  // Runs only after the browser and server above are closed, so the two benchmarks do not compete
  // for the processor.
  await runCameraOpenBench();
}

// Importing this module starts nothing; the benchmark runs by itself only when this is the script
// given to Node.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await runCameraBench();
  process.exit(0);
}
