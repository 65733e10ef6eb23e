/**
 * Build step for the camera check's face detector. face-api is taken without its bundled tfjs, and
 * the tfjs it imports is cut down to the core and the WebAssembly backend: the WebGL backend and the
 * layers, converter and data packages are never used and never shipped. The runtime's WebAssembly
 * files and the model weights are ordinary hashed assets (imported with `?url`).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

/** What face-api's unbundled build imports, and what each becomes. */
const TFJS_FULL = '@tensorflow/tfjs/dist/index.js';
const TFJS_WEBGL = '@tensorflow/tfjs-backend-webgl/dist/index.js';
const CORE_ONLY = '\0pilora-tfjs-core-only';
const NO_WEBGL = '\0pilora-tfjs-no-webgl';

function packageDir(name: string): string {
  const require = createRequire(import.meta.url);
  return path.dirname(require.resolve(`${name}/package.json`));
}

function versionOf(name: string): string {
  return (
    JSON.parse(readFileSync(path.join(packageDir(name), 'package.json'), 'utf8')) as { version: string }
  ).version;
}

/** face-api was built against one tfjs release; the core and the WebAssembly backend must be that one. */
function checkRuntimeVersions(): void {
  const bundled = readFileSync(
    path.join(packageDir('@vladmandic/face-api'), 'dist', 'tfjs.version.js'),
    'utf8',
  );
  const bundledVersions = new Set([...bundled.matchAll(/"(\d+\.\d+\.\d+)"/g)].map((match) => match[1]));
  for (const name of ['@tensorflow/tfjs-core', '@tensorflow/tfjs-backend-wasm']) {
    const version = versionOf(name);
    if (!bundledVersions.has(version)) {
      throw new Error(
        `${name} ${version} does not match the tfjs that @vladmandic/face-api was built with ` +
          `(${[...bundledVersions].join(', ')}): install the matching version.`,
      );
    }
  }
}

function coreOnlyTfjs(): Plugin {
  return {
    name: 'pilora-tfjs-core-only',
    enforce: 'pre',
    resolveId(source) {
      if (source === TFJS_FULL) return CORE_ONLY;
      if (source === TFJS_WEBGL) return NO_WEBGL;
      return null;
    },
    load(id) {
      // face-api calls tensor methods (t.as3D()…), which tfjs-core adds only when asked to.
      if (id === CORE_ONLY) {
        return "import '@tensorflow/tfjs-core/dist/public/chained_ops/register_all_chained_ops.js';\nexport * from '@tensorflow/tfjs-core';";
      }
      if (id === NO_WEBGL) return 'export {};';
      return null;
    },
  };
}

/**
 * The Vite plugin: the cut-down tfjs for face-api, in the page and in the detector's worker (which
 * Vite bundles with its own plugin list), and the version check at build start.
 */
export function cameraAssets(): Plugin {
  const inner = coreOnlyTfjs();
  return {
    ...inner,
    name: 'pilora-camera-assets',
    config() {
      return { worker: { format: 'es', plugins: () => [coreOnlyTfjs()] } };
    },
    buildStart() {
      checkRuntimeVersions();
    },
  };
}
