import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** Settings of the embedded server, read once from the environment. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  tls: { cert: Buffer; key: Buffer } | null;
  googleClientId: string | null;
  /** Where Google's signing keys are published; a setting so tests can serve their own key set. */
  googleJwksUrl: string;
  /** Directory of the built app; absent when only the API is served (tests). */
  staticDir: string | null;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

const DEFAULT_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';

type Env = Record<string, string | undefined>;

/**
 * Reads and validates every setting, reporting all problems at once.
 * @example loadConfig({ PORT: '9000', PILORA_DATA_DIR: '/var/lib/pilora' })
 */
export function loadConfig(env: Env = process.env, cwd = process.cwd()): ServerConfig {
  const problems: string[] = [];

  const port = parsePort(env.PORT, problems);
  const host = (env.HOST ?? '127.0.0.1').trim();
  if (host === '') problems.push('HOST must not be empty');

  const dataDir = dataDirSetting(env, cwd);

  let tls: ServerConfig['tls'] = null;
  // Without settings, the certificate made by `npm run cert` is used when it is there.
  const made = madeCertificate(dataDir);
  const given = Boolean(env.TLS_CERT?.trim() || env.TLS_KEY?.trim());
  const certPath = given ? env.TLS_CERT?.trim() : made?.cert;
  const keyPath = given ? env.TLS_KEY?.trim() : made?.key;
  if (certPath || keyPath) {
    if (!certPath || !keyPath) {
      problems.push('TLS_CERT and TLS_KEY must be given together');
    } else {
      const cert = readSetting(certPath, 'TLS_CERT', problems);
      const key = readSetting(keyPath, 'TLS_KEY', problems);
      if (cert && key) tls = { cert, key };
    }
  }

  const googleClientId = env.GOOGLE_CLIENT_ID?.trim() || null;
  const googleJwksUrl = env.GOOGLE_JWKS_URL?.trim() || DEFAULT_JWKS_URL;
  if (!/^https?:\/\//.test(googleJwksUrl)) problems.push('GOOGLE_JWKS_URL must be an http(s) address');

  const staticDirSetting = env.PILORA_STATIC_DIR?.trim();
  const staticDir = staticDirSetting === '' ? null : path.resolve(cwd, staticDirSetting ?? './dist');

  if (problems.length > 0) throw new ConfigError(problems);
  return { port, host, dataDir, tls, googleClientId, googleJwksUrl, staticDir };
}

/** The data directory: PILORA_DATA_DIR, or ./data. */
export function dataDirSetting(env: Env = process.env, cwd = process.cwd()): string {
  return path.resolve(cwd, env.PILORA_DATA_DIR?.trim() || './data');
}

/** Where `npm run cert` keeps the server's certificate and key, inside the data directory. */
export function certificateFiles(dataDir: string): { dir: string; cert: string; key: string } {
  const dir = path.join(dataDir, 'tls');
  return { dir, cert: path.join(dir, 'server.pem'), key: path.join(dir, 'server-key.pem') };
}

function madeCertificate(dataDir: string): { cert: string; key: string } | null {
  const files = certificateFiles(dataDir);
  return existsSync(files.cert) && existsSync(files.key) ? files : null;
}

function parsePort(value: string | undefined, problems: string[]): number {
  if (value === undefined || value.trim() === '') return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    problems.push(`PORT must be a whole number from 0 to 65535 (got "${value}")`);
    return 8080;
  }
  return port;
}

function readSetting(file: string, name: string, problems: string[]): Buffer | null {
  try {
    return readFileSync(file);
  } catch (error) {
    problems.push(`${name}: cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
    return null;
  }
}
