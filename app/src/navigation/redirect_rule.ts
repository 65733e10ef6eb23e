/** The sign-in pages, open to someone who is not signed in. */
export const SIGNED_OUT_PATHS: readonly string[] = ['/auth', '/login', '/signup'];

/** The pages that set a forgotten password: open too, and reached from a mailed link. */
const PASSWORD_RESET_PATHS: readonly string[] = ['/forgot-password', '/reset-password'];

/**
 * The sign-in redirect, applied before every navigation: the launch screen decides for itself, the
 * sign-in and password-reset pages are always open, and every other page needs a signed-in account.
 * @returns the path to go to instead, or null to stay
 */
export function signInRedirect(path: string, signedIn: boolean): string | null {
  if (path === '/') return null;
  const open = SIGNED_OUT_PATHS.includes(path) || PASSWORD_RESET_PATHS.includes(path);
  if (!signedIn && !open) return '/auth';
  return null;
}
