/*
 * Drives the app in a real browser along the routes between the launch screen, landing page,
 * sign-up, login, wizard and the home of each role. Tests that need an existing user create one
 * with accountWithRecord, and the fields of that record decide where the app sends the user after
 * login. The other tests start signed out. A shared hook arms the error checks before a test
 * navigates, so a journey also fails on an uncaught script error. Most steps wait for a path or a
 * visible element before the next action.
 */
import { expect, test } from '@playwright/test';
import { testUserCode } from '../test/store/local_harness';
import { failOnCspViolations } from './support/csp';
import {
  accountWithRecord,
  expectPath,
  freshEmail,
  logIn,
  PASSWORD,
  piloraUrl,
} from './support/shell_journeys';

test.beforeEach(async ({ page }) => {
  // Throwing from the listener surfaces the page's error in the test process, which fails the run
  // even when the visible steps would pass.
  page.on('pageerror', (error) => {
    throw error;
  });
  // Must come before the first goto, because it installs an init script that takes effect on later
  // navigations. Its violations are rethrown inside the page and so arrive at the pageerror
  // listener above.
  await failOnCspViolations(page);
});

test('a new user goes from the launch screen through sign-up to the registration wizard', async ({
  page,
}) => {
  await page.goto(piloraUrl());
  await expect(page.getByRole('heading', { name: 'PILORA' })).toBeVisible();
  // Count 0 waits until the element has left the DOM, which is stricter than being hidden.
  await expect(page.locator('#launch-image')).toHaveCount(0);
  await expectPath(page, '/auth');
  await expect(page.getByRole('heading', { name: 'SELAMAT DATANG' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Dafo' })).toHaveJSProperty('complete', true);
  // An image that failed to load also reports complete as true, so the natural width is what
  // proves that a picture was decoded.
  expect(
    await page.getByRole('img', { name: 'Dafo' }).evaluate((image: HTMLImageElement) => image.naturalWidth),
  ).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Create Account' }).click();
  await expectPath(page, '/signup');
  await page.getByRole('textbox', { name: 'Email' }).fill(freshEmail('shell-new'));
  // Without exact, "Password" would match "Confirm Password" as well, and the ambiguous locator
  // would fail.
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Confirm Password', { exact: true }).fill(PASSWORD);
  // Pressed once with the terms unticked to see the refusal. The form keeps its values, so ticking
  // the box is enough for the second press.
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByText('Kamu harus menyetujui syarat & ketentuan')).toBeVisible();
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByText('Berhasil membuat akun!')).toBeVisible();
  await expectPath(page, '/registration-wizard');
});

test('a returning set-up patient is sent by the launch screen to the patient home', async ({ page }) => {
  const code = testUserCode();
  const email = await accountWithRecord('shell-patient', {
    isSetupComplete: true,
    role: 'Pasien',
    nickName: 'Sari',
    fullName: 'Sari Dewi',
    uniqueId: code,
  });
  await logIn(page, email);
  await expectPath(page, '/main-screen');
  const message = page.getByText('Login berhasil!');
  await expect(message).toBeVisible();
  // The message sits above the bottom navigation, which stays usable while it is shown.
  const nav = page.getByRole('navigation', { name: 'Navigasi utama' });
  // Distance from the bottom of the message to the top of the navigation. With the message at y
  // 700, 48 high, and the navigation at 780, it is 780 - 748 = 32; a negative result means they
  // overlap.
  const gapAboveNav = async () => {
    const [messageBox, navBox] = [await message.boundingBox(), await nav.boundingBox()];
    return (navBox?.y ?? 0) - ((messageBox?.y ?? 0) + (messageBox?.height ?? 0));
  };
  // Polled because a single measurement could catch the layout while it is still moving.
  await expect.poll(gapAboveNav).toBeGreaterThanOrEqual(0);
  // A click waits until the button itself would receive the pointer. The short limit makes the
  // test fail if the message covers the button until it disappears, and the later visibility check
  // confirms that it was still showing.
  await nav.getByRole('button', { name: 'Akun' }).click({ timeout: 2000 });
  await expect(page.getByRole('heading', { name: 'Akun Saya' })).toBeVisible();
  await expect(message).toBeVisible();

  // A full page load, so the user is recognised from the stored session and not from state left in
  // memory by the login.
  await page.goto(piloraUrl());
  await expect(page.getByRole('heading', { name: 'PILORA' })).toBeVisible();
  await expectPath(page, '/main-screen');
  await expect(nav.getByRole('button', { name: 'Jadwal' })).toHaveAttribute('aria-current', 'page');
  await nav.getByRole('button', { name: 'Akun' }).click();
  await expect(page.getByRole('heading', { name: 'Akun Saya' })).toBeVisible();
  await expect(page.getByText(code)).toBeVisible();
});

test('a supervisor with role "pmo" is sent by the launch screen to the supervisor home', async ({ page }) => {
  const email = await accountWithRecord('shell-pmo', {
    isSetupComplete: true,
    role: 'pmo',
    fullName: 'Budi',
  });
  await logIn(page, email);
  await expectPath(page, '/pmo-main-screen');
  await page.goto(piloraUrl());
  // Reached twice, first straight after login and then through a fresh load of the launch screen,
  // which must both choose the same home for this role.
  await expectPath(page, '/pmo-main-screen');
  const nav = page.getByRole('navigation', { name: 'Navigasi utama' });
  await nav.getByRole('button', { name: 'Pasien' }).click();
  await expect(page.getByRole('heading', { name: 'Pasien' })).toBeVisible();
});

test('a signed-out deep link to the patient home lands on the landing page', async ({ page }) => {
  // The query is included to show that its parameters do not get a signed-out visitor past the
  // landing page.
  await page.goto(`${piloraUrl()}/main-screen?showPopup=true&docId=abc`);
  await expectPath(page, '/auth');
  await expect(page.getByRole('heading', { name: 'SELAMAT DATANG' })).toBeVisible();
});

// What the shell hands its tabs from the query is checked in the shell tests; here the browser's own address.
test('a signed-in deep link opens its page and shows only the path', async ({ page }) => {
  const email = await accountWithRecord('shell-link', {
    isSetupComplete: true,
    role: 'Pasien',
    nickName: 'Sari',
  });
  await logIn(page, email);
  await expectPath(page, '/main-screen');
  await page.goto(`${piloraUrl()}/main-screen?showPopup=true&docId=abc`);
  await expect(page.locator('[data-tab="Jadwal"]')).toBeVisible();
  // A string given to toHaveURL is compared with the whole address, so a leftover query would fail
  // here.
  await expect(page).toHaveURL(`${piloraUrl()}/main-screen`);

  await page.goto(`${piloraUrl()}/no-such-page`);
  await expect(page.getByRole('heading', { name: 'Halaman Tidak Ditemukan' })).toBeVisible();
  await page.getByRole('button', { name: 'Kembali ke beranda' }).click();
  await expectPath(page, '/main-screen');
});

test('the browser back button returns from the login page to the landing page', async ({ page }) => {
  await page.goto(`${piloraUrl()}/auth`);
  // Exact, because "Login" is also part of the "Login with Google" button's name.
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expectPath(page, '/login');
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await page.goBack();
  await expectPath(page, '/auth');
  await expect(page.getByRole('heading', { name: 'SELAMAT DATANG' })).toBeVisible();
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expectPath(page, '/signup');
});

test('"Login with Google" on a server without Google sign-in says so', async ({ page }) => {
  await page.goto(`${piloraUrl()}/auth`);
  await page.getByRole('button', { name: 'Login with Google' }).click();
  await expect(
    page.getByText('Error Sistem: Login dengan Google belum diaktifkan di server ini'),
  ).toBeVisible();
  // The failed attempt must leave the button usable, not stuck in a busy state.
  await expect(page.getByRole('button', { name: 'Login with Google' })).toBeEnabled();
});

test('on a wide screen the app stays a centred phone-width column', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${piloraUrl()}/auth`);
  const column = await page.locator('.phone-column').boundingBox();
  expect(column?.width).toBeLessThanOrEqual(430);
  // Twice the left margin plus the width equals the window width only when both margins match. A
  // column 430 wide at x 425 gives 850 + 430 = 1280.
  expect(Math.round((column?.x ?? 0) * 2 + (column?.width ?? 0))).toBe(1280);
});

test('the onboarding pictures load and "Mulai" ends in the wizard', async ({ page }) => {
  // The record has no isSetupComplete, which is why login leads to the wizard and not to the
  // patient home.
  const email = await accountWithRecord('shell-intro', { role: 'Pasien' });
  await logIn(page, email);
  await expectPath(page, '/registration-wizard');
  await page.goto(`${piloraUrl()}/screen1`);
  // Three screens share the same button label, and the picture is checked before each press; the
  // screen after them has "Mulai" instead.
  for (const label of ['Lanjut', 'Lanjut', 'Lanjut']) {
    const picture = page.locator('.onboarding__picture img');
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    await page.getByRole('button', { name: label }).click();
  }
  await page.getByRole('button', { name: 'Mulai' }).click();
  await expectPath(page, '/registration-wizard');
});
