/**
 * The phone capabilities the app uses, each behind its interface in platform/, chosen once at
 * start-up beside the backend. A build for another platform chooses its own implementations here.
 */
import { type AppLifecycle, webAppLifecycle } from '../platform/app_lifecycle';
import type { CameraCheckCapabilities } from '../platform/camera_check_capabilities';
import type { GoogleSignIn } from '../platform/google_sign_in';
import type { AccountService } from '../store/account_service';

export interface Devices {
  lifecycle: AppLifecycle;
  googleSignIn: GoogleSignIn;
  /** Loaded when a camera check opens: its code stays out of the first view. */
  cameraCheck: () => Promise<CameraCheckCapabilities>;
}

interface GoogleClientIdSource {
  googleClientId(): Promise<string | null>;
}

function hasGoogleClientId(accounts: AccountService): accounts is AccountService & GoogleClientIdSource {
  return typeof (accounts as Partial<GoogleClientIdSource>).googleClientId === 'function';
}

/**
 * The Google client id for the chooser: the one the account service accepts when it can tell (the
 * embedded server), else the build's setting.
 */
function googleClientIdOf(accounts: AccountService, configured: string | null): () => Promise<string | null> {
  if (hasGoogleClientId(accounts)) return () => accounts.googleClientId();
  return async () => configured;
}

/** Google's chooser, its code fetched when it is first used: most pages never show it. */
function webGoogleSignInWhenUsed(clientId: () => Promise<string | null>): GoogleSignIn {
  let made: Promise<GoogleSignIn> | null = null;
  const chooser = () => {
    made ??= import('../platform/google_sign_in').then((module) => module.createWebGoogleSignIn(clientId));
    return made;
  };
  return {
    signIn: async () => (await chooser()).signIn(),
    signOut: async () => (await chooser()).signOut(),
  };
}

/** The browser's own capabilities. */
export function webDevices(accounts: AccountService, googleClientId: string | null): Devices {
  return {
    lifecycle: webAppLifecycle(),
    googleSignIn: webGoogleSignInWhenUsed(googleClientIdOf(accounts, googleClientId)),
    cameraCheck: async () =>
      (await import('../platform/camera_check_capabilities')).webCameraCheckCapabilities(),
  };
}
