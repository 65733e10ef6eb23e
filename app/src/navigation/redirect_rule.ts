/** The pages open to someone who is not signed in. */
export const SIGNED_OUT_PATHS: readonly string[] = ['/auth', '/login', '/signup'];

/**
 * The sign-in redirect, applied before every navigation: the launch screen decides for itself, the
 * sign-in pages are always open, and every other page needs a signed-in account.
 * @returns the path to go to instead, or null to stay
 */
export function signInRedirect(path: string, signedIn: boolean): string | null {
  if (path === '/') return null;
  if (!signedIn && !SIGNED_OUT_PATHS.includes(path)) return '/auth';
  return null;
}
