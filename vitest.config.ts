import react from '@vitejs/plugin-react';
import { configDefaults, defineConfig } from 'vitest/config';

/** Test files about the hosted backend alone, run in the "firebase" project. */
const FIREBASE_ONLY = ['test/store/firebase_*.test.ts', 'test/firebase/**/*.test.ts'];

export default defineConfig({
  plugins: [react()],
  test: {
    // Limits for a test that hangs, not for speed: on a loaded machine a test that hashes passwords
    // or starts processes takes many times its quiet time.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          globalSetup: ['test/global_server.ts'],
          include: ['app/**/*.test.ts', 'protocol/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: [...FIREBASE_ONLY, ...configDefaults.exclude],
        },
      },
      {
        // The hosted backend, on the emulators; the access table runs here too, against the rules.
        extends: true,
        test: {
          name: 'firebase',
          environment: 'node',
          globalSetup: ['test/global_emulators.ts'],
          include: [...FIREBASE_ONLY, 'test/store/access.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['app/**/*.test.tsx'],
          globalSetup: ['test/global_server.ts'],
          setupFiles: ['test/dom_setup.ts'],
        },
      },
    ],
  },
});
