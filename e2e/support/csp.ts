import type { Page } from '@playwright/test';

/**
 * Turns every content-security-policy violation on the page into an uncaught error, so a journey
 * that fails on page errors also fails when the policy blocks something the app needs.
 */
export async function failOnCspViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const what = `${event.effectiveDirective} blocked ${event.blockedURI || 'inline code'}`;
      setTimeout(() => {
        throw new Error(`Content security policy: ${what}`);
      });
    });
  });
}
