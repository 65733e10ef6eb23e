import type { FastifyRequest } from 'fastify';
import { ApiError, invalid } from '../http/errors';

const MAX_EMAIL = 320;
const MAX_PASSWORD = 1024;
const MAX_TOKEN = 8192;
const MIN_PASSWORD = 6;
// One "@" with something on both sides and a dot in the domain; no white space anywhere.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export interface Credentials {
  email: string;
  password: string;
}

function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw invalid('The request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

function text(body: Record<string, unknown>, field: string, maxLength: number): string {
  const value = body[field];
  if (typeof value !== 'string') throw invalid(`"${field}" must be a text`);
  if (value.length > maxLength) throw invalid(`"${field}" must be at most ${maxLength} characters`);
  return value;
}

function checkEmail(email: string): void {
  if (!EMAIL_PATTERN.test(email))
    throw new ApiError('auth/invalid-email', 'The e-mail address is badly formatted');
}

/** E-mail and password of a sign-up, held to the account rules. */
export function readSignUp(body: unknown): Credentials {
  const fields = bodyObject(body);
  const email = text(fields, 'email', MAX_EMAIL);
  const password = text(fields, 'password', MAX_PASSWORD);
  checkEmail(email);
  if ([...password].length < MIN_PASSWORD) {
    throw new ApiError('auth/weak-password', `The password must be at least ${MIN_PASSWORD} characters`);
  }
  return { email, password };
}

/** E-mail and password of a sign-in. */
export function readSignIn(body: unknown): Credentials {
  const fields = bodyObject(body);
  const email = text(fields, 'email', MAX_EMAIL);
  const password = text(fields, 'password', MAX_PASSWORD);
  checkEmail(email);
  if (password === '') throw new ApiError('auth/missing-password', 'The password is missing');
  return { email, password };
}

/** The Google ID token of a Google sign-in; an access token may come along and is not used. */
export function readGoogleSignIn(body: unknown): string {
  const fields = bodyObject(body);
  const idToken = text(fields, 'idToken', MAX_TOKEN);
  if (idToken === '') throw new ApiError('auth/invalid-id-token', 'The Google ID token is missing');
  const accessToken = fields.accessToken;
  if (accessToken !== undefined && accessToken !== null) text(fields, 'accessToken', MAX_TOKEN);
  return idToken;
}

/** The session token of an "Authorization: Bearer …" header. */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer ([^\s]{1,8192})$/i.exec(header.trim()) : null;
  if (!match?.[1]) throw new ApiError('unauthenticated', 'Sign in first: no session token was given', 401);
  return match[1];
}
