import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { loadConfig } from '../config';

describe('the start-up warning about one shared client address', () => {
  it.each([
    ['127.0.0.1', '', true],
    ['localhost', 'false', true],
    ['127.0.0.1', 'loopback', false],
    ['0.0.0.0', '', false],
    ['192.168.1.20', '', false],
  ])('HOST=%s TRUST_PROXY=%j → warns %s', async (host, trustProxy, warns) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'pilora-shared-address-'));
    const lines: Array<{ level: number; msg: string }> = [];
    const stream = { write: (line: string) => void lines.push(JSON.parse(line)) };
    const env = { HOST: host, TRUST_PROXY: trustProxy, PILORA_DATA_DIR: dataDir, PILORA_STATIC_DIR: '' };
    const app = await buildServer(loadConfig(env), { stream });
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    const warning = lines.find((line) => line.level === 40 && line.msg.includes('TRUST_PROXY'));
    expect(warning !== undefined).toBe(warns);
  });
});
