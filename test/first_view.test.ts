/**
 * The first view's code: the entry chunk, and what it imports statically, hold neither the camera
 * check, nor the registration wizard, nor the Firebase SDK. Built in memory, with and without Firebase
 * settings (their sizes are the bench's business).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { withStaticImports } from '../build/start_preloads';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FIREBASE_SETTINGS = {
  VITE_FIREBASE_API_KEY: 'test-key',
  VITE_FIREBASE_PROJECT_ID: 'pilora-test',
  VITE_FIREBASE_APP_ID: '1:1:web:1',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
  VITE_FIREBASE_STORAGE_BUCKET: 'pilora-test.appspot.com',
};

type Chunk = Rolldown.OutputChunk;

async function builtChunks(env: Record<string, string>): Promise<Chunk[]> {
  const saved = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  Object.assign(process.env, env);
  // Kept in memory; the build's own after-steps look at an empty folder of this test's, not at dist/.
  const outDir = mkdtempSync(path.join(tmpdir(), 'pilora-first-view-'));
  try {
    const result = await build({
      root: path.join(REPO, 'app'),
      configFile: path.join(REPO, 'build/vite.config.ts'),
      logLevel: 'silent',
      build: { write: false, outDir },
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
    return outputs.flatMap((output) => output.output.filter((item): item is Chunk => item.type === 'chunk'));
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

/** The modules the browser loads before any page: the entries and their static imports, transitively. */
const firstViewModules = (chunks: readonly Chunk[]): string[] =>
  withStaticImports(chunks, (chunk) => chunk.isEntry).flatMap((chunk) => chunk.moduleIds);

const NOT_AT_FIRST_VIEW: ReadonlyArray<[string, RegExp]> = [
  ['the camera check page', /\/pages\/pasien\/camera_ingestion_page\.tsx$/],
  ['the camera', /\/platform\/camera(_web)?\.ts$/],
  ['the face detector', /face-api|tfjs/],
  ['the registration wizard', /\/pages\/registration\//],
  ['the Firebase SDK', /\/node_modules\/(@firebase|firebase)\//],
  ['the Firebase connection', /\/firebase\/firebase_connection\.ts$/],
];

describe.each([
  ['without Firebase settings', {}, false],
  ['with Firebase settings', FIREBASE_SETTINGS, true],
])('the first view, built %s', (_label, env, shipsFirebase) => {
  it('leaves the camera, the wizard and the Firebase SDK to their own chunks', async () => {
    const chunks = await builtChunks(env);
    const modules = firstViewModules(chunks);
    expect(modules.some((id) => id.endsWith('/app/src/main.tsx'))).toBe(true);
    for (const [what, pattern] of NOT_AT_FIRST_VIEW) {
      expect(
        modules.filter((id) => pattern.test(id)),
        `${what} is in the first view`,
      ).toEqual([]);
    }
    // They are in the build all the same, loaded when needed.
    const all = chunks.flatMap((chunk) => chunk.moduleIds);
    expect(all.some((id) => /\/pages\/pasien\/camera_ingestion_page\.tsx$/.test(id))).toBe(true);
    expect(all.some((id) => /\/node_modules\/@firebase\//.test(id))).toBe(shipsFirebase);
  }, 120_000);
});
