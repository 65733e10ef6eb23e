/**
 * Checks that `npm run android:sync` works as the README says: it refuses to build without the
 * server's address, and with one it builds the app for that server and copies it into the Android
 * project with the Capacitor config. Run by `npm test` on its own, after the unit tests, so its build
 * does not compete with them. Run: npx tsx test/android_sync_check.ts
 */
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const ROOT = path.resolve(import.meta.dirname, '..');
const ASSETS = path.join(ROOT, 'android/app/src/main/assets');
const SERVER_URL = 'https://klinik.example:8443';
const run = promisify(execFile);

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`android:sync: ${what}`);
}

async function main(): Promise<void> {
  const { VITE_PILORA_SERVER_URL: _ignored, ...withoutAddress } = process.env;
  const refused = await run('npm', ['run', 'android:sync'], { cwd: ROOT, env: withoutAddress }).then(
    () => null,
    (error: { stderr?: string }) => error.stderr ?? '',
  );
  check(refused?.includes('VITE_PILORA_SERVER_URL is not set') ?? false, 'built without a server address');

  await run('npm', ['run', 'android:sync'], {
    cwd: ROOT,
    env: { ...process.env, VITE_PILORA_SERVER_URL: SERVER_URL },
  });
  const web = path.join(ASSETS, 'public');
  check(existsSync(path.join(web, 'index.html')), 'no index.html copied into the project');
  check(existsSync(path.join(web, 'manifest.webmanifest')), 'no manifest copied into the project');
  // The phone reads its files from the APK itself: compressed copies would only make the APK bigger.
  const compressed = readdirSync(web, { recursive: true })
    .map(String)
    .filter((name) => /\.(br|gz)$/.test(name));
  check(compressed.length === 0, `compressed copies in the project: ${compressed.slice(0, 3).join(', ')}`);
  const scripts = readdirSync(path.join(web, 'assets')).filter((name) => name.endsWith('.js'));
  check(
    scripts.some((name) => readFileSync(path.join(web, 'assets', name), 'utf8').includes(SERVER_URL)),
    `the copied app does not talk to ${SERVER_URL}`,
  );
  const expected = JSON.parse(readFileSync(path.join(ROOT, 'capacitor.config.json'), 'utf8')) as {
    appId: string;
  };
  const copied = JSON.parse(readFileSync(path.join(ASSETS, 'capacitor.config.json'), 'utf8')) as {
    appId: string;
  };
  check(copied.appId === expected.appId, 'the project holds another app id than capacitor.config.json');
  const plugins = JSON.parse(readFileSync(path.join(ASSETS, 'capacitor.plugins.json'), 'utf8')) as Array<{
    pkg: string;
  }>;
  check(
    plugins.some((plugin) => plugin.pkg === '@capacitor/local-notifications'),
    'the notification plugin is not in the project',
  );
  console.log('✅ android:sync builds for the given server and copies the app into android/');
}

main().catch((error: unknown) => {
  console.error(`❌ ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
