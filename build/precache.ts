/**
 * Build step for the service worker's offline store: writes the list of the app's files, and a
 * version that changes with any of them, into /sw.js. A new build thus makes a new worker, which
 * the browser installs in the background and the app offers as "Versi baru tersedia".
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { PRECACHE_PLACEHOLDER, type PrecacheManifest } from '../app/src/service_worker/app_shell_cache.ts';

const SERVICE_WORKER_FILE = 'sw.js';

/**
 * Files left out of the install: the camera check's runtime and models (stored the first time a check
 * loads them), fonts the browsers we serve never pick (WOFF beside WOFF2, scripts Indonesian does not
 * use), source maps and compressed copies.
 */
const NOT_AT_INSTALL: readonly RegExp[] = [
  /(^|\/)sw\.js$/,
  /\.map$/,
  /\.(br|gz)$/,
  /\.wasm$/,
  /\.bin$/,
  /(^|\/)face_detection_worker-[\w-]+\.js$/,
  /\.woff$/,
  /-(devanagari|latin-ext)-\d+-normal-[\w-]+\.woff2$/,
  /(^|\/)\.vite\//,
];

/**
 * The addresses stored when a version installs, from the build's file names (relative to the output).
 * @example appShellUrls(['index.html', 'assets/main-1.js', 'assets/x-2.wasm']) // ['/index.html', '/assets/main-1.js']
 */
export function appShellUrls(files: readonly string[]): string[] {
  return files
    .map((file) => file.split(path.sep).join('/'))
    .filter((file) => !NOT_AT_INSTALL.some((pattern) => pattern.test(file)))
    .map((file) => `/${file}`)
    .sort();
}

function listFiles(dir: string, prefix = ''): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? listFiles(full, `${prefix}${name}/`) : [`${prefix}${name}`];
  });
}

// The camera check's runtime and models, stored the first time a check loads them: of the two wasm
// builds a phone loads one, the SIMD one on every browser we serve.
const CAMERA_CHECK_FILES = [/-simd-[\w-]+\.wasm$/, /\.bin$/, /(^|\/)face_detection_worker-[\w-]+\.js$/];

/** Bytes a browser receives for a built file: its brotli copy when the build made one. */
function sentBytes(outDir: string, file: string): number {
  const full = path.join(outDir, file);
  try {
    return statSync(`${full}.br`).size;
  } catch {
    return statSync(full).size;
  }
}

const kilobytes = (bytes: number) => `${Math.round(bytes / 1024)} KB`;

/**
 * Writes the manifest into the service worker, or fails the build when the worker has no place for it;
 * at the end says how much the offline copy holds, as sent (the README quotes these figures).
 */
export function precacheAppShell(): Plugin {
  let publicDir = '';
  let outDir = '';
  let writes = true;
  let shell: string[] = [];
  return {
    name: 'pilora-precache',
    apply: 'build',
    // After Vite has emitted index.html, and before any plugin compresses the files.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
      outDir = path.resolve(config.root, config.build.outDir);
      writes = config.build.write !== false;
    },
    // After the compressed copies are written, so the figures are what a browser receives.
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        // A build kept in memory (the first-view check) has no files to weigh.
        if (shell.length === 0 || !writes) return;
        const files = listFiles(outDir);
        const cameraCheck = files.filter((file) => CAMERA_CHECK_FILES.some((pattern) => pattern.test(file)));
        const sum = (list: string[]) => list.reduce((total, file) => total + sentBytes(outDir, file), 0);
        console.log(
          `offline copy: ${shell.length} files, ${kilobytes(sum(shell))} as sent at install; ` +
            `the camera check's detector: ${cameraCheck.length} files, ${kilobytes(sum(cameraCheck))} as sent after the first check`,
        );
      },
    },
    generateBundle(_options, bundle) {
      const worker = bundle[SERVICE_WORKER_FILE];
      if (worker?.type !== 'chunk') return;
      const contents = new Map<string, string | Uint8Array>();
      for (const [file, output] of Object.entries(bundle)) {
        contents.set(file, output.type === 'chunk' ? output.code : output.source);
      }
      for (const file of listFiles(publicDir)) {
        if (!contents.has(file)) contents.set(file, readFileSync(path.join(publicDir, file)));
      }
      const urls = appShellUrls([...contents.keys()]);
      const hash = createHash('sha256');
      for (const url of urls) hash.update(url).update(contents.get(url.slice(1)) ?? '');
      const manifest: PrecacheManifest = { version: hash.digest('hex').slice(0, 16), urls };
      shell = urls.map((url) => url.slice(1));
      const placeholder = new RegExp(`(["'\`])${PRECACHE_PLACEHOLDER}\\1`, 'g');
      if (!placeholder.test(worker.code)) this.error(`${SERVICE_WORKER_FILE} has no place for the file list`);
      worker.code = worker.code.replace(placeholder, JSON.stringify(manifest));
    },
  };
}
