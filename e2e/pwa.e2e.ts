/*
 * Starts a real Chromium, opens the app and asks the browser over the DevTools protocol whether it
 * could be installed. The test owns the profile folder and the browser, hands one page to the
 * checking function, and clears both up whether that passes or throws. The checks run from the
 * manifest's address and parse errors to its contents, then the icon files, and last the browser's
 * own verdict.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, expect, type Page, test } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './support/chromium';
import { piloraUrl } from './support/shell_journeys';

interface InstallabilityError {
  errorId: string;
  errorArguments: Array<{ name: string; value: string }>;
}

test.describe('installable web app', () => {
  test('Chromium finds the manifest with our icons and reports nothing against installing it', async () => {
    // A browser profile of its own: nothing installs from the throwaway profile tests usually get.
    const profile = mkdtempSync(path.join(tmpdir(), 'pilora-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      headless: true,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    try {
      await checkInstallable(page);
    } finally {
      // The browser goes first: while it runs it still writes to the profile, and the folder could
      // not be removed reliably.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

async function checkInstallable(page: Page): Promise<void> {
  await page.goto(piloraUrl());
  const session = await page.context().newCDPSession(page);
  const manifest = (await session.send('Page.getAppManifest')) as {
    url: string;
    errors: Array<{ message: string }>;
    parsed?: { name?: string; display?: string; start_url?: string };
  };
  expect(manifest.url).toBe(`${piloraUrl()}/manifest.webmanifest`);
  expect(manifest.errors).toEqual([]);

  const parsed = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
  expect(parsed).toMatchObject({
    name: 'Pilora',
    lang: 'id',
    display: 'standalone',
    start_url: '/',
    theme_color: '#2E7D32',
    background_color: '#2E7D32',
  });
  const icons = parsed.icons as Array<{ src: string; sizes: string; purpose: string }>;
  // Sorting frees the check from the order in which the manifest lists its icons.
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    // The source is appended straight to the base address, so it must be a path starting with a
    // slash.
    const response = await page.request.get(`${piloraUrl()}${icon.src}`);
    expect(response.headers()['content-type']).toBe('image/png');
  }

  // The checks the browser runs before it offers to install the app.
  await expect
    .poll(async () => {
      const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: InstallabilityError[];
      };
      return installabilityErrors.map((error) => error.errorId);
    })
    .toEqual([]);
}
