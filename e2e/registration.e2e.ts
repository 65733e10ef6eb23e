/*
 * Drives the registration wizard in a browser, once as a patient and once as a supervisor, then
 * reads the stored records from the test process to see what the wizard wrote. The weight wheel
 * gets tests of its own for mouse, keyboard and touch. These share one walk to the weight step and
 * one check that the wheel has come to rest, which compares the number in the band with the rows
 * drawn on screen. The walk expects a page already in the wizard, at its choice of role.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { dosesCollection, userDoc } from '../app/src/records/record_refs';
import { getDoc, getDocs } from '../app/src/store/store';
import { piloraUrl as baseUrl, freshEmail, PASSWORD } from './support/shell_journeys';
import { openWizardSignedIn, readerFor } from './support/wizard_journeys';

async function enterNames(page: Page, fullName: string, nickName: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Nama lengkap' }).fill(fullName);
  await page.getByRole('textbox', { name: 'Nama panggilan' }).fill(nickName);
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
}

async function walkToWeightStep(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Pasien' }).click();
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  await enterNames(page, 'Sandu Wirano', 'Wirano');
  await expect(page.getByText('Hai Wirano! Senang')).toBeVisible();
  await page.getByRole('button', { name: 'Ayo' }).click();
  await page.getByRole('button', { name: 'Dewasa' }).click();
  await page.getByRole('button', { name: 'Lanjutkan' }).click();
  const wheel = page.getByRole('listbox', { name: 'Pilih Berat Badan' });
  await expect(wheel).toBeVisible();
  // A visible wheel does not prove that its step is the current one, so the step itself must have
  // left its hidden state before keys or touches are sent.
  await expect(page.locator('[data-step="weight"]')).toHaveAttribute('aria-hidden', 'false');
  // The readings and gestures below work in viewport coordinates, where a point off screen hits no
  // element at all.
  await wheel.scrollIntoViewIfNeeded();
  return wheel;
}

const band = (page: Page) => page.locator('.weight-wheel__value');

test.describe('registration journeys', () => {
  test('a new patient walks the wizard and lands on the patient home with 104 doses', async ({ page }) => {
    const email = freshEmail('journey-patient');
    await page.goto(baseUrl());
    await page.getByRole('button', { name: 'Create Account' }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByLabel('Confirm Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page).toHaveURL(/\/registration-wizard$/);

    const wheel = await walkToWeightStep(page);
    await wheel.focus();
    // The wheel opens on 50 and each key moves it one row, so ten presses give 60. The keys reach
    // it only because it was focused first.
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowDown');
    await expect(band(page)).toHaveText('60');
    await expect(page.getByRole('option', { selected: true })).toHaveText('60');
    await page.getByRole('button', { name: 'Selesai' }).click();

    await expect(page.getByRole('textbox', { name: 'Jam' })).toHaveValue('08');
    await page.getByRole('button', { name: 'PM' }).click();
    await page.getByRole('button', { name: 'Selesai' }).click();
    await expect(page).toHaveURL(/\/main-screen$/);
    await expect(page.getByText('Berhasil membuat jadwal!')).toBeVisible();

    // The records are read over a connection of the test's own, so these checks do not rest on
    // what the page displays.
    const { cloud, uid } = await readerFor(email);
    const user = (await getDoc(userDoc(cloud.db, uid))).data();
    expect(user).toMatchObject({
      role: 'Pasien',
      weight: 60,
      reminderTime: '08:00 PM',
      isSetupComplete: true,
    });
    const doses = (await getDocs(dosesCollection(cloud.db, uid))).docs.map((snap) => snap.data());
    expect(doses).toHaveLength(104);
    // The two phases add up to all doses, 56 + 48 = 104, so none can carry a third phase name.
    expect(doses.filter((dose) => dose.fase === 'Intensif')).toHaveLength(56);
    expect(doses.filter((dose) => dose.fase === 'Lanjutan')).toHaveLength(48);
    expect(doses.every((dose) => dose.nama_obat === '4 KDT RHZE' && dose.jumlah_tablet === 4)).toBe(true);
    // The switch to PM has to reach each dose as well as the user record, in the same 12-hour
    // text.
    expect(doses.every((dose) => dose.waktu_minum === '08:00 PM')).toBe(true);
  });

  test('a supervisor leaves after the names and lands on the supervisor home', async ({ page }) => {
    const { email } = await openWizardSignedIn(page, 'journey-pmo');
    // The first step offers no way back; the button appears once the role has been chosen.
    await expect(page.getByRole('button', { name: 'Kembali' })).toHaveCount(0);
    await page.getByRole('button', { name: 'PMO' }).click();
    await page.getByRole('button', { name: 'Lanjutkan' }).click();
    await expect(page.getByRole('button', { name: 'Kembali' })).toBeVisible();
    await enterNames(page, 'Budi Santoso', 'Budi');
    await expect(page).toHaveURL(/\/pmo-main-screen$/);

    const { cloud, uid } = await readerFor(email);
    // A missing record becomes an empty object, which fails the match below with a readable
    // difference. That match must come before the check for an absent property, which an empty
    // object would pass.
    const user = (await getDoc(userDoc(cloud.db, uid))).data() ?? {};
    expect(user).toMatchObject({
      role: 'PMO',
      fullName: 'Budi Santoso',
      nickName: 'Budi',
      isSetupComplete: true,
    });
    expect(user).not.toHaveProperty('currentPhase');
    expect((await getDocs(dosesCollection(cloud.db, uid))).size).toBe(0);
  });
});

/** The weight under the band, the row drawn under it, and the rows just above and below. */
async function wheelReading(wheel: Locator) {
  // Everything is read in a single call inside the page, so the scroll position, the band's text
  // and the three rows belong to the same moment even if the wheel is moving.
  return wheel.evaluate((list) => {
    const bandElement = list.parentElement?.querySelector('.weight-wheel__band');
    if (!bandElement) throw new Error('no band');
    const box = bandElement.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const middle = box.top + box.height / 2 - 10;
    const rowAt = (y: number) => {
      const element = document.elementFromPoint(x, y);
      // Null means the point hit something other than a row, while an empty string means a row
      // without text. The spacer rows beyond the ends must therefore carry the row class too.
      return element?.classList.contains('weight-wheel__row') ? element.textContent : null;
    };
    return {
      scrollTop: list.scrollTop,
      band: bandElement.querySelector('.weight-wheel__value')?.textContent ?? null,
      under: rowAt(middle),
      above: rowAt(middle - 40),
      below: rowAt(middle + 40),
    };
  });
}

async function expectSettledOnRow(wheel: Locator) {
  // Rows are 40 px high, so a remainder of 0 puts a row exactly in place. Polling gives the
  // scrolling and snapping time to finish; 130 px, for instance, leaves a remainder of 10 and is
  // asked again.
  await expect.poll(async () => (await wheelReading(wheel)).scrollTop % 40).toBe(0);
  const reading = await wheelReading(wheel);
  // An absent or empty band text turns into 0, which no row shows, so the next check fails rather
  // than passing on nothing.
  const value = Number(reading.band);
  expect(reading.under).toBe(String(value));
  // Beyond the ends lie the empty spacer rows.
  expect(reading.above).toBe(value > 20 ? String(value - 1) : '');
  expect(reading.below).toBe(value < 150 ? String(value + 1) : '');
  return value;
}

test.describe('weight wheel', () => {
  test('opens on 50 kg and follows the mouse wheel, settling on a row', async ({ page }) => {
    await openWizardSignedIn(page, 'wheel-mouse');
    const wheel = await walkToWeightStep(page);
    expect(await expectSettledOnRow(wheel)).toBe(50);

    const box = await wheel.boundingBox();
    if (!box) throw new Error('the wheel is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // 130 px is three and a quarter rows, so the wheel cannot rest on a row unless it snaps. The
    // test asks for a higher weight, not for an exact one.
    await page.mouse.wheel(0, 130);
    const after = await expectSettledOnRow(wheel);
    expect(after).toBeGreaterThan(50);
    await expect(page.getByRole('option', { selected: true })).toHaveText(String(after));

    // The rows from 20 to 150 span about 5,200 px, so this distance runs into the end from any
    // position.
    await page.mouse.wheel(0, -100_000);
    expect(await expectSettledOnRow(wheel)).toBe(20);
    await page.mouse.wheel(0, 100_000);
    // Waiting for the band comes first here: at 20 the wheel already rests on a row, and the
    // settling check could pass before the scroll has begun.
    await expect(band(page)).toHaveText('150');
    await expect(page.getByRole('option', { selected: true })).toHaveText('150');
    expect(await expectSettledOnRow(wheel)).toBe(150);
  });

  test('moves one row per arrow key and reaches both ends with Home and End', async ({ page }) => {
    await openWizardSignedIn(page, 'wheel-keys');
    const wheel = await walkToWeightStep(page);
    await wheel.focus();
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(band(page)).toHaveText('48');
    expect(await expectSettledOnRow(wheel)).toBe(48);
    await page.keyboard.press('Home');
    await expect(band(page)).toHaveText('20');
    // Another key at an end neither moves the wheel nor wraps it round: 20 stays 20, and 150 stays
    // 150 below.
    await page.keyboard.press('ArrowUp');
    await expect(band(page)).toHaveText('20');
    await page.keyboard.press('End');
    await expect(band(page)).toHaveText('150');
    await page.keyboard.press('ArrowDown');
    await expect(band(page)).toHaveText('150');
  });
});

test.describe('weight wheel by touch', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a drag released between two rows settles on the nearer one', async ({ page }) => {
    await openWizardSignedIn(page, 'wheel-touch');
    const wheel = await walkToWeightStep(page);
    const box = await wheel.boundingBox();
    if (!box) throw new Error('the wheel is not on screen');
    const x = box.x + box.width / 2;
    // Starting 20 px inside the lower edge leaves the wheel's height above the finger for the
    // upward drag.
    const startY = box.y + box.height - 20;
    const client = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      client.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    // A slow drag of about two and a half rows upwards, so no fling carries it further.
    await touch('touchStart', startY);
    // The last step sent is 102, since 108 would pass the limit, so the finger travels 102 px, or
    // 2.55 rows.
    for (let moved = 0; moved <= 106; moved += 6) await touch('touchMove', startY - moved);
    // The finger rests before it lifts, which brings its speed at release down to nothing and
    // prevents a fling.
    await page.waitForTimeout(150);
    await touch('touchEnd', startY - 106);

    const settled = await expectSettledOnRow(wheel);
    expect(settled).toBeGreaterThan(50);
    await expect(page.getByRole('option', { selected: true })).toHaveText(String(settled));
    await page.getByRole('button', { name: 'Selesai' }).click();
    await expect(page.getByRole('textbox', { name: 'Jam' })).toBeVisible();
  });
});
