import { spawn } from 'node:child_process';

/** Writes to a running server over its HTTP API, as a phone would. */
export class Writer {
  /** Paths whose commit the server acknowledged, in order of acknowledgement. */
  readonly acknowledged: string[] = [];
  private stopped = false;
  private ended = false;
  private counter = 0;
  private readonly waiters = new Set<() => void>();

  constructor(
    private readonly url: string,
    private readonly token: string,
    private readonly uid: string,
  ) {}

  /**
   * Commits one document after another until stopped or the server goes away. A commit refused as
   * busy (a backup holding the file on a loaded machine) is not acknowledged, and the next one follows.
   */
  async run(label: string): Promise<void> {
    try {
      while (!this.stopped) {
        const path = `users/${this.uid}/jadwal_obat/${label}-${++this.counter}`;
        let response: Response;
        try {
          response = await fetch(`${this.url}/api/store/commit`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${this.token}` },
            body: JSON.stringify({
              writes: [{ op: 'set', path, data: { status: 'Ditunda', n: this.counter } }],
            }),
          });
        } catch {
          return; // the server has gone
        }
        if (response.ok) this.acknowledged.push(path);
        else if (response.status !== 503)
          throw new Error(`commit answered ${response.status}: ${await response.text()}`);
        await response.body?.cancel();
        this.notify();
      }
    } finally {
      this.ended = true;
      this.notify();
    }
  }

  /** Resolves once `count` more writes have been acknowledged; fails if the writing ends first. */
  async untilMore(count: number): Promise<void> {
    const target = this.acknowledged.length + count;
    while (this.acknowledged.length < target) {
      if (this.ended) throw new Error(`the writes ended after ${this.acknowledged.length} of ${target}`);
      await new Promise<void>((resolve) => this.waiters.add(resolve));
    }
  }

  stop(): void {
    this.stopped = true;
  }

  private notify(): void {
    for (const resolve of this.waiters) resolve();
    this.waiters.clear();
  }
}

/** A fresh account on the server: its uid and session token. */
export async function signUp(url: string, email: string): Promise<{ uid: string; token: string }> {
  const response = await fetch(`${url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-password' }),
  });
  const { token, account } = (await response.json()) as { token: string; account: { uid: string } };
  return { uid: account.uid, token };
}

export interface ScriptRun {
  code: number | null;
  output: string;
}

/** Runs one of the operator's scripts (`npm run backup`, …) as its own process on `dataDir`. */
export function runScript(
  script: string,
  args: string[],
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ScriptRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `scripts/${script}.ts`, ...args], {
      env: { ...process.env, PILORA_DATA_DIR: dataDir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, output }));
  });
}

/**
 * Starts the server as `npm run serve` does with the given settings, for a start that should fail:
 * resolves with its exit code and output, or kills it and says so if it started after all.
 */
export function runServerExpectingFailure(env: Record<string, string>): Promise<ScriptRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', PILORA_STATIC_DIR: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Pilora is at')) child.kill('SIGTERM');
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, output }));
  });
}
