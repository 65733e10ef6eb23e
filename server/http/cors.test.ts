import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PiloraServer, startServer } from '../app';
import { ConfigError, loadConfig } from '../config';

const NATIVE_APP = 'https://localhost';
const dataDir = mkdtempSync(path.join(tmpdir(), 'pilora-cors-'));
let server: PiloraServer;

beforeAll(async () => {
  server = await startServer(
    loadConfig({
      PORT: '0',
      PILORA_DATA_DIR: dataDir,
      PILORA_STATIC_DIR: '',
      PILORA_ALLOWED_ORIGINS: `${NATIVE_APP}, capacitor://localhost`,
    }),
    false,
  );
});
afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const preflight = (origin: string) =>
  fetch(`${server.url}/api/store/get`, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type',
    },
  });

describe('cross-origin calls from the native app', () => {
  it('answers the native app’s preflight and its requests, and no one else’s', async () => {
    const allowed = await preflight(NATIVE_APP);
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(NATIVE_APP);
    expect(allowed.headers.get('access-control-allow-headers')).toContain('authorization');
    expect(allowed.headers.get('access-control-allow-methods')).toContain('POST');
    expect(allowed.headers.get('access-control-allow-credentials')).toBeNull();

    const signup = await fetch(`${server.url}/api/auth/signup`, {
      method: 'POST',
      headers: { origin: NATIVE_APP, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'native@example.test', password: 'secret-password' }),
    });
    expect(signup.ok).toBe(true);
    expect(signup.headers.get('access-control-allow-origin')).toBe(NATIVE_APP);
    expect(signup.headers.get('vary')).toContain('Origin');

    const other = await preflight('https://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    const health = await fetch(`${server.url}/api/health`, { headers: { origin: 'https://evil.example' } });
    expect(health.headers.get('access-control-allow-origin')).toBeNull();
    expect(
      (await fetch(`${server.url}/api/health`, { headers: { origin: 'capacitor://localhost' } })).headers.get(
        'access-control-allow-origin',
      ),
    ).toBe('capacitor://localhost');
  });

  it.each([
    ['', []],
    ['https://localhost', ['https://localhost']],
    ['https://Klinik.example:8443/path', ['https://klinik.example:8443']],
  ])('reads PILORA_ALLOWED_ORIGINS %j', (setting, origins) => {
    expect(loadConfig({ PILORA_ALLOWED_ORIGINS: setting }).allowedOrigins).toEqual(origins);
  });

  it('refuses a setting that names no origin', () => {
    expect(() => loadConfig({ PILORA_ALLOWED_ORIGINS: 'localhost' })).toThrow(ConfigError);
  });
});
