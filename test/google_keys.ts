import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, importJWK, type JWK, SignJWT } from 'jose';

export const TEST_GOOGLE_CLIENT_ID = 'pilora-test.apps.googleusercontent.com';
const KEY_ID = 'pilora-test-key';

export interface TestJwks {
  url: string;
  /** The private signing key, for tests that make their own ID tokens. */
  privateJwk: JWK;
  close(): Promise<void>;
}

/** Serves a freshly made key set on loopback, standing in for Google's published keys. */
export async function startTestJwks(): Promise<TestJwks> {
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  const publicJwk = { ...(await exportJWK(publicKey)), kid: KEY_ID, alg: 'RS256', use: 'sig' };
  const privateJwk = { ...(await exportJWK(privateKey)), kid: KEY_ID, alg: 'RS256' };
  const server = createServer((_request, response) => {
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ keys: [publicJwk] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/certs`,
    privateJwk,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export interface IdTokenClaims {
  sub: string;
  email?: string;
  name?: string;
  /** Google marks addresses it has confirmed; true unless a test says otherwise. */
  emailVerified?: boolean;
  aud?: string;
  iss?: string;
  expiresInSeconds?: number;
}

/** Signs an ID token shaped like Google's. */
export async function signIdToken(privateJwk: JWK, claims: IdTokenClaims): Promise<string> {
  const key = await importJWK(privateJwk, 'RS256');
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ email: claims.email, email_verified: claims.emailVerified ?? true, name: claims.name })
    .setProtectedHeader({ alg: 'RS256', kid: KEY_ID, typ: 'JWT' })
    .setSubject(claims.sub)
    .setIssuer(claims.iss ?? 'https://accounts.google.com')
    .setAudience(claims.aud ?? TEST_GOOGLE_CLIENT_ID)
    .setIssuedAt(now)
    .setExpirationTime(now + (claims.expiresInSeconds ?? 3600))
    .sign(key);
}
