import { existsSync, readFileSync } from 'node:fs';
import { hostname } from 'node:os';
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
  /**
   * Which proxies in front of the server to believe about the client's address and protocol
   * (X-Forwarded-For/-Proto/-Host): false, true (any), a number of hops, or addresses and ranges.
   */
  trustProxy: boolean | number | string[];
  /** Page origins besides the server's own that may call the API and open the listener socket (the native app's). */
  allowedOrigins: string[];
  /** What one account may store (PILORA_ACCOUNT_QUOTA_MB), in bytes. */
  accountQuotaBytes: number;
  /** The origin of PILORA_PUBLIC_URL, the address the app is opened at; null when it is not set. */
  publicOrigin: string | null;
  /** Where password-reset mail goes out; null when the server sends none (the clinic hands out codes). */
  mail: MailSettings | null;
  /** The least severe log lines written (LOG_LEVEL). */
  logLevel: string;
  /** Who sends the reminders' pushes, as push services want to reach them: mailto: or https: (PILORA_VAPID_SUBJECT). */
  vapidSubject: string;
}

export interface MailSettings {
  /** smtp:// or smtps:// address, with the user and password when the relay needs them. Never logged. */
  smtpUrl: string;
  /** The sender of the server's mail, e.g. "Pilora <pilora@klinik.example>". */
  from: string;
  /** The address patients open the app at; reset links point there. */
  publicUrl: string;
}

/** The LOG_LEVEL values the logger knows, most talkative first. */
const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;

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

  const trustProxy = parseTrustProxy(env.TRUST_PROXY, problems);
  const allowedOrigins = parseOrigins(env.PILORA_ALLOWED_ORIGINS, problems);
  const mail = parseMail(env, problems);
  const accountQuotaBytes = parseQuota(env.PILORA_ACCOUNT_QUOTA_MB, problems);
  const publicOrigin = parsePublicOrigin(env.PILORA_PUBLIC_URL, mail !== null, problems);
  const logLevel = parseLogLevel(env.LOG_LEVEL, problems);
  const vapidSubject = parseVapidSubject(env.PILORA_VAPID_SUBJECT, problems);

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    port,
    host,
    dataDir,
    tls,
    googleClientId,
    googleJwksUrl,
    staticDir,
    trustProxy,
    allowedOrigins,
    publicOrigin,
    accountQuotaBytes,
    mail,
    logLevel,
    vapidSubject,
  };
}

// What push services accept as the sender's contact: an e-mail address or a web address.
const VAPID_SUBJECT = /^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/]+(\/\S*)?)$/;

function parseVapidSubject(value: string | undefined, problems: string[]): string {
  const subject = value?.trim() || `mailto:pilora@${hostname()}`;
  if (VAPID_SUBJECT.test(subject)) return subject;
  problems.push(
    `PILORA_VAPID_SUBJECT must be mailto:<address> or https://<site> (got "${value}"); push services use it to reach the clinic`,
  );
  return subject;
}

function parseLogLevel(value: string | undefined, problems: string[]): string {
  const level = value?.trim().toLowerCase() || 'info';
  if ((LOG_LEVELS as readonly string[]).includes(level)) return level;
  problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${value}")`);
  return 'info';
}

// A display name and an address in angle brackets, or the bare address.
const MAIL_FROM_PATTERN = /^([^<>]*<[^\s@<>]+@[^\s@<>]+>|[^\s@<>]+@[^\s@<>]+)$/;

function parseMail(env: Env, problems: string[]): MailSettings | null {
  const smtpUrl = env.PILORA_SMTP_URL?.trim() ?? '';
  const from = env.PILORA_MAIL_FROM?.trim() ?? '';
  const publicUrl = env.PILORA_PUBLIC_URL?.trim() ?? '';
  if (smtpUrl === '') {
    if (from !== '') problems.push('PILORA_MAIL_FROM is set but PILORA_SMTP_URL is not');
    return null;
  }
  // The address may hold the relay's password: problems never repeat it.
  let smtp: URL | null = null;
  try {
    smtp = new URL(smtpUrl);
  } catch {
    smtp = null;
  }
  if (!smtp || !/^smtps?:$/.test(smtp.protocol) || smtp.hostname === '') {
    problems.push('PILORA_SMTP_URL must be an address such as smtp://user:password@mail.example:587');
  }
  if (!MAIL_FROM_PATTERN.test(from)) {
    problems.push('PILORA_MAIL_FROM must be the sender, such as "Pilora <pilora@klinik.example>"');
  }
  let page: URL | null = null;
  try {
    page = new URL(publicUrl);
  } catch {
    page = null;
  }
  if (!page || !/^https?:$/.test(page.protocol)) {
    problems.push(
      'PILORA_PUBLIC_URL must be the address patients open Pilora at (reset links point there), such as https://pilora.klinik.example',
    );
  }
  return { smtpUrl, from, publicUrl: publicUrl.replace(/\/+$/, '') };
}

const DEFAULT_ACCOUNT_QUOTA_MB = 50;

/** Megabytes (MiB) one account may store: a whole number of at least 1. */
function parseQuota(value: string | undefined, problems: string[]): number {
  const text = value?.trim() ?? '';
  if (text === '') return DEFAULT_ACCOUNT_QUOTA_MB * 1024 * 1024;
  const megabytes = Number(text);
  if (!Number.isInteger(megabytes) || megabytes < 1) {
    problems.push(`PILORA_ACCOUNT_QUOTA_MB must be a whole number of megabytes, at least 1 (got "${text}")`);
    return DEFAULT_ACCOUNT_QUOTA_MB * 1024 * 1024;
  }
  return megabytes * 1024 * 1024;
}

/** The origin of the public address; a bad one is reported here unless the mail settings already do. */
function parsePublicOrigin(value: string | undefined, reported: boolean, problems: string[]): string | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  try {
    const url = new URL(text);
    if (/^https?:$/.test(url.protocol)) return url.origin;
  } catch {
    // reported below
  }
  if (!reported)
    problems.push('PILORA_PUBLIC_URL must be an http(s) address, such as https://pilora.klinik.example');
  return null;
}

function parseTrustProxy(value: string | undefined, problems: string[]): ServerConfig['trustProxy'] {
  const text = value?.trim() ?? '';
  if (text === '' || /^(false|no|0)$/i.test(text)) return false;
  if (/^(true|yes)$/i.test(text)) return true;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text.split(',').map((entry) => entry.trim());
  // Addresses (IPv4/IPv6) with an optional /prefix, or the names loopback, linklocal, uniquelocal.
  const bad = entries.filter(
    (entry) => !/^([0-9a-f.:]+(\/\d{1,3})?|loopback|linklocal|uniquelocal)$/i.test(entry),
  );
  if (bad.length > 0) {
    problems.push(
      `TRUST_PROXY must be true, false, a number of hops or a list of addresses (got "${bad.join(', ')}")`,
    );
    return false;
  }
  return entries;
}

function parseOrigins(value: string | undefined, problems: string[]): string[] {
  const entries = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const origins: string[] = [];
  for (const entry of entries) {
    let origin: string | null = null;
    try {
      origin = new URL(entry).origin;
    } catch {
      origin = null;
    }
    // Schemes such as capacitor:// have no origin in URL terms; keep them as written, without a path.
    if (origin === 'null' && /^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(entry)) origin = entry.toLowerCase();
    if (origin === null || origin === 'null') {
      problems.push(`PILORA_ALLOWED_ORIGINS: "${entry}" is not an origin such as https://localhost`);
    } else {
      origins.push(origin);
    }
  }
  return origins;
}

/** The port the server will listen on (PORT, or 8080), as far as the setting is usable. */
export function portSetting(env: Env = process.env): number {
  return parsePort(env.PORT, []);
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
