/**
 * First view on a cheap phone: the JavaScript each first screen has fetched by the time it is on
 * screen and the phone is idle, as it crossed the wire (every chunk, the page's and its workers'),
 * and Lighthouse's mobile scores for performance and accessibility on /auth and on a signed-in
 * patient's home, against the real server serving the real build.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import type LighthouseResult from 'lighthouse/types/lhr/lhr.js';
import { setUserCodeIndex } from '../app/src/records/code_index';
import { doseDoc, userDoc } from '../app/src/records/record_refs';
import { AGE_GROUP, makeUserCode, ROLE } from '../app/src/records/vocabulary';
import { writeBatch } from '../app/src/store/store';
import { buildDoseRecords, buildPatientUserRecord } from '../app/src/treatment/registration_records';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { startPilora } from '../e2e/support/pilora_process';
import { newAppAccount, SESSION_KEY } from './app_session';
import { buildApp } from './build_app';
import { freePort } from './free_port';
import { startWireMeter, type WireMeter } from './wire_meter';

const FIRST_VIEW_GOAL_BYTES = 100 * 1024;
const SCORE_GOAL = 97;
// Lighthouse runs per screen (the median stands); LIGHTHOUSE_RUNS=0 measures the scripts alone.
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);

/** The first screens measured, with what shows each is on screen with its data. */
const SCREENS = [
  { path: '/', ready: '.splash-screen', signedIn: false, lighthouse: false },
  { path: '/auth', ready: '.auth-page__spacer', signedIn: false, lighthouse: true },
  { path: '/main-screen', ready: '.jadwal-page .dose-list', signedIn: true, lighthouse: true },
] as const;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * The JavaScript a screen fetched, cold, until it was on screen and the phone idle: counted at the
 * proxy, so the service worker's and the workers' fetches are in it, and each file as it was sent.
 */
async function firstViewScripts(
  browser: Browser,
  meter: WireMeter,
  screen: (typeof SCREENS)[number],
  session: string,
): Promise<{ bytes: number; bodyBytes: number; files: Array<{ path: string; bytes: number }> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    if (screen.signedIn)
      await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
        SESSION_KEY,
        session,
      ] as const);
    meter.reset();
    await page.goto(`${meter.url}${screen.path}`);
    await page.waitForSelector(screen.ready, { timeout: 60_000 });
    const idleAt = await page.evaluate(
      () => new Promise<number>((resolve) => requestIdleCallback(() => resolve(Date.now()))),
    );
    // What was asked for before the idle moment may still be on its way: wait for it to have crossed.
    await page.waitForLoadState('networkidle');
    const files = meter.count().scripts.filter((script) => script.askedAt <= idleAt);
    const sum = (pick: (file: (typeof files)[number]) => number) =>
      files.reduce((total, file) => total + pick(file), 0);
    return { bytes: sum((file) => file.bytes), bodyBytes: sum((file) => file.bodyBytes), files };
  } finally {
    await context.close();
  }
}

async function printFirstViewScripts(baseUrl: string, session: string): Promise<void> {
  const meter = await startWireMeter(baseUrl);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    for (const screen of SCREENS) {
      const { bytes, bodyBytes, files } = await firstViewScripts(browser, meter, screen, session);
      const verdict = bytes <= FIRST_VIEW_GOAL_BYTES ? 'within' : 'OVER';
      console.log(
        `  ${screen.path.padEnd(13)} JS on the wire until idle ${kb(bytes)} in ${files.length} files ` +
          `(goal <= ${kb(FIRST_VIEW_GOAL_BYTES)}: ${verdict}, ${(bytes / FIRST_VIEW_GOAL_BYTES).toFixed(2)}x); ` +
          `bodies alone ${kb(bodyBytes)}, the rest HTTP/1.1 headers`,
      );
      if (process.env.FIRST_VIEW_FILES) {
        for (const file of files) console.log(`      ${file.path} ${kb(file.bytes)}`);
      }
    }
  } finally {
    await browser.close();
    await meter.stop();
  }
}

/** A registered patient with today's doses; returns the session the app keeps in its storage. */
async function patientSession(baseUrl: string): Promise<string> {
  const { uid, email, session, db } = await newAppAccount(baseUrl, 'bench');
  const account = { uid, email };
  const answers = {
    role: ROLE.patient,
    fullName: 'Pasien Bench',
    nickName: 'Bench',
    ageGroup: AGE_GROUP.adult,
    weight: 60,
    reminderTime: '08:00 AM',
  };
  const code = makeUserCode(Date.now());
  // Written as registration writes it: the record, its code index entry and the first two weeks of doses.
  const batch = writeBatch(db);
  batch.set(userDoc(db, uid), buildPatientUserRecord(account, answers, code));
  setUserCodeIndex(batch, db, uid, { uniqueId: code, fullName: answers.fullName, role: answers.role });
  const doses = buildDoseRecords(account, answers, Date.now()).slice(0, 14);
  for (const [index, dose] of doses.entries()) batch.set(doseDoc(db, uid, `bench-${index}`), dose);
  await batch.commit();
  return session;
}

interface Scores {
  performance: number;
  accessibility: number;
  metrics: string;
  lcpElement: string;
  benchmarkIndex: number;
  findings: string[];
}

function lcpElementOf(lhr: LighthouseResult): string {
  const details = lhr.audits['lcp-breakdown-insight']?.details as
    | { items?: Array<{ type?: string; selector?: string; nodeLabel?: string }> }
    | undefined;
  const node = details?.items?.find((item) => item.type === 'node');
  return node ? `${node.selector ?? '?'} ("${(node.nodeLabel ?? '').slice(0, 60)}")` : '?';
}

/** Opens the origin cold: no cached files, no service worker, and the session only where given. */
async function coldStart(browser: BrowserContext, origin: string, session: string | null): Promise<void> {
  const page = await browser.newPage();
  await page.goto(`${origin}/robots.txt`);
  await page.evaluate(
    async ([key, value]) => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) {
        await registration.unregister();
      }
      for (const name of await caches.keys()) await caches.delete(name);
      if (value === null) localStorage.removeItem(key);
      else localStorage.setItem(key, value);
    },
    [SESSION_KEY, session] as const,
  );
  const cdp = await browser.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.close();
}

function scoresOf(lhr: LighthouseResult): Scores {
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const metric = (id: string) => lhr.audits[id]?.displayValue ?? '?';
  const findings = Object.values(lhr.categories).flatMap((category) =>
    category.auditRefs.flatMap((ref) => {
      const audit = lhr.audits[ref.id];
      if (!audit || ref.weight === 0 || audit.score === null || audit.score >= 0.9) return [];
      return [`${category.id}: ${audit.id} (${audit.displayValue ?? audit.title})`];
    }),
  );
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    lcpElement: lcpElementOf(lhr),
    benchmarkIndex: Math.round(lhr.environment.benchmarkIndex),
    metrics: ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index']
      .map((id) => `${id.replace(/-/g, ' ')} ${metric(id)}`)
      .join(', '),
    findings,
  };
}

const SLOW_HOST_INDEX = 1000;
const CALIBRATED_RUNS = 3;

/**
 * Lighthouse's 4× CPU slowdown turns a high-end desktop (benchmark index ~1750) into a mid-tier
 * phone; below an index of 1000 it warns that the host is slower than that and the score suffers.
 * On such a host the slowdown that reaches the same phone is index × 4 / 1750 (at least 1×), which
 * Lighthouse's throttling guide recommends calibrating; null on a host fast enough for the 4×.
 */
function hostCalibratedSlowdown(benchmarkIndex: number): number | null {
  if (benchmarkIndex >= SLOW_HOST_INDEX) return null;
  return Math.max(1, Math.round((benchmarkIndex * 4 * 10) / 1750) / 10);
}

/** Lighthouse on one screen, each run from a cold start; the run with the median performance stands. */
async function lighthouseRuns(
  browser: BrowserContext,
  port: number,
  origin: string,
  screen: (typeof SCREENS)[number],
  session: string,
  count: number,
  cpuSlowdownMultiplier?: number,
): Promise<{ scores: Scores; lhr: LighthouseResult; spread: (pick: (one: Scores) => number) => string }> {
  const runs: Array<{ scores: Scores; lhr: LighthouseResult }> = [];
  for (let run = 0; run < count; run++) {
    await coldStart(browser, origin, screen.signedIn ? session : null);
    const result = await lighthouse(`${origin}${screen.path}`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      // Keeps the session set by coldStart, which has cleared the cache and the service worker.
      disableStorageReset: true,
      ...(cpuSlowdownMultiplier === undefined ? {} : { throttling: { cpuSlowdownMultiplier } }),
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${screen.path}`);
    runs.push({ scores: scoresOf(result.lhr), lhr: result.lhr });
  }
  // The spread beside the median shows the noise.
  runs.sort((left, right) => left.scores.performance - right.scores.performance);
  const median = runs[Math.floor(runs.length / 2)] as (typeof runs)[number];
  return { ...median, spread: (pick) => runs.map((run) => pick(run.scores)).join('/') };
}

export async function runFirstViewBench(): Promise<void> {
  console.log('\nFirst view (mobile)');
  await buildApp();
  const pilora = await startPilora();
  const profile = mkdtempSync(path.join(tmpdir(), 'pilora-lighthouse-'));
  const port = await freePort();
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
  });
  try {
    const session = await patientSession(pilora.url);
    await printFirstViewScripts(pilora.url, session);
    for (const screen of SCREENS.filter((candidate) => candidate.lighthouse && LIGHTHOUSE_RUNS > 0)) {
      const audit = (runs: number, cpuSlowdownMultiplier?: number) =>
        lighthouseRuns(browser, port, pilora.url, screen, session, runs, cpuSlowdownMultiplier);
      const { scores, spread, lhr } = await audit(LIGHTHOUSE_RUNS);
      if (process.env.LIGHTHOUSE_JSON_DIR) {
        const file = path.join(process.env.LIGHTHOUSE_JSON_DIR, `${screen.path.slice(1) || 'root'}.json`);
        writeFileSync(file, JSON.stringify(lhr));
      }
      const verdict = (value: number) => `goal >= ${SCORE_GOAL}: ${value >= SCORE_GOAL ? 'ok' : 'BELOW'}`;
      console.log(
        `  Lighthouse ${screen.path.padEnd(13)} performance ${scores.performance} (${verdict(scores.performance)}; ` +
          `runs ${spread((one) => one.performance)}), accessibility ${scores.accessibility} ` +
          `(${verdict(scores.accessibility)}; runs ${spread((one) => one.accessibility)})`,
      );
      console.log(`    ${scores.metrics}; host benchmark index ${scores.benchmarkIndex}`);
      console.log(`    largest paint: ${scores.lcpElement}`);
      for (const finding of scores.findings) console.log(`    to improve: ${finding}`);
      const calibrated = hostCalibratedSlowdown(scores.benchmarkIndex);
      if (calibrated !== null) {
        const onThisHost = await audit(CALIBRATED_RUNS, calibrated);
        console.log(
          `    this host is slower than Lighthouse's 4× assumes (index ${scores.benchmarkIndex} < ${SLOW_HOST_INDEX}): ` +
            `CPU ×${calibrated} brings it to the same phone: performance ${onThisHost.scores.performance} ` +
            `(runs ${onThisHost.spread((one) => one.performance)}; ${onThisHost.scores.metrics})`,
        );
      }
    }
  } finally {
    await browser.close();
    await pilora.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await runFirstViewBench();
  process.exit(0);
}
