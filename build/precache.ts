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

/** Writes the manifest into the service worker, or fails the build when the worker has no place for it. */
export function precacheAppShell(): Plugin {
  let publicDir = '';
  return {
    name: 'pilora-precache',
    apply: 'build',
    // After Vite has emitted index.html, and before any plugin compresses the files.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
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
      const placeholder = new RegExp(`(["'\`])${PRECACHE_PLACEHOLDER}\\1`, 'g');
      if (!placeholder.test(worker.code)) this.error(`${SERVICE_WORKER_FILE} has no place for the file list`);
      worker.code = worker.code.replace(placeholder, JSON.stringify(manifest));
    },
  };
}
