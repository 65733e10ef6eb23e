import { expect, test } from '@playwright/test';
import { piloraUrl } from './support/shell_journeys';

test('the launch image stays up until the first page has its code, and nothing else is fetched for it', async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  // Hold the landing page's chunk back: the launch image must cover the wait, with no blank page.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/auth_page-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(`${piloraUrl()}/auth`);
  await expect.poll(() => scripts.some((path) => /\/auth_page-/.test(path))).toBe(true);
  await expect(page.locator('#launch-image')).toBeAttached();
  await expect(page.locator('.page-slot')).toHaveCount(0);

  release();
  await expect(page.getByRole('heading', { name: 'SELAMAT DATANG' })).toBeVisible();
  await expect(page.locator('#launch-image')).not.toBeAttached();
  // The landing page did not need the camera check, the wizard or the supervisor's pages.
  expect(scripts.filter((path) => /camera|registration_wizard|face_detection/.test(path))).toEqual([]);

  // Once the phone is idle, the sign-in pages are fetched ahead, and open without a wait.
  await expect.poll(() => scripts.some((path) => /\/login_page-/.test(path)), { timeout: 10_000 }).toBe(true);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Email' })).toBeVisible();
});
