/**
 * Starts the official Cloud Firestore emulator (the jar of the Debian package
 * google-cloud-cli-firestore-emulator, on Java 17) with the project's rules, and firebase-tools'
 * Authentication emulator, each on a loopback port, and stops both by their process ids.
 * `firebase emulators:start --only firestore` is not used: it wants a newer Java and a download.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from '../bench/free_port';

export const FIRESTORE_EMULATOR_PACKAGE = 'google-cloud-cli-firestore-emulator';
const JAR_NAME = 'cloud-firestore-emulator.jar';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const READY_WITHIN_MS = 60_000;
const REPO = path.resolve(import.meta.dirname, '..');
export const RULES_FILE = path.join(REPO, 'firestore.rules');

/** The emulators cannot run on this machine; `reason` says what is missing and how to get it. */
export class EmulatorsUnavailable extends Error {}

export interface RunningEmulators {
  projectId: string;
  /** "127.0.0.1:<port>" of each, as the `*_EMULATOR_HOST` settings take them. */
  firestoreHost: string;
  authHost: string;
  /** The variables the SDKs and firebase-tools read. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

export interface EmulatorOptions {
  /** Default: a project id of this run's own, so that runs side by side never share data. */
  projectId?: string;
  /** Default: free ports. */
  firestorePort?: number;
  authPort?: number;
  /** Where the emulators' output goes, besides being kept for a failure report. */
  log?: (line: string) => void;
  /** How a free port is found. Default: one the system hands out on loopback. */
  pickPort?: () => Promise<number>;
}

/** The emulator jar, found through the Debian package's file list (or `FIRESTORE_EMULATOR_JAR`). */
export function findFirestoreJar(): string {
  const given = process.env.FIRESTORE_EMULATOR_JAR;
  if (given) {
    if (!existsSync(given)) throw new EmulatorsUnavailable(`FIRESTORE_EMULATOR_JAR=${given} does not exist`);
    return given;
  }
  let files: string;
  try {
    files = execFileSync('dpkg', ['-L', FIRESTORE_EMULATOR_PACKAGE], { encoding: 'utf8', stdio: 'pipe' });
  } catch {
    throw new EmulatorsUnavailable(
      `the Debian package ${FIRESTORE_EMULATOR_PACKAGE} is not installed (apt-get install ${FIRESTORE_EMULATOR_PACKAGE} openjdk-17-jre-headless)`,
    );
  }
  const jar = files.split('\n').find((line) => line.endsWith(`/${JAR_NAME}`));
  if (!jar || !existsSync(jar))
    throw new EmulatorsUnavailable(`${FIRESTORE_EMULATOR_PACKAGE} lists no ${JAR_NAME}`);
  return jar;
}

/** `java` (or `$JAVA`), checked to run. */
export function findJava(): string {
  const java = process.env.JAVA ?? 'java';
  try {
    execFileSync(java, ['-version'], { stdio: 'pipe' });
  } catch {
    throw new EmulatorsUnavailable(`Java (${java}) does not run; apt-get install openjdk-17-jre-headless`);
  }
  return java;
}

// A port found free is only free until the emulator binds it, seconds later: on a busy machine another
// process (or an outgoing connection's source port) may take it meanwhile.
const PORT_TAKEN = /port taken|Address already in use|BindException|EADDRINUSE/i;
const START_ATTEMPTS = 3;
const POLL_TIMEOUT_MS = 2000;

/** Starts both emulators; throws `EmulatorsUnavailable` when this machine cannot run them. */
export async function startFirebaseEmulators(options: EmulatorOptions = {}): Promise<RunningEmulators> {
  const programs = { jar: findFirestoreJar(), java: findJava() };
  const chosenPorts = options.firestorePort !== undefined || options.authPort !== undefined;
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnFreePorts(programs, options);
    } catch (error) {
      // Fresh ports help only when the ports were ours to choose.
      const portTaken = error instanceof Error && PORT_TAKEN.test(error.message);
      if (!portTaken || chosenPorts || attempt >= START_ATTEMPTS) throw error;
    }
  }
}

async function startOnFreePorts(
  { jar, java }: { jar: string; java: string },
  options: EmulatorOptions,
): Promise<RunningEmulators> {
  const projectId = options.projectId ?? `demo-pilora-${process.pid}-${Date.now().toString(36)}`;
  const pickPort = options.pickPort ?? freePort;
  const [firestorePort, authPort, hubPort, loggingPort] = await Promise.all([
    options.firestorePort ?? pickPort(),
    options.authPort ?? pickPort(),
    pickPort(),
    pickPort(),
  ]);
  const workDir = mkdtempSync(path.join(tmpdir(), 'pilora-emulators-'));
  const started: Watched[] = [];
  try {
    started.push(
      watch(
        'Firestore emulator',
        spawn(
          java,
          [
            '-Duser.language=en',
            // Quick to start and light on a machine busy with other tests: the client compiler only,
            // one garbage collector thread.
            '-XX:TieredStopAtLevel=1',
            '-XX:+UseSerialGC',
            '-cp',
            jar,
            MAIN_CLASS,
            '--host',
            '127.0.0.1',
            '--port',
            String(firestorePort),
            '--rules',
            RULES_FILE,
            '--project_id',
            projectId,
          ],
          { cwd: workDir, stdio: ['ignore', 'pipe', 'pipe'] },
        ),
        options.log,
      ),
    );
    writeFileSync(
      path.join(workDir, 'firebase.json'),
      JSON.stringify({
        emulators: {
          singleProjectMode: true,
          auth: { host: '127.0.0.1', port: authPort },
          hub: { host: '127.0.0.1', port: hubPort },
          logging: { host: '127.0.0.1', port: loggingPort },
          ui: { enabled: false },
        },
      }),
    );
    started.push(
      watch(
        'Authentication emulator',
        spawn(
          process.execPath,
          [
            path.join(REPO, 'node_modules/firebase-tools/lib/bin/firebase.js'),
            'emulators:start',
            '--only',
            'auth',
            '--project',
            projectId,
            '--config',
            'firebase.json',
          ],
          {
            cwd: workDir,
            env: { ...process.env, NO_UPDATE_NOTIFIER: '1', FORCE_COLOR: '0' },
            stdio: ['ignore', 'pipe', 'pipe'],
          },
        ),
        options.log,
      ),
    );
    const firestoreHost = `127.0.0.1:${firestorePort}`;
    const authHost = `127.0.0.1:${authPort}`;
    await Promise.all([
      waitUntilAnswering(`http://${firestoreHost}/`, started[0] as Watched).then(() =>
        compileRulesInForce(firestoreHost, projectId),
      ),
      waitUntilAnswering(`http://${authHost}/`, started[1] as Watched),
    ]);
    return {
      projectId,
      firestoreHost,
      authHost,
      env: {
        FIRESTORE_EMULATOR_HOST: firestoreHost,
        FIREBASE_AUTH_EMULATOR_HOST: authHost,
        GCLOUD_PROJECT: projectId,
      },
      stop: () => stopAll(started, workDir),
    };
  } catch (error) {
    await stopAll(started, workDir);
    throw error;
  }
}

/**
 * Compiles `source` as the Firestore rules of `projectId` on the emulator at `firestoreHost` and makes
 * them that project's rules; resolves to the compiler's errors ("" when there are none).
 */
export async function loadRules(firestoreHost: string, projectId: string, source: string): Promise<string> {
  const answer = await fetch(`http://${firestoreHost}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: source }] } }),
  });
  if (answer.ok) return '';
  const body = (await answer.json().catch(() => ({}))) as { error?: { message?: string } };
  return body.error?.message ?? `HTTP ${answer.status}`;
}

/**
 * The emulator compiles its rules at the first request that needs them; one unsigned read does that
 * before the tests start, so that the first clients are not kept waiting.
 */
async function compileRulesInForce(firestoreHost: string, projectId: string): Promise<void> {
  await fetch(`http://${firestoreHost}/v1/projects/${projectId}/databases/(default)/documents/users/none`);
}

export const projectRules = (): string => readFileSync(RULES_FILE, 'utf8');

interface Watched {
  name: string;
  child: ChildProcess;
  /** The last lines it printed, for a report of why it failed. */
  output: () => string;
}

function watch(name: string, child: ChildProcess, log?: (line: string) => void): Watched {
  const lines: string[] = [];
  const keep = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) {
      if (line.trim() === '') continue;
      log?.(`[${name}] ${line}`);
      lines.push(line);
      if (lines.length > 40) lines.shift();
    }
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return { name, child, output: () => lines.join('\n') };
}

const isRunning = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

async function waitUntilAnswering(url: string, process: Watched): Promise<void> {
  const deadline = Date.now() + READY_WITHIN_MS;
  const exited = new Promise<never>((_, reject) =>
    process.child.once('exit', (code) =>
      reject(new Error(`${process.name} exited with ${code} before it was ready:\n${process.output()}`)),
    ),
  );
  exited.catch(() => {});
  while (Date.now() < deadline) {
    if (!isRunning(process.child)) return exited;
    // Something else may hold the port and never answer: each try gives up after a while, and an
    // emulator that exits meanwhile ends the wait at once.
    const answered = await Promise.race([
      fetch(url, { signal: AbortSignal.timeout(POLL_TIMEOUT_MS) }).then(
        (answer) => answer.ok,
        () => false,
      ),
      exited,
    ]);
    if (answered) return;
    // Polling a port that is not open yet: the next try after a short pause.
    await Promise.race([new Promise((resolve) => setTimeout(resolve, 100)), exited]);
  }
  throw new Error(
    `${process.name} did not answer at ${url} within ${READY_WITHIN_MS} ms:\n${process.output()}`,
  );
}

async function stopAll(started: Watched[], workDir: string): Promise<void> {
  await Promise.all(started.map(({ child }) => stopProcess(child)));
  rmSync(workDir, { recursive: true, force: true });
}

/** SIGTERM to the process's own id, then SIGKILL if it has not ended within ten seconds. */
function stopProcess(child: ChildProcess): Promise<void> {
  if (!isRunning(child)) return Promise.resolve();
  return new Promise((resolve) => {
    const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(killer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
