import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startPilora } from '../../e2e/support/pilora_process';
import { VAPID_FILE } from '../../server/push/vapid_keys';
import { runScript, signUp, Writer } from './server_process';

/** The database's files in the data dir (the push keys file lives beside them). */
const databaseFiles = (dir: string) =>
  readdirSync(dir)
    .filter((name) => name !== VAPID_FILE)
    .sort();

const dirs: string[] = [];
function freshDir(label: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), `pilora-${label}-`));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The dose paths stored in a database file, read straight from SQLite. */
function storedPaths(file: string): Set<string> {
  const db = new Database(file, { fileMustExist: true });
  try {
    const rows = db.prepare("SELECT path FROM documents WHERE collection LIKE 'users/%/jadwal_obat'").all();
    return new Set(rows.map((row) => (row as { path: string }).path));
  } finally {
    db.close();
  }
}

function missing(expected: string[], stored: Set<string>): string[] {
  return expected.filter((item) => !stored.has(item));
}

const noStatic = { PILORA_STATIC_DIR: '' };

// Each test starts the server and the operator's scripts as processes of their own (up to seven one
// after another), and each start compiles its TypeScript first: seconds apiece on a busy machine.
const PROCESS_TESTS_MS = 120_000;

describe('backup, restore and stopping the server', { timeout: PROCESS_TESTS_MS }, () => {
  it('stops on SIGTERM during writes with exit 0 and keeps every acknowledged write', async () => {
    const dataDir = freshDir('stop');
    const server = await startPilora(noStatic, { dataDir });
    const { uid, token } = await signUp(server.url, 'stop@example.test');
    const writers = Array.from({ length: 8 }, () => new Writer(server.url, token, uid));
    const running = writers.map((writer, index) => writer.run(`w${index}`));
    await Promise.all(writers.map((writer) => writer.untilMore(20)));

    expect(await server.stop()).toBe(0);
    await Promise.all(running);
    // The database was closed cleanly: nothing left in a WAL, and the lock is gone.
    expect(databaseFiles(dataDir)).toEqual(['pilora.sqlite']);
    const acknowledged = writers.flatMap((writer) => writer.acknowledged);
    expect(missing(acknowledged, storedPaths(path.join(dataDir, 'pilora.sqlite')))).toEqual([]);
  });

  it('stops through `npm run serve` on SIGTERM with exit 0, leaving no server behind', async () => {
    const dataDir = freshDir('serve');
    const server = await startPilora(noStatic, { dataDir, throughNpm: true });
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
    expect(await server.stop()).toBe(0);
    // npm ends only once the server has: the port is closed and the data dir's lock released.
    await expect(fetch(`${server.url}/api/health`)).rejects.toThrow();
    expect(readdirSync(dataDir)).not.toContain('pilora.lock');
    const again = await startPilora(noStatic, { dataDir });
    expect(await again.stop()).toBe(0);
  });

  it('backs up during a stream of writes and restores every write acknowledged before the backup', async () => {
    const dataDir = freshDir('data');
    // Into a folder that does not exist yet, as in the README's example.
    const backup = path.join(freshDir('backups'), 'backups', 'cadangan.sqlite');
    const server = await startPilora(noStatic, { dataDir });
    const { uid, token } = await signUp(server.url, 'backup@example.test');
    const writers = Array.from({ length: 4 }, () => new Writer(server.url, token, uid));
    const running = writers.map((writer, index) => writer.run(`w${index}`));
    await Promise.all(writers.map((writer) => writer.untilMore(10)));

    const beforeBackup = writers.flatMap((writer) => writer.acknowledged);
    const made = await runScript('backup', [backup], dataDir);
    expect(made.output).toContain('pemeriksaan keutuhan lolos');
    expect(made.code).toBe(0);
    // It holds password and session hashes and photos: for the server's user only.
    expect(statSync(backup).mode & 0o777).toBe(0o600);
    await Promise.all(writers.map((writer) => writer.untilMore(10)));

    // A restore under a running server is refused and changes nothing.
    const refused = await runScript('restore', [backup], dataDir);
    expect(refused.code).toBe(1);
    expect(refused.output).toContain('Pemulihan ditolak');
    expect(readdirSync(dataDir).some((name) => name.includes('before-restore'))).toBe(false);

    // A second backup to the same name would lose the first: refused, said once.
    const second = await runScript('backup', [backup], dataDir);
    expect(second.code).toBe(1);
    expect(second.output.match(/Cadangan gagal/g)).toHaveLength(1);

    expect(await server.stop()).toBe(0);
    await Promise.all(running);
    const allAcknowledged = writers.flatMap((writer) => writer.acknowledged);
    expect(allAcknowledged.length).toBeGreaterThan(beforeBackup.length);

    expect(missing(beforeBackup, storedPaths(backup))).toEqual([]);
    const restored = await runScript('restore', [backup], dataDir);
    expect(restored.code).toBe(0);
    expect(missing(beforeBackup, storedPaths(path.join(dataDir, 'pilora.sqlite')))).toEqual([]);
    // The replaced database, with every write, is kept beside the restored one.
    const kept = readdirSync(dataDir).filter((name) => name.startsWith('pilora.sqlite.before-restore-'));
    expect(kept).toHaveLength(1);
    for (const file of ['pilora.sqlite', kept[0] as string])
      expect({ file, mode: statSync(path.join(dataDir, file)).mode & 0o777 }).toEqual({ file, mode: 0o600 });
    expect(missing(allAcknowledged, storedPaths(path.join(dataDir, kept[0] as string)))).toEqual([]);

    // The server starts on the restored data and serves it.
    const again = await startPilora(noStatic, { dataDir });
    const response = await fetch(`${again.url}/api/store/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ path: beforeBackup[0] }),
    });
    expect(((await response.json()) as { doc: { exists: boolean } }).doc.exists).toBe(true);
    expect(await again.stop()).toBe(0);
  });

  it('refuses to restore a damaged file, a foreign one or one of a newer schema, leaving the data as it was', async () => {
    const dataDir = freshDir('data');
    const files = freshDir('files');
    const server = await startPilora(noStatic, { dataDir });
    await signUp(server.url, 'refuse@example.test');
    const good = path.join(files, 'good.sqlite');
    expect((await runScript('backup', [good], dataDir)).code).toBe(0);
    expect(await server.stop()).toBe(0);

    const damaged = path.join(files, 'damaged.sqlite');
    copyFileSync(good, damaged);
    const bytes = Buffer.alloc(4096, 0x5a);
    writeFileSync(damaged, bytes, { flag: 'r+' });
    const notOurs = path.join(files, 'other.sqlite');
    new Database(notOurs).exec('CREATE TABLE notes (text TEXT)').close();
    const newer = path.join(files, 'newer.sqlite');
    copyFileSync(good, newer);
    new Database(newer).pragma('user_version = 9999');
    const text = path.join(files, 'text.sqlite');
    writeFileSync(text, 'not a database at all');

    for (const [file, reason] of [
      [damaged, 'Pemulihan gagal'],
      [notOurs, 'bukan basis data Pilora'],
      [newer, 'skema versi 9999'],
      [text, 'Pemulihan gagal'],
      [path.join(files, 'absent.sqlite'), 'tidak ada'],
    ] as const) {
      const run = await runScript('restore', [file], dataDir);
      expect(run.code, file).toBe(1);
      expect(run.output, file).toContain(reason);
      // The report names the file the operator gave, not the copy checked inside the data dir.
      expect(run.output, file).toContain(file);
      expect(run.output, file).not.toContain('.restoring');
    }
    expect(databaseFiles(dataDir)).toEqual(['pilora.sqlite']);
    expect(existsSync(path.join(dataDir, 'pilora.sqlite.restoring'))).toBe(false);
  });
});
