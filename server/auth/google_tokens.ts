import { createRemoteJWKSet, errors, jwtVerify } from 'jose';
import { ApiError } from '../http/errors';

const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

/** What a verified Google ID token tells about the person. */
export interface GoogleIdentity {
  subject: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
}

export type GoogleTokenVerifier = (idToken: string) => Promise<GoogleIdentity>;

// Faults of the token itself; anything else (the key set cannot be fetched or read) is ours or Google's.
const TOKEN_FAULTS = [
  errors.JWTClaimValidationFailed,
  errors.JWTExpired,
  errors.JWTInvalid,
  errors.JWSInvalid,
  errors.JWSSignatureVerificationFailed,
  errors.JOSEAlgNotAllowed,
  errors.JOSENotSupported,
  errors.JWKSNoMatchingKey,
  errors.JWKSMultipleMatchingKeys,
];

/**
 * Checks Google ID tokens against Google's published keys: signature, issuer, audience (our client
 * id) and expiry.
 */
export function createGoogleTokenVerifier(
  clientId: string,
  jwksUrl: string,
  now: () => number = Date.now,
): GoogleTokenVerifier {
  const keys = createRemoteJWKSet(new URL(jwksUrl));
  return async (idToken) => {
    try {
      const { payload } = await jwtVerify(idToken, keys, {
        issuer: GOOGLE_ISSUERS,
        audience: clientId,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp'],
        currentDate: new Date(now()),
      });
      if (typeof payload.sub !== 'string' || payload.sub === '') {
        throw new ApiError('auth/invalid-id-token', 'The Google ID token names no account');
      }
      return {
        subject: payload.sub,
        email: typeof payload.email === 'string' && payload.email !== '' ? payload.email : null,
        emailVerified: payload.email_verified === true || payload.email_verified === 'true',
        name: typeof payload.name === 'string' && payload.name !== '' ? payload.name : null,
      };
    } catch (error) {
      if (error instanceof ApiError) throw error;
      if (TOKEN_FAULTS.some((fault) => error instanceof fault)) {
        throw new ApiError(
          'auth/invalid-id-token',
          `The Google ID token is not valid: ${(error as Error).message}`,
        );
      }
      throw new ApiError('unavailable', "Google's signing keys cannot be fetched right now; try again later");
    }
  };
}
