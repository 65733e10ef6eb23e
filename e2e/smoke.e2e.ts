import { expect, test } from '@playwright/test';

test('the app loads from the embedded server', async ({ page }) => {
  const url = process.env.PILORA_URL as string;
  const health = await page.request.get(`${url}/api/health`);
  expect(await health.json()).toEqual({ ok: true, database: { answers: true, writable: true } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  await expect(page).toHaveTitle('Pilora');
  await expect(page.locator('#root')).not.toBeEmpty();
  expect(errors).toEqual([]);
});
