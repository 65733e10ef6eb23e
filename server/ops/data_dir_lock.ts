import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import { dataDirProblem, StartupError } from '../store/database';

/** The file that says which process is using a data directory. */
export const LOCK_FILE = 'pilora.lock';

export class DataDirInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(`The data directory ${dataDir} is in use by process ${pid}; stop that server first`);
    this.name = 'DataDirInUseError';
  }
}

export interface DataDirLock {
  release(): void;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holderPid(file: string): number | null {
  try {
    const pid = Number.parseInt(readFileSync(file, 'utf8'), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** The process holding the data directory, or null when none does (a lock left by a crash does not count). */
export function dataDirHolder(dataDir: string): number | null {
  const pid = holderPid(path.join(dataDir, LOCK_FILE));
  // Our own pid in the file cannot be our own lock (it is taken only once): it was left by an earlier
  // process that had the same pid, as a container restarted after a crash gets it again.
  return pid !== null && pid !== process.pid && isRunning(pid) ? pid : null;
}

/**
 * Takes the data directory for this process, so that a restore (or a second server) cannot replace
 * the database under a running server. A lock whose process has gone is taken over.
 */
export function lockDataDir(dataDir: string): DataDirLock {
  const file = path.join(dataDir, LOCK_FILE);
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new StartupError([dataDirProblem(dataDir, error)]);
  }
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o644);
      writeSync(fd, `${process.pid}\n`);
      closeSync(fd);
      let released = false;
      return {
        release: () => {
          if (released) return;
          released = true;
          if (holderPid(file) === process.pid) rmSync(file, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST')
        throw new StartupError([dataDirProblem(dataDir, error)]);
      const holder = dataDirHolder(dataDir);
      if (holder !== null) throw new DataDirInUseError(dataDir, holder);
      rmSync(file, { force: true });
    }
  }
  throw new Error(`Cannot take the lock file ${file}`);
}
