import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/errors';
import type { BusyRetry } from '../store/database';
import { type AccountStore, publicAccount } from './account_store';
import type { GoogleTokenVerifier } from './google_tokens';
import type { PasswordService } from './password_service';
import {
  readGoogleSignIn,
  readPasswordChange,
  readResetConfirm,
  readResetRequest,
  readSignIn,
  readSignUp,
  requiredBearerToken,
} from './requests';
import type { SessionStore } from './session_store';
import type { SignedIn, SignInService } from './sign_in_service';

export interface AuthRouteDeps {
  signIn: SignInService;
  accounts: AccountStore;
  sessions: SessionStore;
  /** Null when no Google client id is set: Google sign-in is then not offered. */
  verifyGoogleToken: GoogleTokenVerifier | null;
  googleClientId: string | null;
  passwords: PasswordService;
  /** How account writes wait out another process holding the file's lock. */
  write: BusyRetry;
}

const signedIn = ({ token, account }: SignedIn) => ({ token, account: publicAccount(account) });

// Sign-in bodies are a few hundred bytes; the server's large limit is for documents.
const small = { bodyLimit: 64 * 1024 };

const sessionEnded = () => new ApiError('unauthenticated', 'The session has ended; sign in again', 401);

/** The account endpoints under /api/auth. Request bodies are never logged. */
export async function registerAuthRoutes(app: FastifyInstance, deps: AuthRouteDeps): Promise<void> {
  const { signIn, accounts, sessions, verifyGoogleToken, googleClientId, passwords, write } = deps;

  app.get('/api/auth/config', async () => ({ googleClientId, passwordReset: passwords.delivery }));

  app.post('/api/auth/signup', small, async (request, reply) => {
    const credentials = readSignUp(request.body);
    return reply.status(201).send(signedIn(await signIn.signUp(credentials, request.ip)));
  });

  app.post('/api/auth/login', small, async (request) => {
    const credentials = readSignIn(request.body);
    return signedIn(await signIn.signIn(credentials, request.ip));
  });

  app.post('/api/auth/google', small, async (request) => {
    if (!verifyGoogleToken) {
      throw new ApiError(
        'auth/missing-google-client-id',
        'Google sign-in is not set up on this server (GOOGLE_CLIENT_ID is not set)',
      );
    }
    const idToken = readGoogleSignIn(request.body);
    signIn.guardClient(request.ip);
    let identity: Awaited<ReturnType<GoogleTokenVerifier>>;
    try {
      identity = await verifyGoogleToken(idToken);
    } catch (error) {
      if (error instanceof ApiError && error.code === 'auth/invalid-id-token')
        signIn.googleFailed(request.ip);
      throw error;
    }
    return signedIn(await signIn.signInWithGoogle(identity));
  });

  app.post('/api/auth/logout', small, async (request, reply) => {
    // Ending a session that has already ended is not an error: the caller is signed out either way.
    const token = requiredBearerToken(request);
    await write(() => sessions.revoke(token));
    return reply.status(204).send();
  });

  // The same answer for every address: whether it has an account is never told.
  app.post('/api/auth/password-reset', small, async (request) => {
    const message = await passwords.request(readResetRequest(request.body), request.ip);
    if (message) {
      setImmediate(() => {
        passwords.send(message).catch((error: { code?: unknown }) => {
          // The relay's address and password stay out of the log, and so does the recipient.
          request.log.error({ mailError: String(error.code ?? 'error') }, 'password-reset mail not sent');
        });
      });
    }
    return { delivery: passwords.delivery };
  });

  app.post('/api/auth/password-reset/confirm', small, async (request, reply) => {
    const { proof, password } = readResetConfirm(request.body);
    await passwords.confirm(proof, password, request.ip);
    return reply.status(204).send();
  });

  app.post('/api/auth/password', small, async (request, reply) => {
    const token = requiredBearerToken(request);
    const uid = sessions.resolve(token);
    if (uid === null) throw sessionEnded();
    const { currentPassword, newPassword } = readPasswordChange(request.body);
    await passwords.change(token, uid, currentPassword, newPassword);
    return reply.status(204).send();
  });

  app.get('/api/auth/me', async (request) => {
    const token = requiredBearerToken(request);
    const uid = sessions.resolve(token);
    const account = uid === null ? null : accounts.findByUid(uid);
    if (!account) throw sessionEnded();
    try {
      await write(() => sessions.renew(token));
    } catch (error) {
      // The session is valid either way; it is renewed at the next start of the app.
      request.log.warn(
        { err: { name: (error as Error).name, message: (error as Error).message } },
        'session not renewed',
      );
    }
    return { account: publicAccount(account) };
  });
}
