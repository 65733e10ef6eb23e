/**
 * `npm run emulators`: the app against the Firebase emulators on this machine. Starts the Firestore
 * emulator with firestore.rules and the Authentication emulator on the ports of firebase.json, then
 * the Vite dev server with a Firebase build's settings pointing at them. Ctrl-C stops all three.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { EmulatorsUnavailable, startFirebaseEmulators } from './firebase_emulators';

const REPO = path.resolve(import.meta.dirname, '..');
const PROJECT_ID = 'demo-pilora';
const config = JSON.parse(readFileSync(path.join(REPO, 'firebase.json'), 'utf8')) as {
  emulators: { auth: { port: number }; firestore: { port: number } };
};

let emulators: Awaited<ReturnType<typeof startFirebaseEmulators>>;
try {
  emulators = await startFirebaseEmulators({
    projectId: PROJECT_ID,
    firestorePort: config.emulators.firestore.port,
    authPort: config.emulators.auth.port,
  });
} catch (error) {
  console.error(
    error instanceof EmulatorsUnavailable
      ? `Emulator Firebase tidak dapat berjalan: ${error.message}`
      : error,
  );
  process.exit(1);
}

console.log(`Firestore emulator: ${emulators.firestoreHost}, Authentication emulator: ${emulators.authHost}`);
const dev = spawn(
  process.execPath,
  [path.join(REPO, 'node_modules/vite/bin/vite.js'), '--config', 'build/vite.config.ts'],
  {
    cwd: REPO,
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_FIREBASE_API_KEY: 'demo-api-key',
      VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
      VITE_FIREBASE_APP_ID: 'demo-app',
      VITE_FIREBASE_MESSAGING_SENDER_ID: '0',
      VITE_FIREBASE_STORAGE_BUCKET: `${PROJECT_ID}.appspot.com`,
      VITE_FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
      VITE_AUTH_EMULATOR_HOST: emulators.authHost,
    },
  },
);

let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  if (dev.exitCode === null) dev.kill('SIGTERM');
  await emulators.stop();
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
dev.on('exit', (code) => void stop(code ?? 0));
