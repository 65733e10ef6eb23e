import type { FastifyRequest } from 'fastify';
import { ApiError, invalid } from '../http/errors';
import { bearerToken, jsonObject } from '../http/request_parts';

const MAX_EMAIL = 320;
const MAX_PASSWORD = 1024;
const MAX_TOKEN = 8192;
const MIN_PASSWORD = 6;
// Eight characters, with room for the spaces or dashes a person may type between groups.
const MAX_CODE = 32;
// One "@" with something on both sides and a dot in the domain; no white space anywhere.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export interface Credentials {
  email: string;
  password: string;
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

function checkNewPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD) {
    throw new ApiError('auth/weak-password', `The password must be at least ${MIN_PASSWORD} characters`);
  }
}

/** E-mail and password of a sign-up, held to the account rules. */
export function readSignUp(body: unknown): Credentials {
  const fields = jsonObject(body);
  const email = text(fields, 'email', MAX_EMAIL);
  const password = text(fields, 'password', MAX_PASSWORD);
  checkEmail(email);
  checkNewPassword(password);
  return { email, password };
}

/** The address a password reset is asked for. */
export function readResetRequest(body: unknown): string {
  const email = text(jsonObject(body), 'email', MAX_EMAIL);
  checkEmail(email);
  return email;
}

/** How a reset proves itself: the mailed link's token, or the clinic's code with the address. */
export type ResetProof = { token: string } | { email: string; code: string };

/** A new password with its proof, the new one held to the sign-up's rules. */
export function readResetConfirm(body: unknown): { proof: ResetProof; password: string } {
  const fields = jsonObject(body);
  const password = text(fields, 'password', MAX_PASSWORD);
  let proof: ResetProof;
  if (fields.token !== undefined) {
    proof = { token: text(fields, 'token', MAX_TOKEN) };
  } else {
    const email = text(fields, 'email', MAX_EMAIL);
    checkEmail(email);
    proof = { email, code: text(fields, 'code', MAX_CODE) };
  }
  checkNewPassword(password);
  return { proof, password };
}

/** The current and the new password of a change; the new one held to the sign-up's rules. */
export function readPasswordChange(body: unknown): { currentPassword: string; newPassword: string } {
  const fields = jsonObject(body);
  const currentPassword = text(fields, 'currentPassword', MAX_PASSWORD);
  const newPassword = text(fields, 'newPassword', MAX_PASSWORD);
  if (currentPassword === '') throw new ApiError('auth/missing-password', 'The current password is missing');
  checkNewPassword(newPassword);
  return { currentPassword, newPassword };
}

/** E-mail and password of a sign-in. */
export function readSignIn(body: unknown): Credentials {
  const fields = jsonObject(body);
  const email = text(fields, 'email', MAX_EMAIL);
  const password = text(fields, 'password', MAX_PASSWORD);
  checkEmail(email);
  if (password === '') throw new ApiError('auth/missing-password', 'The password is missing');
  return { email, password };
}

/** The Google ID token of a Google sign-in; an access token may come along and is not used. */
export function readGoogleSignIn(body: unknown): string {
  const fields = jsonObject(body);
  const idToken = text(fields, 'idToken', MAX_TOKEN);
  if (idToken === '') throw new ApiError('auth/invalid-id-token', 'The Google ID token is missing');
  const accessToken = fields.accessToken;
  if (accessToken !== undefined && accessToken !== null) text(fields, 'accessToken', MAX_TOKEN);
  return idToken;
}

/** The session token of a request that needs one. */
export function requiredBearerToken(request: FastifyRequest): string {
  const token = bearerToken(request);
  if (token === null) throw new ApiError('unauthenticated', 'Sign in first: no session token was given', 401);
  return token;
}
