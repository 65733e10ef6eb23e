import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PiloraServer, startServer } from '../app';
import { loadConfig } from '../config';
import { CodeLookups } from './code_lookups';

const MINUTE = 60_000;

describe('the right to link that a look-up gives', () => {
  it('lasts ten minutes, for the patient found only', () => {
    let clock = 0;
    const lookups = new CodeLookups(undefined, () => clock);
    lookups.grant('pmo', 'patient-a');
    clock += 10 * MINUTE - 1;
    expect(lookups.mayLink('pmo', 'patient-a')).toBe(true);
    expect(lookups.mayLink('pmo', 'patient-b')).toBe(false);
    expect(lookups.mayLink('someone-else', 'patient-a')).toBe(false);
    clock += 1;
    expect(lookups.mayLink('pmo', 'patient-a')).toBe(false);
  });
});

describe('look-ups by code over HTTP, behind a trusted proxy', () => {
  let server: PiloraServer;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'pilora-lookups-'));
    server = await startServer(
      loadConfig({ PORT: '0', PILORA_DATA_DIR: dataDir, PILORA_STATIC_DIR: '', TRUST_PROXY: 'loopback' }),
      false,
    );
  });

  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  let counter = 0;
  async function signUp(client: string): Promise<string> {
    counter += 1;
    const response = await fetch(`${server.url}/api/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      body: JSON.stringify({ email: `lookup-${counter}@example.test`, password: 'rahasia123' }),
    });
    return ((await response.json()) as { token: string }).token;
  }

  const lookUp = async (token: string, client: string, code = 'USR-1') =>
    (
      await fetch(`${server.url}/api/store/get`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'x-forwarded-for': client,
        },
        body: JSON.stringify({ path: `user_codes/${code}` }),
      })
    ).status;

  it('are limited per client address across accounts (60 a minute), and per account (20)', async () => {
    const tokens = await Promise.all([1, 2, 3, 4].map(() => signUp('10.1.0.1')));
    for (const token of tokens.slice(0, 3)) {
      for (let i = 0; i < 20; i++) expect(await lookUp(token, '10.1.0.1', `USR-${i}`)).toBe(200);
      expect(await lookUp(token, '10.1.0.2')).toBe(429);
    }
    // A fresh account on the same client address is held up too; the same account elsewhere is not.
    expect(await lookUp(tokens[3] as string, '10.1.0.1')).toBe(429);
    expect(await lookUp(tokens[3] as string, '10.1.0.3')).toBe(200);
  });
});
