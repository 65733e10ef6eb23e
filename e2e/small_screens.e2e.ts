/*
 * Checks the layout on small windows, with data seeded for one patient and one supervisor. One
 * group of tests walks through the pages of both roles and the signed-out pages, and collects
 * whatever sticks out sideways. The other group checks that today's dose button can be seen
 * without scrolling. Both measure the rendered boxes, so each page is first awaited through an
 * element that shows its content has arrived.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { seededPage, seededPatientAndSupervisor } from './support/seeded_roles';
import { piloraUrl } from './support/shell_journeys';

/**
 * Elements that stick out of the window sideways, other than inside a row made to scroll sideways
 * (the week strip, the burst photos) or clipped by their box.
 */
function overflowing(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use only what it defines itself and must return
  // plain data, here strings.
  return page.evaluate(() => {
    // clientWidth leaves out a vertical scrollbar, so this is the width the content really has.
    const width = document.documentElement.clientWidth;
    // The nearest ancestor that clips or scrolls sideways decides. In a 320 px window, a cell
    // ending at 500 is accepted if its strip ends at 320, but not if the strip itself ends at 340.
    // With no such ancestor the answer is false.
    const contained = (element: Element) => {
      for (let box = element.parentElement; box; box = box.parentElement) {
        const overflowX = getComputedStyle(box).overflowX;
        if (overflowX !== 'visible') return box.getBoundingClientRect().right <= width + 1;
      }
      return false;
    };
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width + 1)
      found.push(`page ${document.documentElement.scrollWidth}px wide`);
    for (const element of document.querySelectorAll('body *')) {
      const box = element.getBoundingClientRect();
      // Boxes without area cannot be seen and are skipped. The 1 px margin absorbs fractional
      // layout: in a 320 px window a right edge at 321 passes and one at 322 is looked at further.
      if (box.width === 0 || box.height === 0 || (box.right <= width + 1 && box.left >= -1)) continue;
      if (contained(element)) continue;
      found.push(
        `${element.tagName.toLowerCase()}.${element.className}: ${box.left.toFixed(0)}–${box.right.toFixed(0)}`,
      );
    }
    return found;
  });
}

/** Whether `target` lies wholly in the window above the bottom navigation, as the page opened. */
async function inFirstScreen(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const nav = await page.getByRole('navigation', { name: 'Navigasi utama' }).boundingBox();
  // Without a bottom navigation the window's own height is the limit.
  const bottom = nav?.y ?? page.viewportSize()?.height ?? 0;
  // Half a pixel is allowed for rounding. With the navigation at 580, a button at y 530 and 50
  // high ends at 580 and passes; one ending at 581 does not. A target that is not rendered has no
  // box and counts as not visible.
  return box !== null && box.y >= 0 && box.y + box.height <= bottom + 0.5;
}

const SCREENS = [
  { name: '320×568', viewport: { width: 320, height: 568 }, zoom: 1 },
  { name: '360×640 at 150 % zoom', viewport: { width: 360, height: 640 }, zoom: 1.5 },
];

for (const screen of SCREENS) {
  test(`on ${screen.name} no page of either role runs off the side`, async ({ browser }) => {
    // One test opens three browser pages and visits many screens, which needs more than the
    // default limit.
    test.setTimeout(120_000);
    const { patient, supervisor } = await seededPatientAndSupervisor();
    const found: string[] = [];
    // Adds findings to the list without failing, each prefixed with its page, as in "patient
    // schedule: page 340px wide". One run thus reports the problems of all the pages it visited.
    const check = async (page: Page, where: string) =>
      found.push(...(await overflowing(page)).map((line) => `${where}: ${line}`));
    const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Navigasi utama' });

    const own = await seededPage(browser, patient, screen.viewport, screen.zoom);
    await own.goto(`${piloraUrl()}/main-screen`);
    // Waiting for the dose button keeps the measurement from running on a page that has not yet
    // loaded its data.
    await expect(own.getByRole('button', { name: /^Minum/ })).toBeEnabled();
    // Today's cell is scrolled into view in the week strip.
    await expect
      .poll(() => inFirstScreen(own, own.getByRole('button', { name: /^Kamis, 5 Maret/ })))
      .toBe(true);
    await check(own, 'patient schedule');
    await tabBar(own).getByRole('button', { name: 'Akun' }).click();
    await expect(own.getByRole('region', { name: 'Kepatuhan minum obat' })).toBeVisible();
    await check(own, 'patient account');

    const watcher = await seededPage(browser, supervisor, screen.viewport, screen.zoom);
    await watcher.goto(`${piloraUrl()}/pmo-main-screen`);
    await expect(watcher.getByRole('list', { name: 'Daftar obat pasien' })).toBeVisible();
    await check(watcher, 'supervisor schedule');
    // Moves to a day whose seeded dose is already taken, so that its detail page has a photo to
    // lay out.
    await watcher.getByRole('button', { name: /^Senin, 2 Maret/ }).click();
    await expect(watcher.locator('.dose-card__status', { hasText: 'Sudah diminum' })).toBeVisible();
    await watcher.getByRole('button', { name: /^Detail/ }).click();
    await expect(watcher.getByRole('img', { name: 'Foto obat dan wajah' })).toBeVisible();
    await check(watcher, 'supervisor dose detail');
    // The detail page is left first, and the next step then uses the tab bar of the schedule.
    await watcher.goBack();
    await tabBar(watcher).getByRole('button', { name: 'Pasien' }).click();
    await watcher.getByRole('list', { name: 'Daftar pasien' }).getByRole('button').first().click();
    await expect(watcher.getByRole('region', { name: 'Kepatuhan minum obat' })).toBeVisible();
    await check(watcher, "a patient's data");

    // No account is passed here, since the three pages below are those for signed-out visitors.
    const outside = await seededPage(browser, null, screen.viewport, screen.zoom);
    for (const path of ['auth', 'login', 'signup']) {
      await outside.goto(`${piloraUrl()}/${path}`);
      await expect(outside.getByRole('button').first()).toBeVisible();
      await check(outside, `/${path}`);
    }
    // Comparing with an empty list prints the offending lines when the test fails.
    expect(found).toEqual([]);
  });
}

// The same sizes as above but without a zoom argument; each size becomes a test of its own with
// freshly requested accounts.
for (const viewport of [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
]) {
  test(`on ${viewport.width}×${viewport.height} today's dose button is on the first screen of both schedules`, async ({
    browser,
  }) => {
    const { patient, supervisor } = await seededPatientAndSupervisor();
    const own = await seededPage(browser, patient, viewport);
    await own.goto(`${piloraUrl()}/main-screen`);
    const minum = own.getByRole('button', { name: /^Minum/ });
    await expect(minum).toBeEnabled();
    // Polled: a banner shown while the socket first connects may hold the layout lower for a moment.
    await expect.poll(() => inFirstScreen(own, minum)).toBe(true);

    const watcher = await seededPage(browser, supervisor, viewport);
    await watcher.goto(`${piloraUrl()}/pmo-main-screen`);
    // The first button in the list stands for the supervisor's counterpart of the dose button.
    const detail = watcher.getByRole('list', { name: 'Daftar obat pasien' }).getByRole('button').first();
    await expect(detail).toBeVisible();
    await expect.poll(() => inFirstScreen(watcher, detail)).toBe(true);
  });
}
