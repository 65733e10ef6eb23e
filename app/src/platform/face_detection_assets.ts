/**
 * The face detector's files: its worker's script, the WebAssembly runtime and the weights of the two
 * models, served from our own origin under content-hashed names (so they can be cached for good),
 * and fetched all at once when the camera check opens.
 */

import wasmUrl from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm?url';
import wasmSimdUrl from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm?url';
import landmarksWeightsUrl from '@vladmandic/face-api/model/face_landmark_68_tiny_model.bin?url';
import landmarksManifest from '@vladmandic/face-api/model/face_landmark_68_tiny_model-weights_manifest.json';
import detectorWeightsUrl from '@vladmandic/face-api/model/tiny_face_detector_model.bin?url';
import detectorManifest from '@vladmandic/face-api/model/tiny_face_detector_model-weights_manifest.json';
// Imported as an address, so the built worker's hashed name is known here and can be fetched ahead.
import workerScriptUrl from './face_detection_worker.ts?worker&url';

/** The detector's worker script, as built. */
export const DETECTOR_WORKER_URL = workerScriptUrl;

/** One weight tensor as a model's manifest describes it. */
interface WeightSpec {
  name: string;
  shape: number[];
  dtype: string;
  quantization?: { dtype: string; min?: number; scale?: number };
}

/** A model's manifest: the tensors its weight file holds, in order. */
type WeightsManifest = ReadonlyArray<{ paths: readonly string[]; weights: readonly WeightSpec[] }>;

/** The two models: the tiny face detector and the tiny 68-point landmarks. */
export const FACE_MODELS = {
  tinyFaceDetector: { weightsUrl: detectorWeightsUrl, manifest: detectorManifest as WeightsManifest },
  faceLandmark68TinyNet: { weightsUrl: landmarksWeightsUrl, manifest: landmarksManifest as WeightsManifest },
} as const;

export type FaceModelName = keyof typeof FACE_MODELS;

/**
 * The runtime builds shipped: with SIMD (every current phone browser) and without, for the rest.
 * The multi-threaded build is not shipped: it needs cross-origin isolation and gained nothing here.
 */
const WASM_URLS = { simd: wasmSimdUrl, plain: wasmUrl } as const;

/** The detector's files, fetched: the runtime build for this browser and both models' weights. */
export interface FaceDetectorFiles {
  wasm: ArrayBuffer;
  weights: Record<FaceModelName, ArrayBuffer>;
}

// The smallest module using a SIMD instruction (the one the runtime itself checks with).
const SIMD_PROBE = new Uint8Array([
  0, 97, 115, 109, 1, 0, 0, 0, 1, 4, 1, 96, 0, 0, 3, 2, 1, 0, 10, 9, 1, 7, 0, 65, 0, 253, 15, 26, 11,
]);

/** Whether this browser runs WebAssembly SIMD. */
function hasWasmSimd(): boolean {
  try {
    return WebAssembly.validate(SIMD_PROBE);
  } catch {
    return false;
  }
}

async function fetchBytes(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`Face detector file ${url}: HTTP ${response.status}`);
  return response.arrayBuffer();
}

/** Whether the phone asks pages to spare its data (Chrome's "Lite mode", a data saver). */
function savesData(): boolean {
  const connection = (globalThis.navigator as { connection?: { saveData?: boolean } } | undefined)
    ?.connection;
  return connection?.saveData === true;
}

/**
 * Fetches the files a camera check will need, the worker's script first (it starts while the rest
 * still comes), so the browser (and the service worker, which keeps them) has them when the check
 * asks. Resolves once they have come, or failed: it is only a head start.
 */
async function fetchFaceDetectorFilesAhead(simd: boolean = hasWasmSimd()): Promise<void> {
  await Promise.allSettled(
    [
      DETECTOR_WORKER_URL,
      simd ? WASM_URLS.simd : WASM_URLS.plain,
      ...Object.values(FACE_MODELS).map((model) => model.weightsUrl),
    ].map((url) => fetchBytes(url)),
  );
}

/** The same head start while the phone is idle, before a first check: none when it asks to save data. */
export async function prefetchFaceDetectorFiles(simd: boolean = hasWasmSimd()): Promise<void> {
  if (!savesData()) await fetchFaceDetectorFilesAhead(simd);
}

/** Fetches the runtime and both models' weights, all at the same time. */
export async function fetchFaceDetectorFiles(simd: boolean = hasWasmSimd()): Promise<FaceDetectorFiles> {
  const [wasm, tinyFaceDetector, faceLandmark68TinyNet] = await Promise.all([
    fetchBytes(simd ? WASM_URLS.simd : WASM_URLS.plain),
    fetchBytes(FACE_MODELS.tinyFaceDetector.weightsUrl),
    fetchBytes(FACE_MODELS.faceLandmark68TinyNet.weightsUrl),
  ]);
  return { wasm, weights: { tinyFaceDetector, faceLandmark68TinyNet } };
}
