/**
 * Reminder journeys in a real Chromium with a stand-in desktop notification server: the patient
 * saves a reminder time, the reminder rings at its minute (as a notification with two buttons and as
 * the in-app alarm), and its buttons are pressed for real. Time is Playwright's clock.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import WebSocket from 'ws';
import type { Cloud } from '../app/src/cloud/cloud';
import { doseDoc } from '../app/src/records/record_refs';
import { connectLocalBackend } from '../app/src/store/local/local_connection';
import type { WebSocketLike } from '../app/src/store/local/local_store_backend';
import { SESSION_STORAGE_KEY as SESSION_KEY } from '../app/src/store/local/session';
import { type DocumentData, getDoc, setDoc } from '../app/src/store/store';
import { notificationIdFor, pushedReminder } from '../protocol/reminders';
import { testUserCode, writeUserRecord } from '../test/store/local_harness';
import { CHROMIUM_ARGS, findChromium } from './support/chromium';
import { type NotificationDesktop, startNotificationDesktop } from './support/notification_desktop';
import { expectPath, launchOnDrivenClock, piloraUrl } from './support/shell_journeys';

/**
 * The two titles tell the first ring from the repeated one: the tests count and await
 * notifications by title alone.
 */
const DOSE_TITLE = '💊 saatnya minum obat ya';
const REPEAT_TITLE = '⏰Pengingat Minum Obat';
/**
 * The phone's clock is set to this fixed day, and the first dose is dated on it, so the real date
 * plays no part. The evening start of 19:58 in Jakarta is 12:58 UTC.
 */
const TODAY = '2026-08-17';
/** Moments on the phone, which is in Jakarta (UTC+7). */
const jakarta = (time: string, day = TODAY) => new Date(`${day}T${time}+07:00`);

// The tests share one notification desktop whose record of shown notifications keeps growing. The
// first test expects absolute counts of 0 and 1, so it must run before the others, which count
// from a number taken beforehand.
test.describe.configure({ mode: 'serial' });

/**
 * One patient seen from two sides: the browser with its page and console lines, and the test's own
 * store connection signed in as the same user. Whoever asks for a phone closes its context at the
 * end.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
  cloud: Cloud;
  uid: string;
  log: string[];
  dose(): Promise<DocumentData | undefined>;
}

let desktop: NotificationDesktop;
/**
 * Folders are noted as they are made and removed after all tests, so one left by a failed test
 * goes too.
 */
const profiles: string[] = [];

test.beforeAll(async () => {
  desktop = await startNotificationDesktop();
});

test.afterAll(async () => {
  await desktop.stop();
  // A browser that is just shutting down can still hold or write files, so removal is tried again
  // a few times before it fails.
  for (const profile of profiles) rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
});

let counter = 0;

/** A patient with a dose today and one tomorrow at 08:00 AM, signed in on a phone whose clock reads `start`. */
async function patientPhone(start: Date): Promise<Phone> {
  // Keeps addresses apart even when two patients are made by one process within the same
  // millisecond.
  counter += 1;
  // Stands in for the browser's storage while the account is created here. The session that
  // sign-up leaves in it is later planted in the real browser.
  const storage = new Map<string, string>();
  const cloud = await connectLocalBackend({
    baseUrl: piloraUrl(),
    storage: {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => storage.set(key, value),
      removeItem: (key) => storage.delete(key),
    },
    webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  const email = `reminder-${process.pid}-${Date.now()}-${counter}@example.test`;
  const { uid } = await cloud.accounts.createUserWithEmailAndPassword(email, 'secret-password');
  await writeUserRecord(cloud.db, uid, {
    uniqueId: testUserCode(),
    fullName: 'Pasien Pengingat',
    nickName: 'Pengingat',
    role: 'Pasien',
    weight: 55,
    isSetupComplete: true,
    currentPhase: 'Intensif',
  });
  for (const [id, tanggal] of [
    ['today', TODAY],
    ['tomorrow', '2026-08-18'],
  ] as const) {
    // The dose starts with one earlier postponement, so a later check can tell an added entry from
    // one that replaced the list.
    await setDoc(doseDoc(cloud.db, uid, id), {
      userId: uid,
      nama_obat: '4 KDT RHZE',
      dosis: '3 tablet',
      jumlah_tablet: 3,
      fase: 'Intensif',
      tanggal,
      waktu_minum: '08:00 AM',
      status: 'Belum diminum',
      riwayat_tunda: [{ alasan_tunda: 'kemarin', waktu_tunda: jakarta('08:03:00', '2026-08-16') }],
    });
  }
  const session = storage.get(SESSION_KEY);
  if (!session) throw new Error('Signing up left no session');

  const profile = mkdtempSync(path.join(tmpdir(), 'pilora-phone-'));
  profiles.push(profile);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
    env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: desktop.address },
    permissions: ['notifications'],
    timezoneId: 'Asia/Jakarta',
    viewport: { width: 360, height: 640 },
  });
  // Runs before the page's own scripts on each document opened in this context, so the app starts
  // signed in. That includes the page a notification press opens after the first was closed.
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    SESSION_KEY,
    session,
  ] as const);
  const page = context.pages()[0] ?? (await context.newPage());
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  // The clock has to be in place before the app loads, so that the timers set at start-up already
  // follow it. The console is listened to even earlier, to catch the start-up lines.
  await page.clock.install({ time: start });
  await launchOnDrivenClock(page);
  await expectPath(page, '/main-screen');
  return {
    context,
    page,
    cloud,
    uid,
    log,
    // Reads the stored dose afresh on each call, and only today's; the one for tomorrow is never
    // returned.
    dose: async () => (await getDoc(doseDoc(cloud.db, uid, 'today'))).data(),
  };
}

/** "Akun" → "Set Time Alarm", then hour, minute and AM/PM, then "Selesai". */
async function saveReminderTime(page: Page, hour: string, minute: string, marker: 'AM' | 'PM') {
  await page
    .getByRole('navigation', { name: 'Navigasi utama' })
    .getByRole('button', { name: 'Akun' })
    .click();
  await page.getByRole('button', { name: /Set Time Alarm/ }).click();
  const hourField = page.getByRole('textbox', { name: 'Jam' });
  // Waits until the form holds its starting hour, so that a late fill cannot overwrite what is
  // typed next.
  await expect(hourField).toHaveValue('08');
  await hourField.fill(hour);
  await page.getByRole('textbox', { name: 'Menit' }).fill(minute);
  // Names otherwise match as part of a longer text regardless of case, so "AM" would also match a
  // button with "Jam" in its name.
  await page.getByRole('button', { name: marker, exact: true }).click();
  await page.getByRole('button', { name: 'Selesai' }).click();
  await expect(page.getByText('Jadwal berhasil diubah')).toBeVisible();
  await expectPath(page, '/main-screen');
}

test('a reminder saved for 08:00 PM rings once at 20:00; "Tunda Dulu" asks for a reason and re-arms it a minute later', async () => {
  const phone = await patientPhone(jakarta('19:58:00'));
  const { page } = phone;
  await saveReminderTime(page, '08', '00', 'PM');
  // Saving moved today's dose from 08:00 AM to the evening, which makes it due two minutes after
  // the phone's start.
  expect((await phone.dose())?.waktu_minum).toBe('08:00 PM');

  await page.clock.pauseAt(jakarta('19:59:59'));
  expect(desktop.shown(DOSE_TITLE)).toHaveLength(0);
  // From 19:59:59 this runs to half a second past 20:00, just over the minute at which the
  // reminder is due.
  await page.clock.runFor(1_500);
  const reminder = await desktop.waitForShown(DOSE_TITLE);
  expect(reminder.body).toContain('4 KDT RHZE, 3 tablet pukul 20.00 😊');
  // The actions come as one flat list of key, label, key, label, so the odd positions hold the
  // labels. Taking the first two leaves out any entries after our own buttons.
  expect(reminder.actions?.filter((_, index) => index % 2 === 1).slice(0, 2)).toEqual([
    ' Minum Sekarang 💊',
    'Tunda Dulu',
  ]);
  const alarm = page.getByRole('alertdialog', { name: DOSE_TITLE });
  await expect(alarm).toBeVisible();
  await expect(alarm.getByText('4 KDT RHZE, 3 tablet pukul 20.00 😊')).toBeVisible();
  // The whole alarm page fits a 360 × 640 phone: both buttons are on screen without scrolling.
  for (const name of ['Minum Sekarang 💊', 'Tunda Dulu']) {
    const box = await alarm.getByRole('button', { name }).boundingBox();
    // A button that is not visible has no box; the expression is then null rather than true, and
    // the check fails.
    expect(box && box.y >= 0 && box.y + box.height <= 640 && box.x >= 0 && box.x + box.width <= 360).toBe(
      true,
    );
  }

  // Once only: nothing more the next minute.
  await page.clock.runFor(60_000);
  expect(desktop.shown(DOSE_TITLE)).toHaveLength(1);

  // The clock must run again before the press, since timers the page needs to answer it would
  // stand still on a paused one.
  await page.clock.resume();
  // The key "1" belongs to the second button, "Tunda Dulu"; "0" is the first.
  await desktop.press(reminder.id as number, '1');
  await expect(alarm).toBeHidden();
  const confirm = page.getByRole('alertdialog', { name: /Apakah kamu yakin/ });
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'ya' }).click();
  const reason = page.getByRole('textbox', { name: 'Yuk, tulis alasannya di sini' });
  await reason.fill('masih di jalan');
  await page.getByRole('button', { name: 'Kirim' }).click();
  await expect.poll(async () => (await phone.dose())?.status).toBe('Ditunda');
  const entries = (await phone.dose())?.riwayat_tunda as { alasan_tunda: string }[];
  expect(entries.map((entry) => entry.alasan_tunda)).toEqual(['kemarin', 'masih di jalan']);
  // Pressing the button must also take the notification itself off the desktop, matched here by
  // its id.
  expect(desktop.calls().some((c) => c.call === 'CloseNotification' && c.id === reminder.id)).toBe(true);

  // The repeated reminder comes at the start of the minute in which the press + 60 s falls.
  const pressedAt = await page.evaluate(() => Date.now());
  // With a press at 20:01:05, adding a minute gives 20:02:05, and rounding down gives 20:02:00.
  // The clock then stops at 20:01:59, where nothing may have been shown yet.
  const nextMinute = Math.floor((pressedAt + 60_000) / 60_000) * 60_000;
  await page.clock.pauseAt(new Date(nextMinute - 1_000));
  expect(desktop.shown(REPEAT_TITLE)).toHaveLength(0);
  // One second reaches the due minute and the other sixty run through it, so the reminder is
  // caught anywhere within that minute.
  await page.clock.runFor(61_000);
  const repeat = await desktop.waitForShown(REPEAT_TITLE);
  expect(repeat.body).toContain('Obat belum diminum');
  await expect(page.getByRole('alertdialog', { name: REPEAT_TITLE })).toBeVisible();

  // "SUDAH MINUM 💊" only removes it: the dose stays as it was.
  await page.clock.resume();
  await desktop.press(repeat.id as number, '0');
  await expect(page.getByRole('alertdialog', { name: REPEAT_TITLE })).toBeHidden();
  // The press has no visible effect on the dose, so the console line is the sign that it was
  // handled; only then do the checks that nothing changed mean anything.
  await expect
    .poll(() => phone.log.includes(`DEBUG: Tombol ditekan -> MINUM (ID: ${idOf(phone)})`))
    .toBe(true);
  expect((await phone.dose())?.status).toBe('Ditunda');
  expect((await phone.dose())?.riwayat_tunda).toHaveLength(2);
  // Five more minutes without a second repeat show that this button did not arm the reminder
  // again.
  await page.clock.fastForward(5 * 60_000);
  expect(desktop.shown(REPEAT_TITLE)).toHaveLength(1);
  await phone.context.close();
});

/**
 * Takes the id from the first logged "SKIP" press, so the later press is expected to carry the
 * same one. Without such a line the result is NaN, which matches no logged id, and the waiting
 * check fails.
 */
function idOf(phone: Phone): number {
  const created = phone.log.find((line) => line.startsWith('DEBUG: Tombol ditekan -> SKIP (ID: '));
  return Number(/\(ID: (\d+)\)/.exec(created ?? '')?.[1]);
}

test('"Tunda Dulu" on the alarm page, then "Batal": nothing is stored, and saving a new time cancels the repeated reminder', async () => {
  const phone = await patientPhone(jakarta('19:58:00'));
  const { page } = phone;
  await saveReminderTime(page, '08', '00', 'PM');
  await page.clock.pauseAt(jakarta('19:59:59'));
  // Counted before the clock reaches 20:00: the reminder may be shown before runFor returns.
  const shownBefore = desktop.shown(DOSE_TITLE).length;
  await page.clock.runFor(1_500);
  const reminder = await desktop.waitForShown(DOSE_TITLE, shownBefore + 1);
  await page.clock.resume();

  // The alarm page's own button dismisses the notification too.
  await page
    .getByRole('alertdialog', { name: DOSE_TITLE })
    .getByRole('button', { name: 'Tunda Dulu' })
    .click();
  await expect
    .poll(() => desktop.calls().some((c) => c.call === 'CloseNotification' && c.id === reminder.id))
    .toBe(true);
  const confirm = page.getByRole('alertdialog', { name: /Apakah kamu yakin/ });
  await expect(confirm).toBeVisible();
  // "today" is the id of the dose's document, not a date: the button on the alarm page must hand
  // on the dose it rang for.
  expect(phone.log).toContain('🔥 SNOOZE → docId: today');
  await confirm.getByRole('button', { name: 'Batal' }).click();
  await expect(confirm).toBeHidden();
  expect((await phone.dose())?.status).toBe('Belum diminum');

  // A new time, saved before the repeated reminder is due, takes it away.
  const repeatsBefore = desktop.shown(REPEAT_TITLE).length;
  await saveReminderTime(page, '09', '00', 'PM');
  // Jumps past the minute in which the repeated reminder would have come. The next line then stops
  // just before 21:00, still expecting no new one.
  await page.clock.fastForward(3 * 60_000);
  await page.clock.pauseAt(jakarta('20:59:59'));
  expect(desktop.shown(REPEAT_TITLE)).toHaveLength(repeatsBefore);
  const dosesBefore = desktop.shown(DOSE_TITLE).length;
  await page.clock.runFor(1_500);
  // One more than before shows that the new time is armed, so the save replaced the reminders
  // rather than just removing them.
  await desktop.waitForShown(DOSE_TITLE, dosesBefore + 1);
  await phone.context.close();
});

test('a press while Pilora is closed opens it; the press is handled after start-up and the repeated reminder is armed', async () => {
  const phone = await patientPhone(jakarta('19:58:00'));
  const { page, context } = phone;
  await saveReminderTime(page, '08', '00', 'PM');
  await page.clock.pauseAt(jakarta('19:59:59'));
  // Counted before the clock reaches 20:00: the reminder may be shown before runFor returns.
  const shownBefore = desktop.shown(DOSE_TITLE).length;
  await page.clock.runFor(1_500);
  const reminder = await desktop.waitForShown(DOSE_TITLE, shownBefore + 1);
  await page.clock.resume();
  // Only the page closes. The context and its browser stay, so the notification can still be
  // pressed and has something to open the app in.
  await page.close();

  // The wait starts before the press and is awaited after it; a page opened in between would
  // otherwise be missed.
  const opened = context.waitForEvent('page');
  await desktop.press(reminder.id as number, '1');
  const fresh = await opened;
  const log: string[] = [];
  fresh.on('console', (message) => log.push(message.text()));
  await expectPath(fresh, '/main-screen');
  await expect.poll(() => log.includes('🔥 SNOOZE → docId: today')).toBe(true);
  // Handled once: the address no longer carries the press.
  expect(new URL(fresh.url()).search).toBe('');
  const repeats = desktop.shown(REPEAT_TITLE).length;
  // The clock belongs to the whole context, so it drives the new page as well. Two minutes are
  // enough, as the repeat falls no later than one minute after the press.
  await fresh.clock.fastForward(2 * 60_000);
  await desktop.waitForShown(REPEAT_TITLE, repeats + 1);
  await context.close();
});

test("a reminder pushed by the server shows under the dose's own tag, and its button opens the dose's camera check", async () => {
  // Headless Chromium has no push service: the push is handed to our service worker through the
  // DevTools protocol, as the browser would on a message from the server.
  const phone = await patientPhone(jakarta('19:58:00'));
  const { page, context } = phone;
  const origin = new URL(piloraUrl()).origin;
  const devtools = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  // The listener is attached before the domain is enabled, because enabling it is what makes the
  // browser report the registrations that exist already.
  devtools.on('ServiceWorker.workerRegistrationUpdated', (event) =>
    registrations.push(...event.registrations),
  );
  await devtools.send('ServiceWorker.enable');
  await expect.poll(() => registrations.some((r) => r.scopeURL === `${origin}/` && !r.isDeleted)).toBe(true);
  // The poll above has already seen a registration with this scope; the empty fallback only
  // satisfies the type.
  const registrationId = registrations.find((r) => r.scopeURL === `${origin}/`)?.registrationId ?? '';
  // A push reaches only an active worker: one still installing under load would never see it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  const body = '4 KDT RHZE, 3 tablet pukul 08.00 😊';
  const shownBefore = desktop.shown(DOSE_TITLE).length;
  // The message is built with the shared protocol function, so the worker receives the format
  // defined there rather than a copy written for the test.
  await devtools.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId,
    data: JSON.stringify(pushedReminder('dose', 'today', body)),
  });
  const pushed = await desktop.waitForShown(DOSE_TITLE, shownBefore + 1);
  expect(pushed.body).toContain(body);
  expect(pushed.actions?.filter((_, index) => index % 2 === 1).slice(0, 2)).toEqual([
    ' Minum Sekarang 💊',
    'Tunda Dulu',
  ]);
  const tags = await page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((shown) => shown.tag),
  );
  // Exactly one notification is showing, and its tag is derived from the dose's id. A notification
  // shown later under the same tag would replace it instead of standing beside it.
  expect(tags).toEqual([String(notificationIdFor('today'))]);

  // The dose of 08:00 AM is due and not taken: "Minum Sekarang" leads to its camera check (this
  // phone has no camera, which the check itself then says).
  await page.clock.resume();
  await desktop.press(pushed.id as number, '0');
  await expect
    .poll(() => phone.log.includes(`DEBUG: Tombol ditekan -> MINUM (ID: ${notificationIdFor('today')})`))
    .toBe(true);
  await expect(page.getByText(/^Kamera tidak ditemukan/)).toBeVisible();
  await context.close();
});
