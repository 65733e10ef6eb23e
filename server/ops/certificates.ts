import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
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
}

function writePrivate(file: string, text: string): void {
  const partial = `${file}.partial`;
  writeFileSync(partial, text, { mode: 0o600 });
  chmodSync(partial, 0o600);
  renameSync(partial, file);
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
  const server = await createCert({ ca, domains: addresses, validity: SERVER_DAYS, organization: 'Pilora' });
  const cert = path.join(dir, 'server.pem');
  const key = path.join(dir, 'server-key.pem');
  writePrivate(key, server.key);
  // The chain, so a phone that trusts the authority can check the server's certificate.
  writeFileSync(cert, `${server.cert.trim()}\n${ca.cert.trim()}\n`);
  return { authorityCert, authorityKey, cert, key, newAuthority };
}
