/*
 * Plays a patient and their supervisors against a running backend, each in a browser context of
 * their own. The test first makes accounts, doses and links through the app's store code, then
 * hands each account's session to a page, whose clock starts on a fixed morning. Changes are then
 * made on one side, in a page or through the store, and the other side has to follow without a
 * reload. The accounts' own store clients stay in use beside the pages, to write as that person
 * and to see which reads are refused.
 */
import { readFileSync } from 'node:fs';
import { type Browser, expect, type Page, test } from '@playwright/test';
import type { Cloud } from '../app/src/cloud/cloud';
import { dosesCollection, linksDoc, userDoc } from '../app/src/records/record_refs';
import { AGE_GROUP, ROLE } from '../app/src/records/vocabulary';
import { savePostponement } from '../app/src/services/postponement';
import { SESSION_STORAGE_KEY as SESSION_KEY } from '../app/src/store/local/session';
import {
  type DocumentSnapshot,
  getDoc,
  getDocs,
  onSnapshot,
  serverTimestamp,
  setDoc,
  Timestamp,
} from '../app/src/store/store';
import { buildPatientUserRecord } from '../app/src/treatment/registration_records';
import { STATUS_COLORS } from '../app/src/treatment/schedule_rules';
import { seedDoses } from '../test/store/intake_seeds';
import { linkByCode, testUserCode, writeUserRecord } from '../test/store/local_harness';
import { freshEmail, PASSWORD, piloraUrl } from './support/shell_journeys';
import { connect } from './support/wizard_journeys';

// A phone in Jakarta on the morning of 5 March 2026.
test.use({ timezoneId: 'Asia/Jakarta' });
/**
 * The seeded dates are laid out around this moment: at 09:00 a dose of 08:00 today has passed, one
 * of 6 March has not. The offset is written out, so the machine's own time zone does not matter.
 */
const NOW = new Date('2026-03-05T09:00:00+07:00');

interface Account {
  /**
   * Signed in as this account, so what it may read or write is what that person may.
   */
  cloud: Cloud;
  uid: string;
  /**
   * What the client stored when it signed in; a page that finds it in its localStorage is signed
   * in as the same account.
   */
  session: string;
}

/** An account made from the test's side with its record and code, and its own session to hand to a page. */
async function account(label: string, record: Record<string, unknown>): Promise<Account & { code: string }> {
  // Stands in for a browser's localStorage. One map per account, or the next sign-up would
  // overwrite the session.
  const storage = new Map<string, string>();
  const cloud = await connect(storage);
  const { uid } = await cloud.accounts.createUserWithEmailAndPassword(freshEmail(label), PASSWORD);
  const code = testUserCode();
  // The code comes after the spread, so it replaces any the record brought along: linking has to
  // find the one returned here.
  await writeUserRecord(cloud.db, uid, { ...record, uniqueId: code });
  // Read only now, after the sign-up has filled the map.
  return { cloud, uid, session: storage.get(SESSION_KEY) ?? '', code };
}

/** A supervisor watching the patient, linked as the app links; `since` stamps the links record first. */
async function watching(supervisor: Account, patient: { code: string }, since = false): Promise<void> {
  // Writes the links record with its time before linking. Only a supervisor made this way is later
  // expected to show 'Pengawas sejak'.
  if (since)
    await setDoc(linksDoc(supervisor.cloud.db, supervisor.uid), {
      patients: [],
      createdAt: serverTimestamp(),
    });
  // Done by the supervisor's own client with nothing but the patient's code, so the patient's
  // record has to exist already.
  await linkByCode(supervisor.cloud.db, supervisor.uid, patient.code);
}

/** A patient with a taken, a missed and a postponed dose before today, today's dose and one ahead. */
async function patientWithHistory(): Promise<Account & { code: string }> {
  const patient = await account('kalender', {
    ...buildPatientUserRecord(
      { uid: 'unused', email: null },
      {
        role: ROLE.patient,
        fullName: 'Siti Aminah',
        nickName: 'Siti',
        ageGroup: AGE_GROUP.adult,
        weight: 50,
        reminderTime: '08:00 AM',
      },
      'unused',
    ),
  });
  // What the five doses share; each one's own fields are spread over it afterwards and win.
  const dose = { nama_obat: '4 KDT RHZE', fase: 'Intensif', dosis: '3 tablet', waktu_minum: '08:00 AM' };
  // The first of each pair becomes the dose's id, and 'today' is used again later to postpone that
  // dose. The number of entries matters too: a test expects a remaining supervisor to read exactly
  // five.
  const doses: Array<[string, Record<string, unknown>]> = [
    ['taken', { tanggal: '2026-03-02', status: 'Sudah diminum', verifikasi_ai: 'Valid' }],
    ['missed', { tanggal: '2026-03-03', status: 'Belum diminum' }],
    [
      'postponed',
      {
        tanggal: '2026-03-04',
        status: 'Ditunda',
        riwayat_tunda: [{ alasan_tunda: 'Di jalan, "macet"', waktu_tunda: Timestamp.fromDate(NOW) }],
      },
    ],
    ['today', { tanggal: '2026-03-05', status: 'Belum diminum' }],
    ['ahead', { tanggal: '2026-03-06', status: 'Belum diminum' }],
  ];
  // The taken dose is taken through the upload, so the counter reads 1.
  await seedDoses(
    { db: patient.cloud.db, uid: patient.uid },
    Object.fromEntries(doses.map(([id, fields]) => [id, { ...dose, ...fields }])),
  );
  return patient;
}

/** A page of its own browser context, signed in with the account's session, on the phone's clock. */
async function pageSignedInAs(browser: Browser, who: Account): Promise<Page> {
  // Pages of one context share their localStorage, so two accounts in one would overwrite each
  // other's session.
  const context = await browser.newContext({
    timezoneId: 'Asia/Jakarta',
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  // Set before the first load, so the app never sees the real date. The clock starts at this time
  // and runs on from there.
  await page.clock.install({ time: NOW });
  // Runs before the page's own scripts at each load, so the app finds the session as it starts.
  // The function runs in the browser and cannot see the test's variables, hence the key and
  // session as arguments.
  await page.addInitScript(([key, session]) => localStorage.setItem(key, session), [
    SESSION_KEY,
    who.session,
  ] as const);
  return page;
}

/**
 * Turns a colour of the app into the form computed styles use. It needs a hash and six digits:
 * '#ff8000' is cut at 1, 3 and 5 into ff, 80 and 00 and gives 'rgb(255, 128, 0)'.
 */
const rgb = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
};

/**
 * Both checks wait until they hold, so this also serves to see a calendar follow a change. The
 * date may stand only once on the page, as the check needs a single cell. Without a colour only
 * the kind is checked.
 */
async function expectDay(page: Page, date: string, kind: string, colour?: string) {
  const cell = page.locator(`[data-date="${date}"]`);
  await expect(cell).toHaveAttribute('data-kind', kind);
  if (colour) await expect(cell).toHaveCSS('background-color', rgb(colour));
}

test('the calendar of a patient with a taken, a missed and a postponed dose, for the patient and the supervisor', async ({
  browser,
}) => {
  const patient = await patientWithHistory();
  const supervisor = await account('pengawas', { fullName: 'Bu Rina', role: ROLE.supervisor });
  // Linked before either page opens, so the supervisor's page finds the patient at its first load.
  await watching(supervisor, patient);

  // The patient, on their own account tab.
  const own = await pageSignedInAs(browser, patient);
  await own.goto(`${piloraUrl()}/main-screen`);
  await own.getByRole('navigation', { name: 'Navigasi utama' }).getByRole('button', { name: 'Akun' }).click();
  const card = own
    .getByRole('main', { name: 'Akun Saya' })
    .getByRole('region', { name: 'Kepatuhan minum obat' });
  await expect(card.getByRole('heading', { name: 'Maret 2026' })).toBeVisible();
  await expectDay(own, '2026-03-02', 'taken', STATUS_COLORS['Sudah diminum']);
  // The stored status is still 'Belum diminum'; that the day has gone by is what makes it missed.
  await expectDay(own, '2026-03-03', 'missed', STATUS_COLORS.Terlewati);
  await expectDay(own, '2026-03-04', 'postponed', STATUS_COLORS.Ditunda);
  // Stored just like 3 March and an hour past its time, yet still due, because the day is today.
  await expectDay(own, '2026-03-05', 'due', STATUS_COLORS.other);
  await expectDay(own, '2026-03-06', 'future');
  // Taken 1 of the 4 doses whose time has passed (today's 08:00 included); the run ended on 4 March.
  await expect(card.getByText('25%')).toBeVisible();
  await expect(card.getByText('1 dari 4 dosis')).toBeVisible();
  await expect(card.getByText('1/56')).toBeVisible();
  // The report is offered to the supervisor only, who downloads it further down.
  await expect(card.getByRole('button', { name: 'Unduh laporan' })).toHaveCount(0);

  // The supervisor on the patient's "Data Pasien".
  const pmo = await pageSignedInAs(browser, supervisor);
  // The page takes the patient from its address, so it can be opened without going through the
  // list.
  const params = new URLSearchParams({
    fullName: 'Siti Aminah',
    uniqueId: patient.code,
    role: ROLE.patient,
    patientUid: patient.uid,
  });
  await pmo.goto(`${piloraUrl()}/akun?${params}`);
  const data = pmo.getByRole('main', { name: 'Data Pasien' });
  await expect(data.getByText('25%')).toBeVisible();
  await expectDay(pmo, '2026-03-03', 'missed', STATUS_COLORS.Terlewati);

  // The patient's day is postponed while both look: both calendars follow.
  await savePostponement(patient.cloud.db, patient.uid, 'today', 'Di jalan');
  await expectDay(own, '2026-03-05', 'postponed', STATUS_COLORS.Ditunda);
  await expectDay(pmo, '2026-03-05', 'postponed', STATUS_COLORS.Ditunda);
  // Unchanged, because a postponed dose still counts among the four and is not a taken one: 1 of 4
  // as before.
  await expect(data.getByText('25%')).toBeVisible();

  // The whole treatment here lies in March: no month to go to.
  await expect(data.getByRole('button', { name: 'Bulan sebelumnya' })).toBeDisabled();
  await expect(data.getByRole('button', { name: 'Bulan berikutnya' })).toBeDisabled();

  // The wait has to begin before the press, or a quick download could be over before anyone
  // listens.
  const [download] = await Promise.all([
    pmo.waitForEvent('download'),
    data.getByRole('button', { name: 'Unduh laporan' }).click(),
  ]);
  // Made from the patient's name and the page's date, which is the fixed one and not the real day.
  expect(download.suggestedFilename()).toBe('laporan-siti-aminah-2026-03-05.csv');
  const csv = readFileSync((await download.path()) ?? '', 'utf8');
  // The file begins with a byte order mark, by which spreadsheet programs recognise UTF-8.
  expect(csv.startsWith('\uFEFFTanggal,Fase,Obat')).toBe(true);
  // The seeded reason holds a comma and quotes, so its field has to be quoted and each inner quote
  // doubled. Without that the comma would split the reason into two columns.
  expect(csv).toContain(
    '2026-03-04,Intensif,4 KDT RHZE,3 tablet,08:00 AM,Ditunda,,,,,"Di jalan, ""macet"""\r\n',
  );

  await data.getByRole('button', { name: 'Cetak kartu' }).click();
  const printable = pmo.getByRole('main', { name: 'Kartu pengobatan' });
  await expect(printable.getByText(patient.code)).toBeVisible();
  // Given as a list, the text also fixes the count: exactly one month heading.
  await expect(printable.getByRole('heading', { level: 3 })).toHaveText(['Maret 2026']);
  // On paper only the card itself shows: no bar, no buttons.
  await pmo.emulateMedia({ media: 'print' });
  const paper = pmo.getByRole('article');
  await expect(paper.getByRole('heading', { name: 'Kartu Pengobatan TBC' })).toBeVisible();
  await expect(paper.locator('[data-date="2026-03-04"]')).toHaveCSS(
    'background-color',
    rgb(STATUS_COLORS.Ditunda),
  );
  await expect(pmo.getByRole('button', { name: 'Cetak' })).toBeHidden();
  // Exact, because the name is also the beginning of 'Kartu Pengobatan TBC', the card's own
  // heading, which has to stay on paper.
  await expect(pmo.getByRole('heading', { name: 'Kartu Pengobatan', exact: true })).toBeHidden();
});

test('the patient removes a supervisor, and the supervisor loses the patient at once', async ({
  browser,
}) => {
  const patient = await patientWithHistory();
  const rina = await account('rina', { fullName: 'Bu Rina', role: ROLE.supervisor });
  const budi = await account('budi', { fullName: 'Pak Budi', role: ROLE.supervisor });
  // Only this one gets a links record with a time; the difference is checked below.
  await watching(rina, patient, true);
  await watching(budi, patient);

  // What Bu Rina's patient list reads: her links record, live.
  const seen: string[][] = [];
  // Each change is added to the end, so the last entry is the present state. A record without the
  // field counts as an empty list.
  const stop = onSnapshot(linksDoc(rina.cloud.db, rina.uid), (snapshot: DocumentSnapshot) =>
    seen.push((snapshot.get('patients') as string[]) ?? []),
  );
  // The linked state has to have arrived first; otherwise the empty list expected later would not
  // prove a removal.
  await expect.poll(() => seen.at(-1)).toEqual([patient.uid]);
  // Throws if refused, and so shows that she may read the doses now. The same read is refused at
  // the end.
  await getDocs(dosesCollection(rina.cloud.db, patient.uid));

  // Bu Rina's own app: the patient in her list, with the calendar, the report and the card on
  // "Data Pasien", and today's dose on her day.
  const pmo = await pageSignedInAs(browser, rina);
  await pmo.goto(`${piloraUrl()}/pmo-main-screen`);
  const pmoTabs = pmo.getByRole('navigation', { name: 'Navigasi utama' });
  await pmoTabs.getByRole('button', { name: 'Pasien' }).click();
  const rows = pmo.getByRole('list', { name: 'Daftar pasien' });
  await rows.getByRole('button', { name: /Siti Aminah/ }).click();
  const data = pmo.getByRole('main', { name: 'Data Pasien' });
  await expect(data.getByRole('region', { name: 'Kepatuhan minum obat' })).toBeVisible();
  await expectDay(pmo, '2026-03-03', 'missed', STATUS_COLORS.Terlewati);
  await expect(data.getByRole('button', { name: 'Unduh laporan' })).toBeVisible();
  await expect(data.getByRole('button', { name: 'Cetak kartu' })).toBeVisible();
  await data.getByRole('button', { name: 'Kembali' }).click();
  await expect(rows.getByText('Siti Aminah')).toBeVisible();
  await pmoTabs.getByRole('button', { name: 'Jadwal' }).click();
  // The page is left on this view while the patient removes her, so the card has to vanish before
  // her eyes.
  const card = pmo.getByRole('listitem', { name: '4 KDT RHZE (Siti)' });
  await expect(card).toHaveCount(1);

  const own = await pageSignedInAs(browser, patient);
  await own.goto(`${piloraUrl()}/main-screen`);
  await own.getByRole('navigation', { name: 'Navigasi utama' }).getByRole('button', { name: 'Akun' }).click();
  const watchers = own.getByRole('region', { name: 'Pengawas kamu' });
  await expect(watchers.getByText('Bu Rina')).toBeVisible();
  await expect(watchers.getByText('Pak Budi')).toBeVisible();
  // Two supervisors are listed, but only Bu Rina's links record was given a time.
  await expect(watchers.getByText('Pengawas sejak')).toHaveCount(1);

  await watchers.getByRole('button', { name: 'Hapus Bu Rina' }).click();
  // The removal takes a second press to confirm.
  await watchers.getByRole('button', { name: 'Ya, hapus' }).click();
  await expect(own.getByRole('status')).toHaveText('Bu Rina tidak lagi mengawasi kamu');
  await expect(watchers.getByText('Bu Rina')).toHaveCount(0);
  await expect(watchers.getByText('Pak Budi')).toBeVisible();

  await expect.poll(() => seen.at(-1)).toEqual([]);
  // Ended only after the empty list has arrived, which is the last thing the listener is needed
  // for.
  stop();
  // Her day and her list lose the patient without a reload.
  await expect(card).toHaveCount(0);
  await expect(pmo.getByText('Tidak ada jadwal minum obat di tanggal ini')).toBeVisible();
  await pmoTabs.getByRole('button', { name: 'Pasien' }).click();
  await expect(pmo.getByText('Belum ada pasien disinkronkan')).toBeVisible();
  await expect(rows).toHaveCount(0);
  // Her client is still signed in, so the refusal comes from the lost link. It has to be an error
  // and not merely an empty list.
  await expect(getDocs(dosesCollection(rina.cloud.db, patient.uid))).rejects.toMatchObject({
    code: 'permission-denied',
  });
  await expect(getDoc(userDoc(rina.cloud.db, patient.uid))).rejects.toMatchObject({
    code: 'permission-denied',
  });
  // Pak Budi still watches; the patient can no longer read Bu Rina's record.
  expect((await getDocs(dosesCollection(budi.cloud.db, patient.uid))).size).toBe(5);
  await expect(getDoc(userDoc(patient.cloud.db, rina.uid))).rejects.toMatchObject({
    code: 'permission-denied',
  });
});

test('"Perlu perhatian" names the one patient whose dose is three hours late, and opens their calendar', async ({
  browser,
}) => {
  // Not taken unless a dose says otherwise, as yesterday's does below.
  const dose = { nama_obat: '4 KDT RHZE', fase: 'Intensif', dosis: '3 tablet', status: 'Belum diminum' };
  // At 09:00: Dewi's 06:00 dose is three hours late, Eko's 08:00 one only one.
  const dewi = await account('dewi', { fullName: 'Dewi Lestari', nickName: 'Dewi', role: ROLE.patient });
  const eko = await account('eko', { fullName: 'Eko Prasetyo', nickName: 'Eko', role: ROLE.patient });
  // Yesterday's dose is taken, which leaves this morning's as the only one that can be late.
  await seedDoses(
    { db: dewi.cloud.db, uid: dewi.uid },
    {
      yesterday: { ...dose, tanggal: '2026-03-04', waktu_minum: '06:00 AM', status: 'Sudah diminum' },
      today: { ...dose, tanggal: '2026-03-05', waktu_minum: '06:00 AM' },
    },
  );
  await seedDoses(
    { db: eko.cloud.db, uid: eko.uid },
    { today: { ...dose, tanggal: '2026-03-05', waktu_minum: '08:00 AM' } },
  );
  const supervisor = await account('perhatian', { fullName: 'Bu Rina', role: ROLE.supervisor });
  await watching(supervisor, eko);
  await watching(supervisor, dewi);

  const pmo = await pageSignedInAs(browser, supervisor);
  await pmo.goto(`${piloraUrl()}/pmo-main-screen`);
  // Waits for Eko's dose first: once his data is there, his absence from the list below means that
  // he is not late enough, not that he is still loading.
  await expect(pmo.getByRole('listitem', { name: '4 KDT RHZE (Eko)' })).toBeVisible();
  const attention = pmo.getByRole('region', { name: 'Perlu perhatian' });
  // The list of one text also demands that there is only one entry. Name and note run together
  // because the text of neighbouring elements is joined without a space.
  await expect(attention.getByRole('listitem')).toHaveText(['DewiBelum diminum sejak pukul 06:00 AM']);

  await attention.getByRole('button', { name: /^Dewi/ }).click();
  const data = pmo.getByRole('main', { name: 'Data Pasien' });
  await expect(data.getByText('Dewi Lestari')).toBeVisible();
  await expect(data.getByRole('heading', { name: 'Maret 2026' })).toBeVisible();
  await expectDay(pmo, '2026-03-04', 'taken', STATUS_COLORS['Sudah diminum']);
  // Three hours late is enough to need attention, but the calendar still calls the day due and not
  // missed.
  await expectDay(pmo, '2026-03-05', 'due', STATUS_COLORS.other);
});
