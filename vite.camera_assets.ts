/**
 * Build step for the camera check's face detector: its two model files and the tfjs WebAssembly
 * runtime are copied from the installed packages into the build output, and served from the same
 * addresses by the dev server, so the app never fetches them from another origin.
 */
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';
import {
  CAMERA_ASSETS_DIR,
  FACE_MODEL_FILES,
  FACE_MODEL_SUBDIR,
  WASM_FILES,
  WASM_SUBDIR,
} from './app/src/platform/face_detection_assets.ts';

interface CameraAsset {
  /** Path below the build output (and below the base path when served). */
  outputPath: string;
  sourcePath: string;
}

const CONTENT_TYPES: Record<string, string> = {
  '.json': 'application/json',
  '.bin': 'application/octet-stream',
  '.wasm': 'application/wasm',
};

function packageDir(name: string): string {
  const require = createRequire(import.meta.url);
  return path.dirname(require.resolve(`${name}/package.json`));
}

function cameraAssetList(): CameraAsset[] {
  const models = path.join(packageDir('@vladmandic/face-api'), 'model');
  const wasm = path.join(packageDir('@tensorflow/tfjs-backend-wasm'), 'dist');
  return [
    ...FACE_MODEL_FILES.map((file) => ({
      outputPath: `${CAMERA_ASSETS_DIR}/${FACE_MODEL_SUBDIR}/${file}`,
      sourcePath: path.join(models, file),
    })),
    ...WASM_FILES.map((file) => ({
      outputPath: `${CAMERA_ASSETS_DIR}/${WASM_SUBDIR}/${file}`,
      sourcePath: path.join(wasm, file),
    })),
  ];
}

/** The WebAssembly files must come from the tfjs release that face-api bundles, or the runtime fails to start. */
function checkRuntimeVersions(): void {
  const require = createRequire(import.meta.url);
  const wasmVersion = (require('@tensorflow/tfjs-backend-wasm/package.json') as { version: string }).version;
  const bundled = readFileSync(
    path.join(packageDir('@vladmandic/face-api'), 'dist', 'tfjs.version.js'),
    'utf8',
  );
  const bundledVersions = new Set([...bundled.matchAll(/"(\d+\.\d+\.\d+)"/g)].map((match) => match[1]));
  if (!bundledVersions.has(wasmVersion)) {
    throw new Error(
      `@tensorflow/tfjs-backend-wasm ${wasmVersion} does not match the tfjs bundled in @vladmandic/face-api ` +
        `(${[...bundledVersions].join(', ')}): install the matching version.`,
    );
  }
}

function send(response: ServerResponse, asset: CameraAsset): void {
  const body = readFileSync(asset.sourcePath);
  response.statusCode = 200;
  response.setHeader(
    'Content-Type',
    CONTENT_TYPES[path.extname(asset.sourcePath)] ?? 'application/octet-stream',
  );
  response.setHeader('Content-Length', body.length);
  response.setHeader('Cache-Control', 'no-cache');
  response.end(body);
}

/**
 * The Vite plugin: emits the detector's files under `camera-assets/` in the build and serves them
 * there in dev. Only the listed files are served; any other address under the folder is left to Vite.
 */
export function cameraAssets(): Plugin {
  const assets = cameraAssetList();
  let base = '/';
  return {
    name: 'pilora-camera-assets',
    configResolved(config) {
      base = config.base.endsWith('/') ? config.base : `${config.base}/`;
    },
    buildStart() {
      checkRuntimeVersions();
    },
    configureServer(server) {
      const byUrl = new Map(assets.map((asset) => [`${base}${asset.outputPath}`, asset]));
      server.middlewares.use((request, response, next) => {
        const pathname = (request.url ?? '').split('?')[0] ?? '';
        const asset = byUrl.get(pathname);
        if (!asset || (request.method !== 'GET' && request.method !== 'HEAD')) {
          next();
          return;
        }
        send(response, asset);
      });
    },
    generateBundle() {
      for (const asset of assets) {
        this.emitFile({ type: 'asset', fileName: asset.outputPath, source: readFileSync(asset.sourcePath) });
      }
    },
  };
}
