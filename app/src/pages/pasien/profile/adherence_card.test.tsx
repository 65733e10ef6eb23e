/*
 * Checks the adherence card inside the account page, from the supervisor's side and from the
 * patient's. Before each test the clock is set to the report day, both users are created and
 * linked, and the fixture doses are seeded, so both tests start from the same treatment history.
 * The supervisor's test follows one path: figures, calendar, a live change made by the patient,
 * the CSV report, and the printed card. Files and printing go to a recording export passed in as a
 * prop, so nothing reaches the browser.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { DrivenClock } from '../../../../../test/driven_clock';
import { REPORT_DOSES, REPORT_TODAY } from '../../../../../test/fixtures/report_patient';
import { seedDoses } from '../../../../../test/store/intake_seeds';
import {
  linkByCode,
  newSignedInClient,
  type TestClient,
  testUserCode,
  writeUserRecord,
} from '../../../../../test/store/local_harness';
import { getAccounts } from '../../../cloud/cloud';
import type { RouterConfig } from '../../../navigation/navigator';
import { connectTestCloud, renderApp } from '../../../navigation/test_support';
import { type Clock, setAppClock } from '../../../platform/clock';
import type { FileExport } from '../../../platform/file_export';
import { savePostponement } from '../../../services/postponement';
import { AkunPageRev, type AkunPageRevProps } from './akunpagenew';

const serverUrl = inject('serverUrl');

/**
 * Keeps the arguments of each save and counts the print calls, so the test can check name, type
 * and text without a real download.
 */
class RecordingExport implements FileExport {
  saved: Array<{ fileName: string; text: string; mediaType: string }> = [];
  printed = 0;
  async saveText(fileName: string, text: string, mediaType: string) {
    this.saved.push({ fileName, text, mediaType });
  }
  print() {
    this.printed += 1;
  }
}

let supervisor: TestClient;
let patient: TestClient;
let previousClock: Clock;

beforeEach(async () => {
  const { year, month, day, hour } = REPORT_TODAY;
  // `Date` counts months from 0 while the fixture counts from 1, hence `month - 1`: March is 3 in
  // the fixture and 2 here.
  previousClock = setAppClock(new DrivenClock(new Date(year, month - 1, day, hour).getTime()));
  await connectTestCloud(serverUrl);
  supervisor = await newSignedInClient(serverUrl, 'adherence-pmo');
  patient = await newSignedInClient(serverUrl, 'adherence-patient');
  const patientCode = testUserCode();
  // The phase counter starts at 0 of 56; the taken doses seeded below raise it to the 2/56
  // expected in the first test.
  await writeUserRecord(patient.db, patient.uid, {
    fullName: 'Siti Aminah',
    role: 'Pasien',
    uniqueId: patientCode,
    diminumIntensif: 0,
    totalIntensif: 56,
  });
  await writeUserRecord(supervisor.db, supervisor.uid, {
    fullName: 'Bu Rina',
    role: 'PMO',
    uniqueId: testUserCode(),
  });
  // The link is made by the patient's code, so the patient's record that carries `patientCode` is
  // written before it.
  await linkByCode(supervisor.db, supervisor.uid, patientCode);
  // The two taken doses count 2 intensive doses; the supervisor reviews them.
  await seedDoses(patient, REPORT_DOSES, supervisor);
});

afterEach(() => {
  setAppClock(previousClock);
});

function showAccount(props: AkunPageRevProps) {
  const config: RouterConfig = {
    routes: [{ path: '/', build: () => <AkunPageRev {...props} /> }],
    redirect: () => null,
    initialLocation: '/',
  };
  renderApp('/', config);
}

/**
 * The cast hides a null: `querySelector` finds nothing while the day is not drawn. Checks that may
 * run that early use `?.`, so that they fail and are retried instead of throwing a type error.
 */
const dayCell = (date: string) => document.querySelector(`[data-date="${date}"]`) as HTMLElement;
/**
 * Goes from the label's `dt` up to its parent, so that a value is searched for within its own tile
 * and not across the page.
 */
const figure = (label: string) => screen.getByText(label, { selector: 'dt' }).parentElement as HTMLElement;

describe('adherence on the account page', () => {
  it("the supervisor sees the patient's figures and month live, downloads the report and opens the card", async () => {
    // The app runs as the supervisor, while `patientUid` below says whose doses the page reads.
    await getAccounts().signInWithEmailAndPassword(supervisor.email, supervisor.password);
    const files = new RecordingExport();
    const user = userEvent.setup();
    showAccount({
      fullName: 'Siti Aminah',
      uniqueId: 'USR-42',
      role: 'Pasien',
      patientUid: patient.uid,
      fileExport: files,
    });

    // 28 Feb missed; 1, 2 (reviewed "Tidak sesuai"), 3 (postponed), 4 (missed) March; 5 March due at 08:00.
    await waitFor(() => expect(within(figure('Kepatuhan')).getByText('17%')).toBeTruthy());
    // Six doses have come up by today, 28 February to 5 March. Of the two taken, the one reviewed
    // "Tidak sesuai" does not count, which leaves 1 of 6, or 16.7%, shown as 17%.
    expect(within(figure('Kepatuhan')).getByText('1 dari 6 dosis')).toBeTruthy();
    expect(within(figure('Beruntun')).getByText('0')).toBeTruthy();
    // The phase figure comes from the user record, a listener of its own that may answer later.
    await waitFor(() => expect(within(figure('Fase Intensif')).getByText('2/56')).toBeTruthy());
    expect(screen.getByRole('heading', { name: 'Maret 2026' })).toBeTruthy();
    // The kinds follow the dates 1 to 7 March. The 2nd stays "taken" despite its review, the 6th
    // lies after today, and the 7th has no dose.
    expect(
      ['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07'].map(
        (date) => dayCell(date).dataset.kind,
      ),
    ).toEqual(['taken', 'taken', 'postponed', 'missed', 'due', 'future', 'none']);
    // The unfavourable review is carried by a separate mark beside the kind.
    expect(dayCell('2026-03-02').dataset.flagged).toBe('true');
    expect(screen.queryByRole('region', { name: 'Pengawas kamu' })).toBeNull();
    expect(dayCell('2026-03-01').getAttribute('aria-label')).toBe('Minggu, 1 Maret 2026: Diminum');
    // March holds the last dose, so the calendar cannot move further on, just as February, the
    // month of the first dose, stops it going back.
    expect((screen.getByRole('button', { name: 'Bulan berikutnya' }) as HTMLButtonElement).disabled).toBe(
      true,
    );

    await user.click(screen.getByRole('button', { name: 'Bulan sebelumnya' }));
    expect(screen.getByRole('heading', { name: 'Februari 2026' })).toBeTruthy();
    expect(dayCell('2026-02-28').dataset.kind).toBe('missed');
    expect((screen.getByRole('button', { name: 'Bulan sebelumnya' }) as HTMLButtonElement).disabled).toBe(
      true,
    );

    // The patient postpones today's dose: the calendar follows without a reload.
    await savePostponement(patient.db, patient.uid, 'dueToday', 'Di jalan');
    // The write was made while February was shown, so the calendar has to return to March before
    // the changed day can be checked.
    await user.click(screen.getByRole('button', { name: 'Bulan berikutnya' }));
    await waitFor(() => expect(dayCell('2026-03-05')?.dataset.kind).toBe('postponed'));

    await user.click(screen.getByRole('button', { name: 'Unduh laporan' }));
    await waitFor(() => expect(files.saved).toHaveLength(1));
    const [saved] = files.saved;
    // The name is lower-cased and hyphenated, and the date is the pinned clock's day: "Siti
    // Aminah" on 5 March 2026 gives this file name.
    expect(saved?.fileName).toBe('laporan-siti-aminah-2026-03-05.csv');
    expect(saved?.mediaType).toBe('text/csv;charset=utf-8');
    // The saved text has one character in front of the header row. It is cut off, because
    // otherwise the first column's name would not equal "Tanggal".
    const rows: string[][] = parse(saved?.text.slice(1) ?? '');
    // Columns 0 and 5 are the date and the status. The row for 5 March already reads "Ditunda", so
    // the report is built from the live doses, including the change made a moment ago.
    expect(rows.map((row) => `${row[0]} ${row[5]}`)).toEqual([
      'Tanggal Status',
      '2026-02-28 Terlewati',
      '2026-03-01 Sudah diminum',
      '2026-03-02 Sudah diminum',
      '2026-03-03 Ditunda',
      '2026-03-04 Terlewati',
      '2026-03-05 Ditunda',
      '2026-03-06 Belum diminum',
    ]);

    await user.click(screen.getByRole('button', { name: 'Cetak kartu' }));
    const card = await screen.findByRole('main', { name: 'Kartu pengobatan' });
    expect(within(card).getByText('Siti Aminah')).toBeTruthy();
    expect(within(card).getByText('USR-42')).toBeTruthy();
    // The card has one heading for each month that holds doses, in order of time.
    expect(
      within(card)
        .getAllByRole('heading', { level: 3 })
        .map((h) => h.textContent),
    ).toEqual(['Februari 2026', 'Maret 2026']);
    // A count of 1 shows that the card prints through the same export object that the page was
    // given.
    await user.click(within(card).getByRole('button', { name: 'Cetak' }));
    expect(files.printed).toBe(1);
  });

  it('the patient sees the same calendar on their own account, without the clinic buttons', async () => {
    await getAccounts().signInWithEmailAndPassword(patient.email, patient.password);
    // With `patientUid` null the page shows the signed-in account's own doses. The fixture was
    // seeded afresh, so 5 March is due again and the figure is 17% as before.
    showAccount({ fullName: 'Siti', uniqueId: 'USR-42', role: 'Pasien', patientUid: null });
    await waitFor(() => expect(dayCell('2026-03-03')?.dataset.kind).toBe('postponed'));
    // No further wait is needed: the card draws its figures and its calendar together, from the
    // same loaded doses.
    expect(within(figure('Kepatuhan')).getByText('17%')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Unduh laporan' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cetak kartu' })).toBeNull();
  });
});
