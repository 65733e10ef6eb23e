import { describe, expect, inject, it } from 'vitest';
import { loadRules, projectRules } from '../../scripts/firebase_emulators';

const emulators = inject('firebaseEmulators');

describe.skipIf(!emulators?.available)('firestore.rules', () => {
  // A project of the check's own, so that the rules in force for the other tests stay untouched.
  const check = (source: string) =>
    emulators?.available
      ? loadRules(emulators.firestoreHost, `${emulators.projectId}-rules-check`, source)
      : Promise.reject(new Error('no emulator'));

  it('compiles without an error', async () => {
    expect(await check(projectRules())).toBe('');
  });

  it('would report a compile error with its line', async () => {
    const broken = projectRules().replace('let was = countBefore(field);', 'let is = countBefore(field);');
    expect(await check(broken)).toMatch(/L\d+:\d+ mismatched input 'is'/);
  });
});
