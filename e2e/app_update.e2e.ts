import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';
import { type RunningPilora, startPilora } from './support/pilora_process';

// A server of its own on a copy of the built app, so a "new version" can be put in place of the old.
let server: RunningPilora;
const appCopy = mkdtempSync(path.join(tmpdir(), 'pilora-app-'));

test.beforeAll(async () => {
  cpSync(path.resolve('dist'), appCopy, { recursive: true });
  server = await startPilora({ PILORA_STATIC_DIR: appCopy });
});
test.afterAll(async () => {
  await server.stop();
  rmSync(appCopy, { recursive: true, force: true });
});

/** Puts a changed worker in place, with the compressed copies the server prefers, as a new build would. */
function releaseNextVersion(): void {
  const worker = path.join(appCopy, 'sw.js');
  const next = Buffer.concat([readFileSync(worker), Buffer.from('\n// the next version\n')]);
  writeFileSync(worker, next);
  writeFileSync(`${worker}.br`, brotliCompressSync(next));
  writeFileSync(`${worker}.gz`, gzipSync(next));
}

test('a new version waits until the user reloads into it from "Versi baru tersedia"', async ({ page }) => {
  await page.goto(`${server.url}/auth`);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);
  // The first version takes over without asking.
  await expect(page.getByText('Versi baru tersedia')).toHaveCount(0);

  releaseNextVersion();
  await page.reload();
  await expect(page.getByText('Versi baru tersedia')).toBeVisible({ timeout: 20_000 });
  // It waits: the page keeps running on the version it started with.
  const oldWorker = await page.evaluate(() => navigator.serviceWorker.controller?.state);
  expect(oldWorker).toBe('activated');
  await page.evaluate(() => {
    (window as unknown as { beforeUpdate: boolean }).beforeUpdate = true;
  });

  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Muat ulang' }).click();
  await reloaded;
  expect(
    await page.evaluate(() => (window as unknown as { beforeUpdate?: boolean }).beforeUpdate ?? false),
  ).toBe(false);
  await expect(page).toHaveURL(/\/auth$/);
  await expect(page.getByText('Versi baru tersedia')).toHaveCount(0);
  const waiting = await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting);
  expect(waiting).toBeNull();
});
