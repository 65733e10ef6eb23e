import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOCK_FILE } from '../../server/ops/data_dir_lock';
import { DATABASE_FILE, openDatabase } from '../../server/store/database';
import { runServerExpectingFailure, type ScriptRun } from './server_process';

// Each test starts a server process, which takes seconds on a loaded machine.
const PROCESS_TIMEOUT_MS = 60_000;

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});
function freshDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'pilora-locks-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Starts the server in a process that first writes its own pid into the lock, as a crash would leave it. */
function startWithOwnPidInLock(dataDir: string): Promise<ScriptRun & { started: boolean }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'bash',
      [
        '-c',
        `echo $$ > "${path.join(dataDir, LOCK_FILE)}"; exec "$0" --import tsx server/main.ts`,
        process.execPath,
      ],
      {
        env: { ...process.env, PORT: '0', PILORA_STATIC_DIR: '', PILORA_DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    let started = false;
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (!started && output.includes('Pilora is at')) {
        started = true;
        child.kill('SIGTERM');
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, output, started }));
  });
}

describe('the data directory lock', () => {
  it(
    'holding the starting process’s own pid (left before a container restart) is taken over',
    async () => {
      const run = await startWithOwnPidInLock(freshDir());
      expect(run.output).not.toContain('is in use by process');
      expect(run.started).toBe(true);
    },
    PROCESS_TIMEOUT_MS,
  );

  it(
    'is not left behind by a start that fails',
    async () => {
      const dataDir = freshDir();
      // The port is taken: the start fails after the data directory was locked.
      const taken = createServer();
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      cleanups.push(() => taken.close());
      const { port } = taken.address() as AddressInfo;
      const run = await runServerExpectingFailure({
        PILORA_DATA_DIR: dataDir,
        HOST: '127.0.0.1',
        PORT: String(port),
      });
      expect(run.code).toBe(1);
      expect(run.output).toContain('is already in use');
      expect(existsSync(path.join(dataDir, LOCK_FILE))).toBe(false);
    },
    PROCESS_TIMEOUT_MS,
  );
});

describe('a database file the server cannot write', () => {
  it(
    'stops the start with a report naming the file, and leaves no lock',
    async () => {
      const dataDir = freshDir();
      openDatabase(dataDir).close();
      const file = path.join(dataDir, DATABASE_FILE);
      // Immutable: not even root may write it, as on a read-only disk.
      execFileSync('chattr', ['+i', file]);
      cleanups.push(() => execFileSync('chattr', ['-i', file]));
      const run = await runServerExpectingFailure({ PILORA_DATA_DIR: dataDir });
      expect(run.code).toBe(1);
      expect(run.output).toContain(`  - ${file}: the database cannot be written`);
      expect(run.output).not.toMatch(/\n\s+at /);
      expect(existsSync(path.join(dataDir, LOCK_FILE))).toBe(false);
    },
    PROCESS_TIMEOUT_MS,
  );
});
