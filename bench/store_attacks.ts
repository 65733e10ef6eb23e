/*
 * Runs a server in its own process on a temporary data directory and measures what one busy
 * account costs everyone else. Registrations are timed before and after an account stores large
 * documents, and health checks are sampled while that account looks up missing paths and while
 * another sends guessed codes as preconditions. The order matters: the second registration round
 * needs the large documents in place, and the closing look-ups read the database file directly
 * once the server has stopped. Results are printed, and only a failed setup write throws.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../server/store/database';
import { benchAccount, startServerProcess, stopServerProcess } from './listeners';
import { healthDuring } from './processes';
import { formatMs, median, percentile } from './stats';

/** One account's large documents: 100 of about 1 MiB (the quota is raised for this case). */
const LARGE_DOCS = 100;
/**
 * Counted in characters of one byte each, so 100 documents carry 100,000,000 bytes of filler.
 */
const LARGE_BYTES = 1_000_000;
const MISSING_LOOKUPS = 2_000;
const REGISTRATIONS = 10;
/** Guessed user codes, sent as preconditions of commits that write one small document each. */
const GUESSES = 5_000;
/**
 * Must divide GUESSES evenly, because every commit sends this many preconditions: 5,000 / 500
 * gives 10 commits.
 */
const PER_COMMIT = 500;

interface Account {
  token: string;
  uid: string;
}

/**
 * Resolves for error statuses too, so each caller decides whether a refusal matters. A null token
 * leaves the authorization header out.
 */
const post = (url: string, endpoint: string, token: string | null, body: unknown) =>
  fetch(`${url}${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

/**
 * With 100 samples or fewer the p99 equals the maximum, since the nearest rank then lands on the
 * last value. The goal is only printed, not enforced.
 */
function report(label: string, health: number[], extra: string): void {
  console.log(
    `  ${label}: ${extra}; /api/health p99 ${formatMs(percentile(health, 99))}, max ${formatMs(Math.max(...health))} (goal p99 ≤ 100 ms)`,
  );
}

/** A sign-up and its first user record, as a new patient's phone makes them. */
async function register(url: string, n: number): Promise<number> {
  const start = performance.now();
  const { token, uid } = await benchAccount(url, `bench-new-${n}@example.test`);
  const answer = await post(url, '/api/store/commit', token, {
    writes: [{ op: 'set', path: `users/${uid}`, data: { email: `bench-new-${n}@example.test`, role: null } }],
  });
  // A refused write must not pass as a fast registration in the median.
  if (!answer.ok) throw new Error(`the first record answered ${answer.status}`);
  return performance.now() - start;
}

/** The store's own attacks: look-ups after one large account, and user codes probed by preconditions. */
export async function runStoreAttackBench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'pilora-bench-store-attacks-'));
  const { url, child } = await startServerProcess(dataDir, { PILORA_ACCOUNT_QUOTA_MB: '200' });
  try {
    console.log('\nOne account against the store (loopback; the server in its own process)');
    const before = [];
    for (let i = 0; i < REGISTRATIONS; i++) before.push(await register(url, i));
    const large: Account = await benchAccount(url, 'bench-large@example.test');
    const filler = 'z'.repeat(LARGE_BYTES);
    for (let i = 0; i < LARGE_DOCS; i++) {
      const answer = await post(url, '/api/store/commit', large.token, {
        writes: [{ op: 'set', path: `users/${large.uid}/jadwal_obat/big${i}`, data: { catatan: filler } }],
      });
      if (!answer.ok) throw new Error(`a large document answered ${answer.status}`);
    }
    const [lookupMs, lookupHealth] = await healthDuring(url, async () => {
      const start = performance.now();
      for (let i = 0; i < MISSING_LOOKUPS; i++) {
        const answer = await post(url, '/api/store/get', large.token, {
          path: `users/${large.uid}/jadwal_obat/missing${i}`,
        });
        // The body is not needed, but left unread it could keep its connection occupied.
        await answer.body?.cancel();
      }
      return performance.now() - start;
    });
    report(
      `${MISSING_LOOKUPS} look-ups of missing paths after ${LARGE_DOCS} × 1 MiB`,
      lookupHealth,
      `${formatMs(lookupMs)} in all`,
    );
    const after = [];
    // Numbers continue at 10, so no address from the first round signs up twice.
    for (let i = 0; i < REGISTRATIONS; i++) after.push(await register(url, REGISTRATIONS + i));
    console.log(
      `  a registration (sign-up and first record): median ${formatMs(median(before))} before the large account, ${formatMs(median(after))} after`,
    );

    const prober: Account = await benchAccount(url, 'bench-prober@example.test');
    let named = 0;
    let refused = 0;
    const [probeMs, probeHealth] = await healthDuring(url, async () => {
      const start = performance.now();
      // Each step moves on by a whole commit, so codes never repeat: offsets 0 to 499, then 500 to
      // 999, up to 4,999.
      for (let first = 0; first < GUESSES; first += PER_COMMIT) {
        const answer = await post(url, '/api/store/commit', prober.token, {
          writes: [{ op: 'set', path: `users/${prober.uid}/jadwal_obat/probe`, data: { n: first } }],
          preconditions: Array.from({ length: PER_COMMIT }, (_, i) => ({
            path: `user_codes/USR-${1_766_000_000_000 + first + i}`,
            version: 0,
          })),
        });
        const body = (await answer.json()) as { error?: { code: string } };
        // A commit that succeeds adds to neither counter.
        if (body.error?.code === 'aborted') named += 1;
        else if (body.error) refused += 1;
      }
      return performance.now() - start;
    });
    report(
      `${GUESSES} guessed codes as preconditions, ${PER_COMMIT} a commit`,
      probeHealth,
      `${refused} of ${GUESSES / PER_COMMIT} commits refused as look-ups beyond the limit, ${named} answered about a code, ${formatMs(probeMs)}`,
    );
    await stopServerProcess(child);
    // The file's own share of a look-up, without HTTP: the statement the store runs, on the same file.
    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    // Prepared before the clock starts, so only the look-ups themselves are timed.
    const select = db.prepare('SELECT path, data, version FROM documents WHERE path = ?');
    const start = performance.now();
    for (let i = 0; i < MISSING_LOOKUPS; i++) select.get(`users/${large.uid}/jadwal_obat/missing${i}`);
    const fileMs = performance.now() - start;
    db.close();
    console.log(`  the same ${MISSING_LOOKUPS} look-ups on the file alone: ${formatMs(fileMs)} in all`);
  } finally {
    // Reached a second time after a full run, and the first time when a step threw. The process
    // has to end before its data directory is removed.
    await stopServerProcess(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
