/**
 * Where the face detector's model files and the WebAssembly runtime are served from: our own origin,
 * under one folder, copied from the installed packages by the build (vite.camera_assets.ts).
 */

/** The folder of all detector files, below the app's base path. */
export const CAMERA_ASSETS_DIR = 'camera-assets';

/** The model folder, below `CAMERA_ASSETS_DIR`. */
export const FACE_MODEL_SUBDIR = 'face-models';

/** The WebAssembly runtime folder, below `CAMERA_ASSETS_DIR`. */
export const WASM_SUBDIR = 'tfjs-wasm';

/** The two models the detector loads: the tiny face detector and the tiny 68-point landmarks. */
export const FACE_MODEL_FILES = [
  'tiny_face_detector_model-weights_manifest.json',
  'tiny_face_detector_model.bin',
  'face_landmark_68_tiny_model-weights_manifest.json',
  'face_landmark_68_tiny_model.bin',
] as const;

/** The WebAssembly builds of the tfjs runtime; it picks one by what the browser supports. */
export const WASM_FILES = [
  'tfjs-backend-wasm.wasm',
  'tfjs-backend-wasm-simd.wasm',
  'tfjs-backend-wasm-threaded-simd.wasm',
] as const;

/** Addresses of the model and runtime folders, each ending with "/". */
export interface FaceDetectorAssetUrls {
  modelBase: string;
  wasmBase: string;
}

/**
 * The asset folders below a base path (the app's `import.meta.env.BASE_URL`).
 * @example faceDetectorAssetUrls('/') // { modelBase: '/camera-assets/face-models/', wasmBase: '/camera-assets/tfjs-wasm/' }
 */
export function faceDetectorAssetUrls(basePath: string): FaceDetectorAssetUrls {
  const base = basePath.endsWith('/') ? basePath : `${basePath}/`;
  return {
    modelBase: `${base}${CAMERA_ASSETS_DIR}/${FACE_MODEL_SUBDIR}/`,
    wasmBase: `${base}${CAMERA_ASSETS_DIR}/${WASM_SUBDIR}/`,
  };
}
