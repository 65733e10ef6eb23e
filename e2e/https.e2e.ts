import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { DOSE_ID, faceClip, fakeCameraLaunch, registeredPatient } from './camera_patient';
import { type RunningPilora, startPilora } from './support/pilora_process';
import { spkiHash } from './support/test_authority';

let dataDir = '';
let pilora: RunningPilora | null = null;

test.beforeAll(async () => {
  // The test workers trust this authority; `npm run cert` reuses an authority already in the data dir.
  const authority = process.env.PILORA_TEST_CA_DIR;
  if (!authority) throw new Error('PILORA_TEST_CA_DIR is not set: run through the Playwright global setup');
  dataDir = mkdtempSync(path.join(tmpdir(), 'pilora-https-'));
  cpSync(authority, path.join(dataDir, 'tls'), { recursive: true });
  execFileSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'scripts/cert.ts', '127.0.0.1'], {
    env: { ...process.env, PILORA_DATA_DIR: dataDir },
    stdio: 'pipe',
  });
  // No TLS settings: the server finds the certificate the script made.
  pilora = await startPilora({}, { dataDir });
});

test.afterAll(async () => {
  await pilora?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

test('a phone that trusts the authority opens the app and the camera over HTTPS', async () => {
  test.setTimeout(90_000);
  const url = pilora?.url ?? '';
  expect(url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  // Chromium trusts only certificates chained to the test authority, as a phone that installed it.
  const camera = fakeCameraLaunch(faceClip());
  const browser = await chromium.launch({
    ...camera,
    args: [
      ...camera.args,
      `--ignore-certificate-errors-spki-list=${spkiHash(path.join(dataDir, 'tls', 'pilora-ca.crt'))}`,
    ],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await registeredPatient(page, url);
    await page.goto(`${url}/camera?docId=${DOSE_ID}`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    await expect(page.getByText('Paskan wajah di area oval')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole('button', { name: 'Ambil Foto Obat' })).toBeEnabled({ timeout: 30_000 });
    // The camera is live: the page's video plays the phone's (fake) camera.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')?.videoWidth ?? 0), { timeout: 10_000 })
      .toBeGreaterThan(0);
    expect(errors).toEqual([]);
  } finally {
    await browser.close();
  }
});
