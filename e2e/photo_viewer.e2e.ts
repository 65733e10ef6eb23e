import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { seededPage, seededPatientAndSupervisor } from './support/seeded_roles';
import { piloraUrl } from './support/shell_journeys';

type Finger = { x: number; y: number };

/** Moves fingers on the touch screen as a hand does: down at `from`, in steps to `to`, then up. */
async function touchMove(cdp: CDPSession, from: Finger[], to: Finger[], steps = 8): Promise<void> {
  const at = (step: number) =>
    from.map((start, index) => {
      const end = to[index] ?? start;
      return {
        x: start.x + ((end.x - start.x) * step) / steps,
        y: start.y + ((end.y - start.y) * step) / steps,
      };
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function openTakenDoseDetail(page: Page): Promise<void> {
  await page.goto(`${piloraUrl()}/pmo-main-screen`);
  await page.getByRole('button', { name: /^Senin, 2 Maret/ }).tap();
  // The day's list has turned to 2 March: its dose is the taken one.
  await expect(page.locator('.dose-card__status', { hasText: 'Sudah diminum' })).toBeVisible();
  await page.getByRole('button', { name: /^Detail/ }).tap();
  await expect(page.getByRole('img', { name: 'Foto menelan 1' })).toBeVisible();
}

test('a supervisor opens the proof photos full screen by touch, swipes through, pinches, and goes back', async ({
  browser,
}) => {
  const { supervisor } = await seededPatientAndSupervisor();
  const page = await seededPage(browser, supervisor, { width: 360, height: 640 });
  const cdp = await page.context().newCDPSession(page);
  await openTakenDoseDetail(page);
  await expect(page.getByText("Pasien: Siti Nur'aini Kusumawardhani (Siti)")).toBeVisible();

  // A tap on a photo opens it full screen; its close button closes it.
  const viewer = page.getByRole('main', { name: 'Foto bukti' });
  await page.getByRole('button', { name: 'Perbesar foto mulut terbuka' }).tap();
  await expect(viewer.getByText('Foto mulut terbuka (5 dari 5)')).toBeVisible();
  await viewer.getByRole('button', { name: 'Tutup foto' }).tap();
  await expect(viewer).toHaveCount(0);

  await page.getByRole('button', { name: 'Perbesar foto menelan 1' }).tap();
  await expect(viewer.getByText('Foto menelan 1 (2 dari 5)')).toBeVisible();
  const stage = viewer.locator('.photo-viewer__stage');
  const box = await stage.boundingBox();
  if (!box) throw new Error('the viewer shows no photo');
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

  // A swipe to the left shows the next photo, one to the right the one before.
  await touchMove(cdp, [{ x: middle.x + 100, y: middle.y }], [{ x: middle.x - 100, y: middle.y + 10 }]);
  await expect(viewer.getByText('Foto menelan 2 (3 dari 5)')).toBeVisible();
  await touchMove(cdp, [{ x: middle.x - 100, y: middle.y }], [{ x: middle.x + 100, y: middle.y }]);
  await expect(viewer.getByText('Foto menelan 1 (2 dari 5)')).toBeVisible();

  // Two fingers moving apart zoom in; a swipe then moves the photo instead of turning the page.
  await touchMove(
    cdp,
    [
      { x: middle.x - 30, y: middle.y },
      { x: middle.x + 30, y: middle.y },
    ],
    [
      { x: middle.x - 90, y: middle.y },
      { x: middle.x + 90, y: middle.y },
    ],
  );
  await expect.poll(async () => Number(await stage.getAttribute('data-zoom'))).toBeGreaterThan(2);
  await touchMove(cdp, [{ x: middle.x + 100, y: middle.y }], [{ x: middle.x - 100, y: middle.y }]);
  await expect(viewer.getByText('Foto menelan 1 (2 dari 5)')).toBeVisible();

  // The phone's back action closes the viewer onto the detail.
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Foto obat dan wajah' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Detail', level: 1 })).toBeVisible();
});
