import { expect, type Locator, type Page, test } from '@playwright/test';
import WebSocket from 'ws';
import type { Cloud } from '../app/src/cloud/cloud';
import { dosesCollection, userDoc } from '../app/src/records/record_refs';
import { connectLocalBackend } from '../app/src/store/local/local_connection';
import type { WebSocketLike } from '../app/src/store/local/local_store_backend';
import { getDoc, getDocs, serverTimestamp, setDoc } from '../app/src/store/store';

const baseUrl = (): string => {
  const url = process.env.PILORA_URL;
  if (!url) throw new Error('PILORA_URL is not set: run through the Playwright global setup');
  return url;
};

const PASSWORD = 'secret-password';
// Where the app keeps its signed-in session.
const SESSION_KEY = 'pilora.session';
let counter = 0;

function freshEmail(label: string): string {
  counter += 1;
  return `${label}-${process.pid}-${Date.now()}-${counter}@example.test`;
}

function connect(storage: Map<string, string> | null): Promise<Cloud> {
  return connectLocalBackend({
    baseUrl: baseUrl(),
    storage: storage && {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => storage.set(key, value),
      removeItem: (key) => storage.delete(key),
    },
    webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
}

/** A session of the same account on the test's side, to read what the app stored. */
async function readerFor(email: string): Promise<{ cloud: Cloud; uid: string }> {
  const cloud = await connect(null);
  const account = await cloud.accounts.signInWithEmailAndPassword(email, PASSWORD);
  return { cloud, uid: account.uid };
}

/**
 * Signs up a fresh account with the first user record sign-up leaves, and starts the app signed in
 * as it: the launch screen then sends it to the wizard.
 */
async function openWizardSignedIn(page: Page, label: string): Promise<string> {
  const email = freshEmail(label);
  const storage = new Map<string, string>();
  const cloud = await connect(storage);
  const account = await cloud.accounts.createUserWithEmailAndPassword(email, PASSWORD);
  await setDoc(userDoc(cloud.db, account.uid), {
    uniqueId: `USR-${Date.now()}`,
    email,
    role: null,
    nickName: '',
    ageGroup: null,
    weight: null,
    isSetupComplete: false,
    createdAt: serverTimestamp(),
  });
  await page.addInitScript(([key, session]) => localStorage.setItem(key, session), [
    SESSION_KEY,
    storage.get(SESSION_KEY) ?? '',
  ] as const);
  await page.goto(baseUrl());
  await expect(page).toHaveURL(/\/registration-wizard$/);
  return email;
}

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
  await expect(page.locator('[data-step="weight"]')).toHaveAttribute('aria-hidden', 'false');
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
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowDown');
    await expect(band(page)).toHaveText('60');
    await expect(page.getByRole('option', { selected: true })).toHaveText('60');
    await page.getByRole('button', { name: 'Selesai' }).click();

    await expect(page.getByRole('textbox', { name: 'Jam' })).toHaveValue('08');
    await page.getByRole('button', { name: 'PM' }).click();
    await page.getByRole('button', { name: 'Selesai' }).click();
    await expect(page).toHaveURL(/\/main-screen$/);
    await expect(page.getByText('Berhasil membuat jadwal!')).toBeVisible();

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
    expect(doses.filter((dose) => dose.fase === 'Intensif')).toHaveLength(56);
    expect(doses.filter((dose) => dose.fase === 'Lanjutan')).toHaveLength(48);
    expect(doses.every((dose) => dose.nama_obat === '4 KDT RHZE' && dose.jumlah_tablet === 4)).toBe(true);
    expect(doses.every((dose) => dose.waktu_minum === '08:00 PM')).toBe(true);
  });

  test('a supervisor leaves after the names and lands on the supervisor home', async ({ page }) => {
    const email = await openWizardSignedIn(page, 'journey-pmo');
    await expect(page.getByRole('button', { name: 'Kembali' })).toHaveCount(0);
    await page.getByRole('button', { name: 'PMO' }).click();
    await page.getByRole('button', { name: 'Lanjutkan' }).click();
    await expect(page.getByRole('button', { name: 'Kembali' })).toBeVisible();
    await enterNames(page, 'Budi Santoso', 'Budi');
    await expect(page).toHaveURL(/\/pmo-main-screen$/);

    const { cloud, uid } = await readerFor(email);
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
  return wheel.evaluate((list) => {
    const bandElement = list.parentElement?.querySelector('.weight-wheel__band');
    if (!bandElement) throw new Error('no band');
    const box = bandElement.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const middle = box.top + box.height / 2 - 10;
    const rowAt = (y: number) => {
      const element = document.elementFromPoint(x, y);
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
  await expect.poll(async () => (await wheelReading(wheel)).scrollTop % 40).toBe(0);
  const reading = await wheelReading(wheel);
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
    await page.mouse.wheel(0, 130);
    const after = await expectSettledOnRow(wheel);
    expect(after).toBeGreaterThan(50);
    await expect(page.getByRole('option', { selected: true })).toHaveText(String(after));

    await page.mouse.wheel(0, -100_000);
    expect(await expectSettledOnRow(wheel)).toBe(20);
    await page.mouse.wheel(0, 100_000);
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
    const startY = box.y + box.height - 20;
    const client = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      client.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    // A slow drag of about two and a half rows upwards, so no fling carries it further.
    await touch('touchStart', startY);
    for (let moved = 0; moved <= 106; moved += 6) await touch('touchMove', startY - moved);
    await page.waitForTimeout(150);
    await touch('touchEnd', startY - 106);

    const settled = await expectSettledOnRow(wheel);
    expect(settled).toBeGreaterThan(50);
    await expect(page.getByRole('option', { selected: true })).toHaveText(String(settled));
    await page.getByRole('button', { name: 'Selesai' }).click();
    await expect(page.getByRole('textbox', { name: 'Jam' })).toBeVisible();
  });
});
