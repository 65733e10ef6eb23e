import type Database from 'better-sqlite3';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import { type BusyRetry, whenNotBusy } from '../store/database';
import { AccountStore } from './account_store';
import { createGoogleTokenVerifier } from './google_tokens';
import { PasswordResets } from './password_resets';
import { DEFAULT_PASSWORD_LIMITS, type PasswordLimits, PasswordService } from './password_service';
import { type SendMail, smtpMailer } from './reset_mail';
import { registerAuthRoutes } from './routes';
import { SessionStore } from './session_store';
import { DEFAULT_LIMITS, type Pause, type SignInLimits, SignInService } from './sign_in_service';

/** How often the file is checked for sessions that the clinic's commands ended. */
const OTHER_WRITERS_CHECK_MS = 2_000;

/** The account service of the embedded server. */
export interface Accounts {
  /** The account uid of a valid session token, or null. */
  resolveSession(token: string): string | null;
  /** Calls `listener` whenever sessions were ended (sign-out, or an account's sessions removed). */
  onSessionsEnded(listener: () => void): () => void;
  /** Adds the account endpoints under /api/auth. */
  register(app: FastifyInstance): Promise<void>;
}

export interface AccountsOptions {
  /** The clock, in epoch milliseconds; tests drive it to pass windows and lifetimes. */
  now?: () => number;
  limits?: SignInLimits;
  /** The slow-down's wait; tests record it instead of waiting. */
  pause?: Pause;
  passwordLimits?: PasswordLimits;
  /** How mail goes out when the settings name a relay; SMTP through nodemailer unless given. */
  sendMail?: SendMail;
}

/**
 * Accounts, sessions and sign-in on the server's SQLite file: e-mail and password, Google ID tokens,
 * bearer sessions.
 * @example const accounts = createAccounts(db, config); await accounts.register(app);
 */
export function createAccounts(
  db: Database.Database,
  config: ServerConfig,
  options: AccountsOptions = {},
): Accounts {
  const now = options.now ?? Date.now;
  const accounts = new AccountStore(db, now);
  const sessions = new SessionStore(db, now);
  // The server's log, once the routes are registered: a clinic's command holding the file shows there.
  let log: FastifyBaseLogger | null = null;
  const write: BusyRetry = (work) =>
    whenNotBusy(work, () => log?.warn('The database is busy; an account write waits for it'));
  const signIn = new SignInService(
    accounts,
    sessions,
    options.limits ?? DEFAULT_LIMITS,
    now,
    write,
    options.pause,
  );
  const mail = config.mail
    ? { send: options.sendMail ?? smtpMailer(config.mail), publicUrl: config.mail.publicUrl }
    : null;
  const passwords = new PasswordService({
    accounts,
    sessions,
    resets: new PasswordResets(db, now),
    mail,
    limits: options.passwordLimits ?? DEFAULT_PASSWORD_LIMITS,
    now,
    write,
  });
  const verifyGoogleToken = config.googleClientId
    ? createGoogleTokenVerifier(config.googleClientId, config.googleJwksUrl, now)
    : null;
  return {
    resolveSession: (token) => sessions.resolve(token),
    onSessionsEnded: (listener) => sessions.onEnded(listener),
    register: async (app) => {
      log = app.log;
      const stopWatching = sessions.watchOtherWriters(OTHER_WRITERS_CHECK_MS);
      app.addHook('onClose', async () => stopWatching());
      await registerAuthRoutes(app, {
        signIn,
        accounts,
        sessions,
        verifyGoogleToken,
        googleClientId: config.googleClientId,
        passwords,
        write,
      });
    },
  };
}
