import type { TestProject } from 'vitest/node';
import { EmulatorsUnavailable, startFirebaseEmulators } from '../scripts/firebase_emulators';

export type FirebaseEmulatorsContext =
  | { available: true; firestoreHost: string; authHost: string; projectId: string }
  | { available: false; reason: string };

declare module 'vitest' {
  export interface ProvidedContext {
    firebaseEmulators: FirebaseEmulatorsContext;
  }
}

/**
 * The Firestore emulator with the project's rules and the Authentication emulator, for the test files
 * that run against the hosted backend. Where this machine cannot run them the run says so loudly and
 * those files report the reason as their skip.
 */
export default async function setup(project: TestProject) {
  try {
    const emulators = await startFirebaseEmulators();
    const stopOnExit = () => void emulators.stop();
    process.once('exit', stopOnExit);
    project.provide('firebaseEmulators', {
      available: true,
      firestoreHost: emulators.firestoreHost,
      authHost: emulators.authHost,
      projectId: emulators.projectId,
    });
    return async () => {
      process.off('exit', stopOnExit);
      await emulators.stop();
    };
  } catch (error) {
    if (!(error instanceof EmulatorsUnavailable)) throw error;
    const reason = error.message;
    const warn = () => console.error(`\n*** Firebase backend SKIPPED: ${reason} ***\n`);
    warn();
    project.provide('firebaseEmulators', { available: false, reason });
    // Said again at the end, where a reader of the run's summary looks.
    return warn;
  }
}
