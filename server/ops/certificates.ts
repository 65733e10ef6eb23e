import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { createCA, createCert } from 'mkcert';

/** Long enough that a clinic installs the authority once; short enough that phones accept the server's certificate. */
const AUTHORITY_DAYS = 10 * 365;
const SERVER_DAYS = 825;

export interface MadeCertificates {
  authorityCert: string;
  authorityKey: string;
  cert: string;
  key: string;
  newAuthority: boolean;
  /** Every address and name the new certificate covers. */
  addresses: string[];
}

function writePrivate(file: string, text: string): void {
  const partial = `${file}.partial`;
  writeFileSync(partial, text, { mode: 0o600 });
  chmodSync(partial, 0o600);
  renameSync(partial, file);
}

// A host name: dot-separated labels of letters, digits and inner hyphens.
const HOST_NAME = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** The arguments that are neither an IP address nor a host name. */
export function notAddresses(args: readonly string[]): string[] {
  // A name whose last label is all digits is a mistyped address (192.168.1.300), not a host name.
  return args.filter((arg) => isIP(arg) === 0 && (!HOST_NAME.test(arg) || /(^|\.)\d+$/.test(arg)));
}

/** The addresses and names a certificate file covers, or none when there is no readable one. */
export function coveredAddresses(certFile: string): string[] {
  if (!existsSync(certFile)) return [];
  try {
    const names = new X509Certificate(readFileSync(certFile)).subjectAltName ?? '';
    return names
      .split(',')
      .map((entry) => entry.trim().replace(/^(DNS|IP Address):/, ''))
      .filter((entry) => entry !== '');
  } catch {
    return [];
  }
}

/**
 * Makes (or reuses) a certificate authority in `dir` and a certificate for `addresses` signed by it,
 * as server.pem and server-key.pem. Keeping the authority means phones that trust it keep trusting
 * the server when its address changes.
 */
export async function makeCertificates(dir: string, addresses: string[]): Promise<MadeCertificates> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // .crt: the name Android's certificate installer looks for.
  const authorityCert = path.join(dir, 'pilora-ca.crt');
  const authorityKey = path.join(dir, 'pilora-ca-key.pem');
  const newAuthority = !(existsSync(authorityCert) && existsSync(authorityKey));
  if (newAuthority) {
    const authority = await createCA({
      organization: 'Pilora lokal',
      countryCode: 'ID',
      state: 'Indonesia',
      locality: 'Klinik',
      validity: AUTHORITY_DAYS,
    });
    writePrivate(authorityKey, authority.key);
    writeFileSync(authorityCert, authority.cert);
  }
  const ca = { cert: readFileSync(authorityCert, 'utf8'), key: readFileSync(authorityKey, 'utf8') };
  const cert = path.join(dir, 'server.pem');
  const key = path.join(dir, 'server-key.pem');
  // A new address is added to those the certificate already covered, so phones using those keep working.
  const covered = newAuthority ? [] : coveredAddresses(cert);
  const domains = [...new Set([...covered, ...addresses])];
  const server = await createCert({ ca, domains, validity: SERVER_DAYS, organization: 'Pilora' });
  writePrivate(key, server.key);
  // The chain, so a phone that trusts the authority can check the server's certificate.
  writeFileSync(cert, `${server.cert.trim()}\n${ca.cert.trim()}\n`);
  return { authorityCert, authorityKey, cert, key, newAuthority, addresses: domains };
}
