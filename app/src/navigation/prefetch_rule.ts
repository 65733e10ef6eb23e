import { SIGNED_OUT_PATHS } from './redirect_rule';

/** The home shells a sign-in leads to, the patient's first: most users are patients. */
const HOME_SHELLS: readonly string[] = ['/main-screen', '/pmo-main-screen'];
const PATIENT_HOME = '/main-screen';
const CAMERA_CHECK = '/camera';

/**
 * The pages likely to be opened next from the page at `path`, whose code is worth fetching while the
 * phone is idle: from the launch screen the sign-in pages (or, for a returning user, the home
 * shells); from a sign-in page the other sign-in pages and the home shells; from the patient's home
 * the camera check, the one page whose files take long to come on a slow network.
 */
export function likelyNextPaths(path: string, signedIn: boolean): readonly string[] {
  if (path === '/') return signedIn ? HOME_SHELLS : SIGNED_OUT_PATHS;
  if (SIGNED_OUT_PATHS.includes(path)) {
    return [...SIGNED_OUT_PATHS.filter((other) => other !== path), ...HOME_SHELLS];
  }
  if (path === PATIENT_HOME && signedIn) return [CAMERA_CHECK];
  return [];
}

/**
 * Runs the prefetches one per idle moment, each once the one before has settled (a failed one is
 * passed over): started all at once, their requests, styles and modules made one long task that
 * would hold up a tap.
 */
export function prefetchInTurn(
  prefetches: ReadonlyArray<() => Promise<unknown> | undefined>,
  whenIdle: (run: () => void) => void,
): void {
  const runFrom = (index: number) => {
    const prefetch = prefetches[index];
    if (!prefetch) return;
    whenIdle(() => {
      void Promise.resolve()
        .then(prefetch)
        .catch(() => undefined)
        .then(() => runFrom(index + 1));
    });
  };
  runFrom(0);
}
