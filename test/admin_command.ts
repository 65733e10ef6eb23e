import { execFile } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');

export interface AdminRun {
  exitCode: number;
  stdout: string;
  stderr: string;
}

/** Runs `npm run admin -- <args>` (the script itself, without npm's start-up) on a data directory. */
export function runAdmin(dataDir: string, ...args: string[]): Promise<AdminRun> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'scripts/admin.ts', ...args],
      { cwd: ROOT, env: { ...process.env, PILORA_DATA_DIR: dataDir } },
      (error, stdout, stderr) => resolve({ exitCode: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/** The code `reset-password` printed. */
export function printedCode(run: AdminRun): string {
  const code = /: ([A-Z0-9]{8})\n/.exec(run.stdout)?.[1];
  if (!code) throw new Error(`no code in: ${run.stdout}${run.stderr}`);
  return code;
}
