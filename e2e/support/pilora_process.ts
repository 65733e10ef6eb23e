import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface RunningPilora {
  url: string;
  dataDir: string;
  /** Sends SIGTERM and waits for the exit; resolves to the exit code (null: ended by a signal). */
  stop(): Promise<number | null>;
  /** Sends SIGTERM without waiting: for a parent process that is itself exiting. */
  kill(): void;
}

/**
 * Starts the server the way `npm start` does (after the build), on a free port and a temporary data dir
 * (removed on stop), or on `dataDir` (kept).
 */
export async function startPilora(
  extraEnv: Record<string, string> = {},
  options: { dataDir?: string; throughNpm?: boolean } = {},
): Promise<RunningPilora> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'pilora-e2e-'));
  // One process, as `npm start` runs it: behind the tsx command a stop signal is relayed, and a server
  // that does not confirm it within 30 ms (a busy machine) is killed before it can close its database.
  // `throughNpm` starts it with `npm run serve` instead, as a service manager would.
  const [command, args] = options.throughNpm
    ? ['npm', ['run', '--silent', 'serve']]
    : [process.execPath, ['--import', 'tsx', 'server/main.ts']];
  const child = spawn(command, args, {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PILORA_DATA_DIR: dataDir, ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await waitForAddress(child);
  return {
    url,
    dataDir,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
      return child.exitCode;
    },
    kill: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    },
  };
}

function waitForAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`Pilora did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Pilora is at (https?:\/\/[^\s"]+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        // Later lines are still read (a full pipe would stall the server) but no longer kept.
        output = '';
        child.stdout?.off('data', onData);
        child.stderr?.off('data', onData);
        child.stdout?.resume();
        child.stderr?.resume();
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Pilora exited with ${code}:\n${output}`));
    });
  });
}
