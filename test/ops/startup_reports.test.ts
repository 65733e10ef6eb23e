import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dataDirProblem } from '../../server/store/database';
import { runServerExpectingFailure } from './server_process';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function freshDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'pilora-startup-'));
  dirs.push(dir);
  return dir;
}

describe('a server that cannot start', () => {
  it.each([
    {
      name: 'a data dir below a file',
      env: (dir: string) => {
        writeFileSync(path.join(dir, 'file'), '');
        return { PILORA_DATA_DIR: path.join(dir, 'file', 'data') };
      },
      report: (dir: string) =>
        `${path.join(dir, 'file', 'data')}: cannot use the data directory: a part of the path is a file, not a directory (ENOTDIR)`,
    },
    {
      name: 'an unknown LOG_LEVEL',
      env: (dir: string) => ({ PILORA_DATA_DIR: dir, LOG_LEVEL: 'loud' }),
      report: () => 'LOG_LEVEL must be one of trace, debug, info, warn, error, fatal, silent (got "loud")',
    },
    {
      name: 'a HOST that is no address or host name',
      env: (dir: string) => ({ PILORA_DATA_DIR: dir, HOST: 'not-a-host.invalid' }),
      report: () => 'HOST: "not-a-host.invalid" is not an address or a host name this machine knows',
    },
  ])('reports $name in the list of problems, without a stack, and exits 1', async ({ env, report }) => {
    const dir = freshDir();
    const run = await runServerExpectingFailure(env(dir));
    expect(run.code).toBe(1);
    expect(run.output).toContain(`  - ${report(dir)}`);
    expect(run.output).not.toMatch(/\n\s+at /);
  });
});

describe('the data dir report', () => {
  it.each([
    ['EACCES', "the server's user may not write there (EACCES)"],
    ['EROFS', 'it is on a read-only file system (EROFS)'],
    ['ENOENT', 'a part of the path does not exist (ENOENT)'],
    ['EIO', 'EIO'],
  ])('names the path and says what %s means', (code, reason) => {
    const error = Object.assign(new Error(code), { code });
    expect(dataDirProblem('/srv/pilora', error)).toBe(
      `/srv/pilora: cannot use the data directory: ${reason}`,
    );
  });
});
