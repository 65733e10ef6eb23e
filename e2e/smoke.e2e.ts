/*
 * Checks that the server named by PILORA_URL reports a writable database and that its page loads
 * with the expected headers and no script errors.
 */
import { expect, test } from '@playwright/test';
import { failOnCspViolations } from './support/csp';

test('the app loads from the embedded server, under its security headers', async ({ page }) => {
  const url = process.env.PILORA_URL as string;
  const health = await page.request.get(`${url}/api/health`);
  expect(await health.json()).toEqual({ ok: true, database: { answers: true, writable: true } });
  // Collected and compared at the end, so that a failure lists all the messages.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await failOnCspViolations(page);
  const response = await page.goto(url);
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(response?.headers()['cache-control']).toBe('no-cache');
  await expect(page).toHaveTitle('Pilora');
  await expect(page.locator('#root')).not.toBeEmpty();
  expect(errors).toEqual([]);
});
