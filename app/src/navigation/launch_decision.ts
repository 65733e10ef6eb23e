import type { DocumentData } from '../store/store';
import { routeForUserRecord } from './role_routing';

/** What the launch screen found after its wait. */
export type LaunchState =
  | { signedIn: false }
  | {
      signedIn: true;
      record: { kind: 'failed' } | { kind: 'missing' } | { kind: 'present'; data: DocumentData };
    };

interface LaunchDecision {
  goTo: '/auth' | '/registration-wizard' | '/pmo-main-screen' | '/main-screen';
  /** Whether the account is signed out before going on. */
  signOut: boolean;
}

/**
 * Where a launch leads: nobody signed in → "/auth"; a record that is missing or cannot be read →
 * sign out and "/auth"; else the role routing of the record.
 */
export function launchDecision(state: LaunchState): LaunchDecision {
  if (!state.signedIn) return { goTo: '/auth', signOut: false };
  if (state.record.kind !== 'present') return { goTo: '/auth', signOut: true };
  return { goTo: routeForUserRecord(state.record.data), signOut: false };
}
