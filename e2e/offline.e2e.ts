import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type RunningPilora, startPilora } from './support/pilora_process';
import { freshEmail, PASSWORD } from './support/shell_journeys';

const BANNER = 'Tidak terhubung ke server';

/** A server of this journey's own, stopped and started again on the same port and records. */
class OwnServer {
  private running: RunningPilora | null = null;
  private port = '0';
  private readonly dataDir = mkdtempSync(path.join(tmpdir(), 'pilora-offline-'));
  url = '';

  async start(): Promise<void> {
    this.running = await startPilora({ PORT: this.port }, { dataDir: this.dataDir });
    this.url = this.running.url;
    this.port = new URL(this.url).port;
  }

  async stop(): Promise<void> {
    await this.running?.stop();
    this.running = null;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

// The longest pause between the app's tries to reach the server again.
const LONGEST_PAUSE_MS = 15_000;

/** Waits until the banner is `shown` or gone, moving the page's clock past the app's pauses between tries. */
async function bannerBecomes(page: Page, shown: boolean): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.fastForward(LONGEST_PAUSE_MS);
      return page.getByText(BANNER).count();
    })
    .toBe(shown ? 1 : 0);
}

async function signUp(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(freshEmail('offline'));
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Confirm Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page).toHaveURL(/\/registration-wizard$/);
}

async function walkToTimeStep(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Pasien' }).click();
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await page.getByRole('textbox', { name: 'Nama lengkap' }).fill('Rina Offline');
  await page.getByRole('textbox', { name: 'Nama panggilan' }).fill('Rina');
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await page.getByRole('button', { name: 'Ayo' }).click();
  await page.getByRole('button', { name: 'Dewasa' }).click();
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await page.getByRole('button', { name: 'Selesai' }).click();
  await expect(page.getByRole('textbox', { name: 'Jam' })).toBeVisible();
}

test.describe('no network', () => {
  const server = new OwnServer();
  test.beforeAll(() => server.start());
  test.afterAll(() => server.dispose());

  test('the server goes away: a banner on the page, the save kept and sent once it is back', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.clock.install();
    await signUp(page, server.url);
    await walkToTimeStep(page);
    await page.getByRole('textbox', { name: 'Jam' }).fill('07');
    await page.getByRole('button', { name: 'PM' }).click();
    await expect(page.getByText(BANNER)).toHaveCount(0);

    await server.stop();
    await page.getByRole('button', { name: 'Selesai' }).click();
    await expect(page.getByText(BANNER)).toBeVisible();
    await expect(page.getByText('Tidak dapat terhubung ke server. Periksa koneksi internet')).toBeVisible();
    // Nothing typed is lost: the page and its answers are still there.
    await expect(page).toHaveURL(/\/registration-wizard$/);
    await expect(page.getByRole('textbox', { name: 'Jam' })).toHaveValue('07');

    await server.start();
    // The app finds the server again by itself; the banner goes.
    await bannerBecomes(page, false);
    await page.getByRole('button', { name: 'Selesai' }).click();
    await expect(page).toHaveURL(/\/main-screen$/);
    await expect(page.getByText('Berhasil membuat jadwal!')).toBeVisible();

    // A page that shows live data keeps showing it while the server is away.
    const shown = page.getByText('Rina', { exact: false }).first();
    await expect(shown).toBeVisible();
    await server.stop();
    await bannerBecomes(page, true);
    await expect(shown).toBeVisible();
    await server.start();
    await bannerBecomes(page, false);
  });
});
