import { readFileSync } from 'node:fs';
import type { Browser, Page, ViewportSize } from '@playwright/test';
import type { Cloud } from '../../app/src/cloud/cloud';
import { doseDoc } from '../../app/src/records/record_refs';
import { AGE_GROUP, ROLE } from '../../app/src/records/vocabulary';
import { SESSION_STORAGE_KEY as SESSION_KEY } from '../../app/src/store/local/session';
import { Timestamp, updateDoc } from '../../app/src/store/store';
import { buildPatientUserRecord } from '../../app/src/treatment/registration_records';
import { faceClip } from '../../test/fixtures/fixtures';
import { seedDoses, takeDose } from '../../test/store/intake_seeds';
import { linkByCode, testUserCode, writeUserRecord } from '../../test/store/local_harness';
import { freshEmail, PASSWORD } from './shell_journeys';
import { connect } from './wizard_journeys';

/** A phone in Jakarta on the morning of 5 March 2026, an hour after today's 08:00 dose came due. */
const SEEDED_NOW = new Date('2026-03-05T09:00:00+07:00');
const SEEDED_ZONE = 'Asia/Jakarta';
const TAKEN_DOSE_ID = 'taken';

export interface SeededAccount {
  cloud: Cloud;
  uid: string;
  session: string;
  code: string;
}

/** The first picture of the camera clip, a real JPEG of a face, as a proof photo text. */
function facePhoto(): string {
  const clip = readFileSync(faceClip());
  const end = clip.indexOf(Buffer.from([0xff, 0xd9])) + 2;
  return `data:image/jpeg;base64,${clip.subarray(0, end).toString('base64')}`;
}

async function account(label: string, record: Record<string, unknown>): Promise<SeededAccount> {
  const storage = new Map<string, string>();
  const cloud = await connect(storage);
  const { uid } = await cloud.accounts.createUserWithEmailAndPassword(freshEmail(label), PASSWORD);
  const code = testUserCode();
  await writeUserRecord(cloud.db, uid, { ...record, uniqueId: code });
  return { cloud, uid, session: storage.get(SESSION_KEY) ?? '', code };
}

/**
 * A patient with a long name, a dose taken (with real photos), missed and postponed before today,
 * today's dose due, and one ahead; and a supervisor with a long name who follows the patient.
 */
export async function seededPatientAndSupervisor(): Promise<{
  patient: SeededAccount;
  supervisor: SeededAccount;
}> {
  const patient = await account('pasien-lengkap', {
    ...buildPatientUserRecord(
      { uid: 'unused', email: null },
      {
        role: ROLE.patient,
        fullName: "Siti Nur'aini Kusumawardhani",
        nickName: 'Siti',
        ageGroup: AGE_GROUP.adult,
        weight: 50,
        reminderTime: '08:00 AM',
      },
      'unused',
    ),
  });
  const dose = { nama_obat: '4 KDT RHZE', fase: 'Intensif', dosis: '3 tablet', waktu_minum: '08:00 AM' };
  await seedDoses(
    { db: patient.cloud.db, uid: patient.uid },
    {
      // Dated once taken: the server takes a check only in its dose's window, which 2 March is not now.
      [TAKEN_DOSE_ID]: {
        nama_obat: dose.nama_obat,
        fase: dose.fase,
        dosis: dose.dosis,
        status: 'Belum diminum',
      },
      missed: { ...dose, tanggal: '2026-03-03', status: 'Belum diminum' },
      postponed: {
        ...dose,
        tanggal: '2026-03-04',
        status: 'Ditunda',
        riwayat_tunda: [{ alasan_tunda: 'Di jalan', waktu_tunda: Timestamp.fromDate(SEEDED_NOW) }],
      },
      today: { ...dose, tanggal: '2026-03-05', status: 'Belum diminum' },
      ahead: { ...dose, tanggal: '2026-03-06', status: 'Belum diminum' },
    },
  );
  const photo = facePhoto();
  const taken = doseDoc(patient.cloud.db, patient.uid, TAKEN_DOSE_ID);
  await takeDose(taken, { obat: photo, proses_minum: [photo, photo, photo], mulut_kosong: photo });
  await updateDoc(taken, { tanggal: '2026-03-02', waktu_minum: dose.waktu_minum });
  const supervisor = await account('pengawas-lengkap', {
    fullName: 'Budi Santoso Wicaksono',
    nickName: 'Budi',
    role: ROLE.supervisor,
    isSetupComplete: true,
  });
  await linkByCode(supervisor.cloud.db, supervisor.uid, patient.code);
  return { patient, supervisor };
}

/**
 * A page of its own browser context at `viewport`, on the seeded morning, signed in as `who` (or
 * signed out), with `zoom` as the page's zoom factor (1.5 for 150 %).
 */
export async function seededPage(
  browser: Browser,
  who: SeededAccount | null,
  viewport: ViewportSize,
  zoom = 1,
): Promise<Page> {
  // A zoomed page lays out as a window that many times narrower, as the browser's own zoom does.
  const context = await browser.newContext({
    timezoneId: SEEDED_ZONE,
    viewport: { width: Math.round(viewport.width / zoom), height: Math.round(viewport.height / zoom) },
    deviceScaleFactor: zoom,
    hasTouch: true,
    isMobile: viewport.width < 900,
  });
  const page = await context.newPage();
  await page.clock.install({ time: SEEDED_NOW });
  if (who) {
    await page.addInitScript(([key, session]) => localStorage.setItem(key, session), [
      SESSION_KEY,
      who.session,
    ] as const);
  }
  return page;
}
