import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let built: Promise<void> | null = null;

/** Builds the app into dist/ as `npm run build` does, once per bench run however many benches serve it. */
export function buildApp(): Promise<void> {
  built ??= build({
    root: path.join(REPO, 'app'),
    configFile: path.join(REPO, 'build/vite.config.ts'),
    logLevel: 'error',
  }).then(() => undefined);
  return built;
}
