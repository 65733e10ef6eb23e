/*
 * Drives the registration wizard inside the app frame against a running server, from the role step
 * to a home page or a failure message. Each test first signs up an account of its own on the
 * page's cloud, then operates the wizard by button and field names. Stored results are read back
 * through a second session of the same account, so they show what reached the server and not what
 * the page remembers. The cloud is set up once and shared, while the notification recorder is new
 * for every test.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { RecordingNotifications } from '../../../../test/recording_notifications';
import {
  newSignedInClient,
  type TestClient,
  testUserCode,
  writeUserRecord,
} from '../../../../test/store/local_harness';
import { getAccounts, initializeCloud, resetCloudForTests } from '../../cloud/cloud';
import { AppFrame } from '../../navigation/app_frame';
import type { RouterConfig } from '../../navigation/navigator';
import { setNotificationService } from '../../platform/notifications';
import { dosesCollection, userDoc } from '../../records/record_refs';
import { notificationIdFor } from '../../services/notification_ids';
import { getDoc, getDocs, serverTimestamp } from '../../store/store';
import { localDateText } from '../../treatment/schedule_rules';
import { INVALID_NAME_MESSAGE } from './name_validation';
import { RegistrationWizard } from './registration_wizard';

const baseUrl = inject('serverUrl');

/**
 * The home routes render nothing but a heading, which is enough to tell by which way the wizard
 * was left.
 */
const config: RouterConfig = {
  routes: [
    { path: '/registration-wizard', build: () => <RegistrationWizard /> },
    { path: '/main-screen', build: () => <h1>Beranda pasien</h1> },
    { path: '/pmo-main-screen', build: () => <h1>Beranda PMO</h1> },
  ],
  redirect: () => null,
  initialLocation: '/registration-wizard',
};

beforeAll(async () => {
  resetCloudForTests();
  await initializeCloud({ kind: 'local', baseUrl });
});

let notifications: RecordingNotifications;
beforeEach(() => {
  notifications = new RecordingNotifications();
  notifications.allowed = false;
  setNotificationService(notifications);
});
afterEach(() => setNotificationService(null));

/**
 * A fresh account with the record sign-up leaves, signed in on the page's cloud. The returned
 * client is a second session of the same account, for reading what the page wrote.
 */
async function signedUpOnPage(label: string): Promise<TestClient> {
  // The reader signs in separately from the page, so it can still read the store after the page's
  // session has been ended.
  const reader = await newSignedInClient(baseUrl, label);
  await writeUserRecord(reader.db, reader.uid, {
    uniqueId: testUserCode(),
    email: reader.email,
    role: null,
    nickName: '',
    ageGroup: null,
    weight: null,
    isSetupComplete: false,
    createdAt: serverTimestamp(),
  });
  // The cloud is shared by the tests, so this makes the new account the page's currentUser, which
  // the wizard reads only when it is about to write.
  await getAccounts().signInWithEmailAndPassword(reader.email, reader.password);
  return reader;
}

function openWizard() {
  const user = userEvent.setup();
  render(<AppFrame config={config} />);
  return user;
}

/**
 * A string name has to match in full, so 'PM' does not also find 'PMO'. Pages that are sliding
 * away are aria-hidden and thus skipped, which keeps 'Lanjutkan' unique while two steps are
 * rendered.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * queryByRole gives null where getByRole would throw, so the arrow's absence can be asserted.
 */
const backArrow = () => screen.queryByRole('button', { name: 'Kembali' });

async function enterNames(user: ReturnType<typeof userEvent.setup>, fullName: string, nickName: string) {
  const full = await screen.findByRole('textbox', { name: 'Nama lengkap' });
  const nick = screen.getByRole('textbox', { name: 'Nama panggilan' });
  // Typing appends to what is there, so both fields are emptied first; the names test fills the
  // same step twice.
  await user.clear(full);
  await user.clear(nick);
  if (fullName) await user.type(full, fullName);
  if (nickName) await user.type(nick, nickName);
  await user.click(button('Lanjutkan'));
}

/**
 * Expects the wizard on its role step and ends with the time step showing its defaults, 08:00 AM.
 * The spaces around the full name are there to be trimmed, and the weight is left where the wheel
 * opens.
 */
async function walkToTimeStep(user: ReturnType<typeof userEvent.setup>) {
  await user.click(button('Pasien'));
  await user.click(button('Lanjutkan'));
  await enterNames(user, '  Sandu Wirano ', 'Wirano');
  expect(await screen.findByText(/Hai Wirano! Senang/)).toBeTruthy();
  await user.click(button('Ayo'));
  await user.click(await screen.findByRole('button', { name: 'Dewasa' }));
  await user.click(button('Lanjutkan'));
  await screen.findByRole('listbox', { name: 'Pilih Berat Badan' });
  // The weight step and the time step both have a 'Selesai', so the hour field is awaited before a
  // caller presses the next one.
  await user.click(button('Selesai'));
  await screen.findByRole('textbox', { name: 'Jam' });
}

async function storedDoses(reader: TestClient) {
  return (await getDocs(dosesCollection(reader.db, reader.uid))).docs.map((snap) => snap.data());
}

describe('RegistrationWizard', () => {
  it('registers a patient: record and 104 doses stored, then the patient home', async () => {
    const reader = await signedUpOnPage('wizard-patient');
    const user = openWizard();
    expect(backArrow()).toBeNull();
    await walkToTimeStep(user);
    await user.click(button('PM'));
    await user.click(button('Selesai'));
    // While the write runs the button shows progress and cannot be pressed, and there is no way back.
    expect(screen.getByRole('button', { name: 'Selesai' })).toHaveProperty('disabled', true);
    expect(backArrow()).toBeNull();

    // Navigation comes after the write and the arming, so once this heading appears the record and
    // doses can be read without polling.
    expect(await screen.findByRole('heading', { name: 'Beranda pasien' })).toBeTruthy();
    expect(screen.getByText('Berhasil membuat jadwal!')).toBeTruthy();
    const record = (await getDoc(userDoc(reader.db, reader.uid))).data();
    expect(record).toMatchObject({
      role: 'Pasien',
      fullName: 'Sandu Wirano',
      nickName: 'Wirano',
      ageGroup: 'Dewasa',
      // The wheel opens on 50 kg.
      weight: 50,
      reminderTime: '08:00 PM',
      isSetupComplete: true,
    });
    const doses = await storedDoses(reader);
    expect(doses).toHaveLength(104);
    expect(doses.every((dose) => dose.waktu_minum === '08:00 PM' && dose.jumlah_tablet === 3)).toBe(true);
    // Finishing armed a reminder for every dose still ahead (today's too unless 20:00 has passed),
    // and then asked for the permission to ring.
    const ids = await getDocs(dosesCollection(reader.db, reader.uid));
    // Today's dose is left out, as whether it is armed depends on the hour of the run; for the
    // same reason the total below is only bounded.
    const ahead = ids.docs.filter((dose) => dose.get('tanggal') !== localDateText(Date.now()));
    for (const dose of ahead) expect(notifications.scheduled.has(notificationIdFor(dose.id))).toBe(true);
    expect(notifications.scheduled.size).toBeLessThanOrEqual(104);
    // The stored '08:00 PM' is worded in 24-hour form, 8 + 12 giving 20.00.
    expect([...notifications.scheduled.values()][0]?.content.body).toBe(
      '4 KDT RHZE, 3 tablet pukul 20.00 😊',
    );
    await waitFor(() => expect(notifications.calls).toContain('requestPermission'));
  });

  it('takes the supervisor path after the names, even when the role was changed on the way', async () => {
    const reader = await signedUpOnPage('wizard-pmo');
    const user = openWizard();
    const lanjutkan = button('Lanjutkan');
    expect(lanjutkan).toHaveProperty('disabled', true);
    await user.click(button('Pasien'));
    await user.click(lanjutkan);
    await screen.findByRole('textbox', { name: 'Nama lengkap' });
    expect(backArrow()).not.toBeNull();
    await user.click(backArrow()!);
    // Choosing again overwrites the remembered 'Pasien', and the names handler looks at the role
    // only when the names are submitted.
    await user.click(await screen.findByRole('button', { name: 'PMO' }));
    // Looked up again because a step is unmounted once it has slid away, so the element held above
    // may no longer be on the page.
    await user.click(button('Lanjutkan'));
    await enterNames(user, 'Budi Santoso', 'Budi');

    expect(await screen.findByRole('heading', { name: 'Beranda PMO' })).toBeTruthy();
    const record = (await getDoc(userDoc(reader.db, reader.uid))).data() ?? {};
    expect(record).toMatchObject({
      role: 'PMO',
      fullName: 'Budi Santoso',
      nickName: 'Budi',
      isSetupComplete: true,
    });
    // Nothing of a patient's registration: sign-up's empty weight stays, no phase is set.
    expect(record.weight).toBeNull();
    expect(record).not.toHaveProperty('currentPhase');
    expect(await storedDoses(reader)).toHaveLength(0);
  });

  it('keeps the name step with a banner while the names are not valid', async () => {
    await signedUpOnPage('wizard-names');
    const user = openWizard();
    await user.click(button('Pasien'));
    await user.click(button('Lanjutkan'));
    // With the nickname empty the missing-name message wins, although 'Sandu 2' is itself refused
    // once both fields are filled.
    await enterNames(user, 'Sandu 2', '');
    expect((await screen.findByRole('alert')).textContent).toBe('Masukkan nama anda terlebih dahulu');
    await enterNames(user, 'Sandu 2', 'Wirano');
    // An alert is already on screen from the first attempt, so finding one proves nothing; the
    // text itself has to be polled.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(INVALID_NAME_MESSAGE));
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('textbox', { name: 'Nama lengkap' })).toHaveProperty('value', 'Sandu 2');
  });

  it('reports a reminder text that is not a time and writes nothing; the button works again', async () => {
    const reader = await signedUpOnPage('wizard-badtime');
    const user = openWizard();
    await walkToTimeStep(user);
    // Clearing without Enter leaves the hour as '', since only Enter turns it into '00'. The step
    // then hands over ':00 AM', which is refused and quoted in the message.
    await user.clear(screen.getByRole('textbox', { name: 'Jam' }));
    await user.click(button('Selesai'));

    expect(
      await screen.findByText(
        'Gagal: Waktu ":00 AM" tidak valid: isi jam dan menit dengan AM atau PM, misalnya 08:00 AM',
      ),
    ).toBeTruthy();
    await waitFor(() => expect(button('Selesai')).toHaveProperty('disabled', false));
    expect(screen.getByRole('textbox', { name: 'Menit' })).toHaveProperty('value', '00');
    expect(backArrow()).not.toBeNull();
    expect((await getDoc(userDoc(reader.db, reader.uid))).data()).toMatchObject({ isSetupComplete: false });
    expect(await storedDoses(reader)).toHaveLength(0);
  });

  it('reports a refused commit and writes nothing', async () => {
    const reader = await signedUpOnPage('wizard-refused');
    const user = openWizard();
    await walkToTimeStep(user);
    // The server ends the page's session; the page still believes it is signed in.
    const session = JSON.parse(localStorage.getItem('pilora.session') ?? '{}') as { token?: string };
    // Logging out by a direct request leaves the page's currentUser set, so the wizard passes its
    // account check and fails only at the commit.
    await fetch(`${baseUrl}/api/auth/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${session.token}` },
    });
    await user.click(button('Selesai'));

    expect(await screen.findByText(/^Gagal: /)).toBeTruthy();
    await waitFor(() => expect(button('Selesai')).toHaveProperty('disabled', false));
    expect(screen.getByRole('textbox', { name: 'Jam' })).toBeTruthy();
    expect((await getDoc(userDoc(reader.db, reader.uid))).data()).toMatchObject({ isSetupComplete: false });
    expect(await storedDoses(reader)).toHaveLength(0);
  });

  it('does nothing when nobody is signed in any more', async () => {
    await signedUpOnPage('wizard-signedout');
    const user = openWizard();
    await walkToTimeStep(user);
    await getAccounts().signOut();
    await user.click(button('Selesai'));

    // Without an account the wizard returns before writing, but its finally block still lowers the
    // busy flag. The empty status below shows that neither success nor failure was announced.
    await waitFor(() => expect(button('Selesai')).toHaveProperty('disabled', false));
    expect(screen.getByRole('textbox', { name: 'Jam' })).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('');
  });
});
