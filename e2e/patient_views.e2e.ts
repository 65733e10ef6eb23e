/*
 * Checks the patient's pages in a browser: proof photos on the dose detail, the account tab, and
 * the size and name of the buttons. Each test prepares its own account and records first, then
 * opens the page and compares what is drawn with what was stored. The photo and button tests start
 * from the ready-made camera patient, while the account test builds a record and signs in through
 * the login form, because it also has to prove that logging out ends the session.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { doseDoc } from '../app/src/records/record_refs';
import { AGE_GROUP, ROLE } from '../app/src/records/vocabulary';
import { buildPatientUserRecord } from '../app/src/treatment/registration_records';
import { HEADER_ONLY_JPEG } from '../test/proof_photos';
import { takeDose } from '../test/store/intake_seeds';
import { testUserCode } from '../test/store/local_harness';
import { DOSE_ID, faceClip, registeredPatient } from './camera_patient';
import { accountWithRecord, expectPath, logIn, piloraUrl } from './support/shell_journeys';

/** The first picture of the camera clip, a real JPEG, as a proof photo text. */
function goodPhoto(): string {
  const clip = readFileSync(faceClip());
  // FF D9 is the marker that ends a JPEG, and the two added bytes keep it in the slice: found at
  // offset 5000, the picture is bytes 0 to 5001. The clip has to begin with a picture for this to
  // work.
  const end = clip.indexOf(Buffer.from([0xff, 0xd9])) + 2;
  return `data:image/jpeg;base64,${clip.subarray(0, end).toString('base64')}`;
}

test('a broken photo text shows "Gambar Rusak" beside the good photos', async ({ page }) => {
  const { cloud, uid } = await registeredPatient(page);
  const good = goodPhoto();
  // Taken as the camera check does it; the server keeps only JPEGs whose header it can read, so the
  // broken one has a header and no picture after it.
  await takeDose(doseDoc(cloud.db, uid, DOSE_ID), {
    obat: good,
    mulut_kosong: good,
    proses_minum: [good, HEADER_ONLY_JPEG, good],
  });
  // The query carries the dose's labels but no photos, only the path of the record that holds
  // them; that path must name the dose filled above.
  const query = new URLSearchParams({
    namaObat: '4 KDT RHZE',
    dosis: '4 tablet',
    fase: 'Intensif',
    status: 'Sudah diminum',
    waktu: '12:00 AM',
    tanggal: '2026-01-05',
    verifikasiAi: 'Valid',
    jadwalDocPath: `users/${uid}/jadwal_obat/${DOSE_ID}`,
  });
  await page.goto(`${piloraUrl()}/detail-riwayat?${query}`);

  await expect(page.getByText('Verifikasi Pengawas (vDOT)')).toBeVisible();
  await expect(page.getByText('Wajah saat minum obat tidak tercatat')).toBeVisible();
  const burst = page.getByRole('list', { name: 'Proses Menelan' }).getByRole('img');
  await expect(burst).toHaveCount(3);
  // Playwright treats runs of whitespace in a text match as equal, so the newline here stands for
  // a space as well.
  await expect(burst.nth(1)).toHaveText('Gambar\nRusak');
  // Index 1 is the broken photo. naturalWidth stays 0 until the browser has decoded an image, so
  // it is polled; an element that merely exists would not prove a picture.
  for (const index of [0, 2]) {
    // Each good tile shows its decoded picture, 100 × 140.
    await expect
      .poll(() => burst.nth(index).evaluate((image) => (image as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    // The box also holds the tile's position, which toMatchObject leaves out of the comparison.
    expect(await burst.nth(index).boundingBox()).toMatchObject({ width: 100, height: 140 });
  }
  await expect(page.getByRole('img', { name: 'Foto obat dan wajah' })).toBeVisible();
});

test('on "Akun" the patient copies the code, edits name and phone, and logs out for good', async ({
  page,
  context,
}) => {
  // Reading the clipboard back from the page needs a permission of its own, besides the one for
  // writing.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const code = testUserCode();
  const email = await accountWithRecord('akun', {
    ...buildPatientUserRecord(
      { uid: 'unused', email: null },
      {
        role: ROLE.patient,
        fullName: 'Rina Kusuma',
        nickName: 'Rina',
        ageGroup: AGE_GROUP.adult,
        weight: 48,
        reminderTime: '07:00 AM',
      },
      code,
    ),
  });
  await logIn(page, email);
  await expectPath(page, '/main-screen');
  await page
    .getByRole('navigation', { name: 'Navigasi utama' })
    .getByRole('button', { name: 'Akun' })
    .click();

  const account = page.getByRole('main', { name: 'Akun Saya' });
  await expect(account.getByText('Rina Kusuma')).toBeVisible();
  await expect(account.getByText('48 kg')).toBeVisible();
  await expect(account.getByText('Belum diatur')).toBeVisible();

  await account.getByRole('button', { name: 'Salin UID' }).click();
  await expect(page.getByRole('status')).toHaveText('UID berhasil disalin');
  // The code is compared with the one put in the record, so a success message without a real copy
  // would not pass.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

  await account.getByRole('button', { name: 'Edit Profil' }).click();
  const dialog = page.getByRole('dialog', { name: 'Edit Profil' });
  await expect(dialog.getByRole('textbox', { name: 'Nama Lengkap' })).toHaveValue('Rina Kusuma');
  // Spaces alone count as an empty name, even with a valid phone number beside it, and the refusal
  // keeps the dialog open.
  await dialog.getByRole('textbox', { name: 'Nama Lengkap' }).fill('   ');
  await dialog.getByRole('textbox', { name: 'No. Handphone' }).fill('0812-7777-1234');
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByRole('status')).toHaveText('Nama dan nomor HP wajib diisi');
  await expect(dialog).toBeVisible();

  // Only the name is filled again. The phone number seen on the page afterwards is the one typed
  // before the refusal, so the dialog kept it.
  await dialog.getByRole('textbox', { name: 'Nama Lengkap' }).fill('Rina K. Wardani');
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByRole('status')).toHaveText('Profil berhasil diperbarui');
  await expect(dialog).toBeHidden();
  await expect(account.getByText('Rina K. Wardani')).toBeVisible();
  await expect(account.getByText('0812-7777-1234')).toBeVisible();

  await account.getByRole('button', { name: /Log Out/ }).click();
  await expectPath(page, '/auth');
  // A reload starts the app afresh, and the direct visit below asks for a signed-in page; both
  // must end at "/auth", which shows that no stored session is picked up again.
  await page.reload();
  await expectPath(page, '/auth');
  await page.goto(`${piloraUrl()}/main-screen`);
  await expectPath(page, '/auth');
});

test('every control of the patient pages is at least 44 × 44 and has a name', async ({ page }) => {
  await registeredPatient(page);
  await page.goto(`${piloraUrl()}/main-screen`);
  await expect(page.getByRole('listitem', { name: '4 KDT RHZE' })).toBeVisible();
  // Measures once, without retrying, so the tab has to be visible before the call. The selector
  // and the client rectangles leave out buttons in hidden slots or tabs and ones that are not
  // rendered, whose boxes would measure 0 × 0.
  const check = () =>
    page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLElement>(
          '.page-slot:not([hidden]) .home-shell__tab:not([hidden]) button',
        ),
      ]
        .filter((button) => button.getClientRects().length > 0)
        .map((button) => {
          const box = button.getBoundingClientRect();
          // The text counts only when there is no aria-label at all; an empty aria-label stays
          // empty and is reported as a missing name.
          const name = button.getAttribute('aria-label') ?? button.textContent?.trim() ?? '';
          // One short side is enough to fail: a button of 120 × 40 is small.
          return { name, small: box.width < 44 || box.height < 44 };
        }),
    );
  // The minimum guards against a hollow pass: a selector that matched nothing would otherwise
  // yield an empty list of offenders. Returning the buttons themselves puts their names in the
  // failure message.
  const offending = async (atLeast: number) => {
    const buttons = await check();
    expect(buttons.length).toBeGreaterThanOrEqual(atLeast);
    return buttons.filter((button) => button.small || button.name === '');
  };
  // Two arrows, seven days and the dose's button.
  expect(await offending(10)).toEqual([]);
  await page
    .getByRole('navigation', { name: 'Navigasi utama' })
    .getByRole('button', { name: 'Akun' })
    .click();
  // Waits for the switch to finish; measured too early, the buttons could still be those of the
  // home tab.
  await expect(page.getByRole('main', { name: 'Akun Saya' })).toBeVisible();
  // Edit, copy and the three menu cards.
  expect(await offending(5)).toEqual([]);
});
