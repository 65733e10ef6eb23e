/*
 * Takes a supervisor's review of a taken dose through two browser sessions on one server, then
 * reads the stored result. The patient, the intake and the link between the two accounts are
 * written straight to the store; only the review itself goes through the pages. The supervisor
 * saves the note first, and the patient's page opened afterwards must show the same note without
 * the means to review.
 */
import { expect, test } from '@playwright/test';
import WebSocket from 'ws';
import { doseDoc, userDoc } from '../app/src/records/record_refs';
import { makeUserCode, ROLE } from '../app/src/records/vocabulary';
import { connectLocalBackend } from '../app/src/store/local/local_connection';
import type { WebSocketLike } from '../app/src/store/local/local_store_backend';
import { getDoc } from '../app/src/store/store';
import { takeDose } from '../test/store/intake_seeds';
import { linkByCode, writeUserRecord } from '../test/store/local_harness';
import { DOSE_ID, registeredPatient } from './camera_patient';
import { expectPath, freshEmail, logIn, PASSWORD, piloraUrl } from './support/shell_journeys';

/** A supervisor who linked the patient holding `patientCode` by looking the code up, then signed out. */
async function supervisorLinkedTo(patientCode: string): Promise<string> {
  // This connection only prepares the account and keeps no session in storage; the page logs in
  // later with the returned e-mail.
  const cloud = await connectLocalBackend({
    baseUrl: piloraUrl(),
    storage: null,
    webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  const email = freshEmail('pengawas');
  const { uid } = await cloud.accounts.createUserWithEmailAndPassword(email, PASSWORD);
  // The role and the finished set-up make the later login land on /pmo-main-screen.
  await writeUserRecord(cloud.db, uid, {
    uniqueId: makeUserCode(Date.now()),
    email,
    fullName: 'Budi Pengawas',
    nickName: 'Budi',
    role: ROLE.supervisor,
    isSetupComplete: true,
  });
  await linkByCode(cloud.db, uid, patientCode);
  await cloud.accounts.signOut();
  return email;
}

test('a supervisor asks for a new check of a taken dose and the patient reads the note', async ({
  page,
  browser,
}) => {
  const { cloud, uid } = await registeredPatient(page);
  // The review needs a taken dose with its photos. The last checks read the status and the counter
  // back to see that the review left both alone.
  await takeDose(doseDoc(cloud.db, uid, DOSE_ID));
  const code = String((await getDoc(userDoc(cloud.db, uid))).get('uniqueId'));
  const supervisorEmail = await supervisorLinkedTo(code);
  // These fields become the query string of the detail page. The path names the patient by uid, so
  // the supervisor's page points at the patient's dose too.
  const dose = {
    namaObat: '4 KDT RHZE',
    dosis: '4 tablet RHZE (150/75/400/275)',
    fase: 'Intensif',
    status: 'Sudah diminum',
    waktu: '12:00 AM',
    tanggal: '2026-08-17',
    jadwalDocPath: `users/${uid}/jadwal_obat/${DOSE_ID}`,
  };

  // The supervisor's phone: the detail page as the supervisor's dose card opens it, with the verdict.
  const supervisorContext = await browser.newContext();
  // A separate context has its own localStorage, so the supervisor and the patient can be signed
  // in side by side.
  const supervisorPage = await supervisorContext.newPage();
  await logIn(supervisorPage, supervisorEmail);
  await expectPath(supervisorPage, '/pmo-main-screen');
  // URLSearchParams escapes the values: the dosis text travels as
  // 4+tablet+RHZE+%28150%2F75%2F400%2F275%29.
  const withVerdict = new URLSearchParams({ ...dose, verifikasiAi: 'Valid', skorAi: '0.85' });
  await supervisorPage.goto(`${piloraUrl()}/detail-riwayat?${withVerdict}`);
  await expect(supervisorPage.getByRole('img', { name: 'Foto obat dan wajah' })).toBeVisible();
  const review = supervisorPage.getByRole('region', { name: 'Review bukti' });
  await review.getByRole('textbox').fill('Tablet tidak terlihat di foto');
  await review.getByRole('button', { name: 'Bukti tidak sesuai' }).click();
  // Wait for this message before opening the patient's page, which could otherwise load before the
  // note is stored.
  await expect(supervisorPage.getByText('✅ Review bukti tersimpan')).toBeVisible();
  await expect(supervisorPage.getByRole('note', { name: 'Review pengawas' })).toHaveText(
    'Perlu dicek ulang: Tablet tidak terlihat di foto',
  );

  // The patient's phone: the detail page as the patient's schedule opens it, without the verdict.
  await page.goto(`${piloraUrl()}/detail-riwayat?${new URLSearchParams(dose)}`);
  await expect(page.getByRole('note', { name: 'Review pengawas' })).toHaveText(
    'Perlu dicek ulang: Tablet tidak terlihat di foto',
  );
  // A count of 0 also holds on a page that has not drawn yet, so these checks must follow the one
  // that sees the note.
  await expect(page.getByText('Verifikasi Pengawas (vDOT)')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Bukti tidak sesuai' })).toHaveCount(0);
  // The dose stays taken and counted once.
  expect((await getDoc(doseDoc(cloud.db, uid, DOSE_ID))).get('status')).toBe('Sudah diminum');
  // One intake gives 1; a 2 would mean the review counted it again, a 0 that it took it back.
  expect((await getDoc(userDoc(cloud.db, uid))).get('diminumIntensif')).toBe(1);
  await supervisorContext.close();
});
