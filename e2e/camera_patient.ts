import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import WebSocket from 'ws';
import type { Cloud } from '../app/src/cloud/cloud';
import { setUserCodeIndex } from '../app/src/records/code_index';
import { doseDoc, userDoc } from '../app/src/records/record_refs';
import { AGE_GROUP, makeUserCode, ROLE } from '../app/src/records/vocabulary';
import { connectLocalBackend } from '../app/src/store/local/local_connection';
import type { WebSocketLike } from '../app/src/store/local/local_store_backend';
import { SESSION_STORAGE_KEY as SESSION_KEY } from '../app/src/store/local/session';
import { writeBatch } from '../app/src/store/store';
import { buildDoseRecords, buildPatientUserRecord } from '../app/src/treatment/registration_records';
import { CHROMIUM_ARGS, findChromium } from './support/chromium';
import { failOnCspViolations } from './support/csp';

export { faceClip } from '../test/fixtures/fixtures';

/** Shared set-up of the camera journeys: the fake camera and a registered patient with a dose for today. */
const FAKE_CAMERA = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** Launch options of a Chromium whose camera plays `clip`, or shows a pattern without a face. */
export function fakeCameraLaunch(clip?: string) {
  const file = clip ? [`--use-file-for-fake-video-capture=${clip}`] : [];
  return { executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...FAKE_CAMERA, ...file] };
}
const PASSWORD = 'secret-password';
export const DOSE_ID = 'dose-today';

export const baseUrl = (): string => {
  const url = process.env.PILORA_URL;
  if (!url) throw new Error('PILORA_URL is not set: run through the Playwright global setup');
  return url;
};

let counter = 0;

/**
 * A registered patient with one dose for today, signed up from the test on the server at `base`; the
 * page starts signed in as that patient.
 */
export async function registeredPatient(
  page: Page,
  base = baseUrl(),
): Promise<{ cloud: Cloud; uid: string }> {
  counter += 1;
  // The detector's worker, WebAssembly and models must all load under the page's security policy.
  await failOnCspViolations(page);
  const storage = new Map<string, string>();
  const cloud = await connectLocalBackend({
    baseUrl: base,
    storage: {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => storage.set(key, value),
      removeItem: (key) => storage.delete(key),
    },
    webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  const email = `camera-${process.pid}-${Date.now()}-${counter}@example.test`;
  const { uid } = await cloud.accounts.createUserWithEmailAndPassword(email, PASSWORD);
  // Registered as the wizard would, keeping only today's first dose, due from midnight.
  const account = { uid, email };
  const answers = {
    role: ROLE.patient,
    fullName: 'Pasien Kamera',
    nickName: 'Kamera',
    ageGroup: AGE_GROUP.adult,
    weight: 60,
    reminderTime: '12:00 AM',
  };
  const [today] = buildDoseRecords(account, answers, Date.now());
  const code = makeUserCode(Date.now());
  const batch = writeBatch(cloud.db);
  batch.set(userDoc(cloud.db, uid), buildPatientUserRecord(account, answers, code));
  setUserCodeIndex(batch, cloud.db, uid, { uniqueId: code, fullName: answers.fullName, role: answers.role });
  batch.set(doseDoc(cloud.db, uid, DOSE_ID), today ?? {});
  await batch.commit();
  const session = storage.get(SESSION_KEY);
  if (!session) throw new Error('Signing up left no session');
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    SESSION_KEY,
    session,
  ] as const);
  return { cloud, uid };
}

/** Width and height of a JPEG image, from its frame header. */
export function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  let offset = 2;
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1] as number;
    const length = bytes.readUInt16BE(offset + 2);
    if (marker >= 0xc0 && marker <= 0xc2) {
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    offset += 2 + length;
  }
  return null;
}

export function decodePhoto(text: unknown): Buffer {
  expect(typeof text).toBe('string');
  const photo = text as string;
  expect(photo.startsWith('data:image/jpeg;base64,')).toBe(true);
  const base64 = photo.slice('data:image/jpeg;base64,'.length);
  expect(base64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  return Buffer.from(base64, 'base64');
}

/** The files the built worker stores for use with no network (written into it by the build). */
function storedFilesOfBuild(): { version: string; urls: string[] } {
  const worker = readFileSync(path.resolve('dist/sw.js'), 'utf8');
  const manifest = /\{"version":"\w+","urls":\[[^\]]*\]\}/.exec(worker)?.[0];
  if (!manifest) throw new Error('dist/sw.js holds no list of files: build the app first');
  return JSON.parse(manifest) as { version: string; urls: string[] };
}

/** Waits until the page's service worker controls it and has stored every file of the app. */
export async function appFilesStored(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);
  const build = storedFilesOfBuild();
  const storedCount = () =>
    page.evaluate(
      async (cache) => (await (await caches.open(cache)).keys()).length,
      `pilora-shell-${build.version}`,
    );
  await expect.poll(storedCount, { timeout: 30_000 }).toBe(build.urls.length);
}
