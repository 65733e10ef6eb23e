/*
 * Follows one dose from a phone without network to the supervisor's screen, then checks the
 * connection notice on the sign-in page. Two views are compared throughout: what the page shows,
 * and what the server holds, read through the test's own `cloud` connection. Going offline affects
 * just the browser context, so that connection keeps working meanwhile. App and detector files
 * must be fetched while online, because the later steps reopen the app and run the camera check
 * without network.
 */
import { expect, test } from '@playwright/test';
import { doseDoc, userDoc } from '../app/src/records/record_refs';
import { SESSION_STORAGE_KEY as SESSION_KEY } from '../app/src/store/local/session';
import { getDoc, type Timestamp } from '../app/src/store/store';
import { linkByCode, testUserCode, writeUserRecord } from '../test/store/local_harness';
import {
  appFilesStored,
  baseUrl,
  DOSE_ID,
  faceClip,
  fakeCameraLaunch,
  registeredPatient,
} from './camera_patient';
import { freshEmail, PASSWORD } from './support/shell_journeys';
import { connect } from './support/wizard_journeys';

test.use({ launchOptions: fakeCameraLaunch(faceClip()) });

test("with the network off the patient sees today's dose and takes it; once back online the supervisor sees it taken", async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000);
  const { cloud, uid } = await registeredPatient(page);
  await page.goto(baseUrl());
  // A locator is resolved anew at each use, so this one still works after the page is loaded again
  // below.
  const dose = page.getByRole('listitem', { name: '4 KDT RHZE' });
  await expect(dose.getByText('Belum diminum')).toBeVisible({ timeout: 30_000 });
  // Without this wait the network could go off before the app's files are stored, and the offline
  // page load would fail.
  await appFilesStored(page);
  // A first check, online, brings the face detector's files to the phone.
  await dose.getByRole('button', { name: /^Minum/ }).click();
  await expect(page.getByRole('button', { name: 'Ambil Foto Obat' })).toBeEnabled({ timeout: 45_000 });
  // Leaving by "Batal" records no intake, so the dose is still open for the offline check.
  await page.getByRole('button', { name: 'Batal' }).click();
  await expect(dose.getByText('Belum diminum')).toBeVisible();

  // No network: the app opens again on what it showed last, and says so.
  await page.context().setOffline(true);
  await page.goto(baseUrl());
  await expect(page.getByText('Hai Kamera!')).toBeVisible({ timeout: 30_000 });
  await expect(dose.getByText('Belum diminum')).toBeVisible();
  await expect(page.getByText('Tidak terhubung ke server. Menampilkan data terakhir')).toBeVisible({
    timeout: 20_000,
  });

  await dose.getByRole('button', { name: /^Minum/ }).click();
  const takeTablets = page.getByRole('button', { name: 'Ambil Foto Obat' });
  await expect(takeTablets).toBeEnabled({ timeout: 45_000 });
  await takeTablets.click();
  await page.getByRole('button', { name: 'Saya Mulai Menelan' }).click();
  // No tap follows the last one: the clip's opening mouth finishes the check, so the timeout has
  // to cover its playback.
  await expect(page.getByText('Foto tersimpan di HP. Akan dikirim otomatis saat terhubung.')).toBeVisible({
    timeout: 45_000,
  });
  await expect(dose.getByText('Menunggu dikirim')).toBeVisible();
  // The server still has the old status while the page shows the dose as waiting, which proves
  // that the photos have not left the phone.
  expect((await getDoc(doseDoc(cloud.db, uid, DOSE_ID))).get('status')).toBe('Belum diminum');

  // Back online: the outbox sends it by itself, once, with the time it was taken.
  await page.context().setOffline(false);
  await expect(dose.getByText('Sudah diminum')).toBeVisible({ timeout: 30_000 });
  const stored = (await getDoc(doseDoc(cloud.db, uid, DOSE_ID))).data() ?? {};
  const taken = (stored.waktu_verifikasi as Timestamp).toMillis();
  // Strictly earlier: the intake happened offline and was received after reconnecting. Stamping
  // both times on arrival would make them equal.
  expect(taken).toBeLessThan((stored.waktu_diterima as Timestamp).toMillis());
  // The count started without this dose, so a second delivery counted again would show 2.
  expect((await getDoc(userDoc(cloud.db, uid))).get('diminumIntensif')).toBe(1);

  // The patient's supervisor, on a phone of their own.
  const storage = new Map<string, string>();
  // The session of this sign-in is written to the map, from where it is handed to the supervisor's
  // browser further down.
  const pmo = await connect(storage);
  const pmoUid = (await pmo.accounts.createUserWithEmailAndPassword(freshEmail('pmo-offline'), PASSWORD)).uid;
  await writeUserRecord(pmo.db, pmoUid, {
    fullName: 'Bu Rina',
    role: 'PMO',
    uniqueId: testUserCode(),
    isSetupComplete: true,
  });
  // Linking goes by the patient's own code, so it is read from their stored record first.
  await linkByCode(pmo.db, pmoUid, String((await getDoc(userDoc(cloud.db, uid))).get('uniqueId')));
  // A new context has its own localStorage; a second page in the patient's context would share the
  // patient's session.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const supervisor = await context.newPage();
  // Init scripts run before the page's own, so the app finds the session at startup and needs no
  // login form.
  await supervisor.addInitScript(([key, session]) => localStorage.setItem(key, session), [
    SESSION_KEY,
    storage.get(SESSION_KEY) ?? '',
  ] as const);
  await supervisor.goto(baseUrl());
  const card = supervisor.getByRole('listitem', { name: '4 KDT RHZE (Kamera)' });
  await expect(card.locator('.dose-card__status')).toHaveText('Sudah diminum', { timeout: 30_000 });
  await context.close();
});

test('the sign-in pages say from the start that the server cannot be reached', async ({ page }) => {
  await page.goto(`${baseUrl()}/login`);
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
  await appFilesStored(page);
  // The baseline: with the server reachable there is no notice, so the one below comes from going
  // offline.
  await expect(page.getByText('Tidak terhubung ke server')).toHaveCount(0);

  await page.context().setOffline(true);
  await page.goto(`${baseUrl()}/login`);
  // Nobody is signed in here, so the notice speaks of reconnecting, not of last data as on the
  // patient's home page.
  await expect(page.getByText('Tidak terhubung ke server. Mencoba menghubungkan kembali…')).toBeVisible({
    timeout: 20_000,
  });
  await page.context().setOffline(false);
  await expect(page.getByText('Tidak terhubung ke server')).toHaveCount(0, { timeout: 30_000 });
});
