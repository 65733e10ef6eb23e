import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { certificateFiles } from '../../server/config';
import { coveredAddresses } from '../../server/ops/certificates';
import { runScript } from './server_process';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function freshDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'pilora-cert-'));
  dirs.push(dir);
  return dir;
}

// Each run is a process of its own that makes RSA keys: seconds apiece on a busy machine.
const KEY_MAKING_MS = 90_000;

describe('npm run cert', { timeout: KEY_MAKING_MS }, () => {
  it('keeps the addresses it covered when one is added, and prints the port the server will use', async () => {
    const dataDir = freshDir();
    const cert = certificateFiles(dataDir).cert;
    const first = await runScript('cert', ['192.168.1.20'], dataDir, { PORT: '8443' });
    expect(first.code).toBe(0);
    expect(first.output).toContain('https://192.168.1.20:8443');
    expect(first.output).not.toContain(':8080');
    expect(coveredAddresses(cert)).toEqual(['192.168.1.20']);

    const second = await runScript('cert', ['klinik.local'], dataDir, { PORT: '8443' });
    expect(second.code).toBe(0);
    expect(second.output).toContain('yang sudah ada dipakai lagi');
    expect(coveredAddresses(cert).sort()).toEqual(['192.168.1.20', 'klinik.local']);
  });

  it.each([['192.168.1.300'], ['http://192.168.1.20'], ['klinik local'], ['-h']])(
    'refuses %s, which is no address or host name, and makes nothing',
    async (arg) => {
      const dataDir = freshDir();
      const run = await runScript('cert', [arg], dataDir);
      expect(run.code).toBe(2);
      expect(run.output).toContain(`Bukan alamat IP atau nama host: "${arg}"`);
      expect(coveredAddresses(certificateFiles(dataDir).cert)).toEqual([]);
    },
  );
});
