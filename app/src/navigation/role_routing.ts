import { isSupervisorRole } from '../records/readers';
import type { DocumentData } from '../store/store';

/** Where a signed-in user goes: the wizard until set up, then the home shell of the role. */
type HomeRoute = '/registration-wizard' | '/pmo-main-screen' | '/main-screen';

/**
 * Only the boolean no, or no value at all, counts as not set up; any other stored value (a text,
 * a number) counts as set up.
 */
function isSetupCompleteValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false;
}

/** The route for a user record: "/registration-wizard", "/pmo-main-screen" or "/main-screen". */
export function routeForUserRecord(data: DocumentData | undefined): HomeRoute {
  if (!isSetupCompleteValue(data?.isSetupComplete)) return '/registration-wizard';
  return isSupervisorRole(data?.role) ? '/pmo-main-screen' : '/main-screen';
}
