import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { makeCertificates } from '../../server/ops/certificates';

/**
 * A certificate authority for the HTTPS journey, made before the test workers start so that they
 * trust it (NODE_EXTRA_CA_CERTS is read when a process starts). Its folder is PILORA_TEST_CA_DIR.
 */
export async function makeTestAuthority(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'pilora-test-ca-'));
  const made = await makeCertificates(dir, ['127.0.0.1']);
  process.env.PILORA_TEST_CA_DIR = dir;
  process.env.NODE_EXTRA_CA_CERTS = made.authorityCert;
}

/** The base64 SHA-256 of a certificate's public key, as Chromium's --ignore-certificate-errors-spki-list takes it. */
export function spkiHash(pemFile: string): string {
  const spki = new X509Certificate(readFileSync(pemFile)).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
