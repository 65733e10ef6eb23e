/**
 * The face detector itself: the tiny face detector and the tiny 68-point landmarks of face-api on
 * the tfjs WebAssembly runtime. Runs in the detector's worker (and on a page, for measurements).
 */
import * as faceapi from '@vladmandic/face-api';
import type { FacePoint } from '../intake/lip_gap';
import type { DetectedFace, FaceDetectorOptions } from './face_detection';
import type { FaceDetectorAssetUrls } from './face_detection_assets';

/** The parts of the bundled tfjs runtime used here that its type declarations leave out. */
interface TfRuntime {
  setWasmPaths(prefix: string): void;
  setBackend(name: string): Promise<boolean>;
  ready(): Promise<void>;
  getBackend(): string;
}

function tfRuntime(): TfRuntime {
  const tf = faceapi.tf as unknown as Partial<TfRuntime>;
  if (
    typeof tf.setWasmPaths !== 'function' ||
    typeof tf.setBackend !== 'function' ||
    typeof tf.ready !== 'function' ||
    typeof tf.getBackend !== 'function'
  ) {
    throw new Error('The face detector bundle has no WebAssembly runtime');
  }
  return tf as TfRuntime;
}

// Inner-lip points of the 68-point layout: 60 and 64 are the mouth corners.
const UPPER_LIP_BOTTOM = [60, 61, 62, 63, 64] as const;
const LOWER_LIP_TOP = [60, 67, 66, 65, 64] as const;

/** Input sizes of the tiny face detector per performance mode (multiples of 32). */
const DETECTOR_INPUT_SIZE = { fast: 160, accurate: 416 } as const;
const DETECTOR_SCORE_THRESHOLD = 0.5;

class NoElement {}

/**
 * face-api looks for the DOM's classes to tell media from tensors; a worker has none of them, so it
 * gets stand-ins. Frames always reach face-api as tensors.
 */
function prepareEnvironment(): void {
  if (faceapi.env.isBrowser()) return;
  type Env = ReturnType<typeof faceapi.env.getEnv>;
  const stand = NoElement as unknown;
  faceapi.env.setEnv({
    Canvas: (typeof OffscreenCanvas !== 'undefined' ? OffscreenCanvas : stand) as Env['Canvas'],
    CanvasRenderingContext2D: (typeof OffscreenCanvasRenderingContext2D !== 'undefined'
      ? OffscreenCanvasRenderingContext2D
      : stand) as Env['CanvasRenderingContext2D'],
    Image: stand as Env['Image'],
    ImageData: ImageData,
    Video: stand as Env['Video'],
    createCanvasElement: () => new OffscreenCanvas(1, 1) as unknown as HTMLCanvasElement,
    createImageElement: () => {
      throw new Error('No images in the detector worker');
    },
    createVideoElement: () => {
      throw new Error('No videos in the detector worker');
    },
    fetch: (url, init) => fetch(url, init),
    readFile: () => Promise.reject(new Error('No file system in the detector worker')),
  });
}

function toPoints(positions: readonly faceapi.Point[], indices: readonly number[]): FacePoint[] {
  return indices.flatMap((index) => {
    const point = positions[index];
    return point ? [{ x: Math.round(point.x), y: Math.round(point.y) }] : [];
  });
}

/** The face detector, ready to analyse frames. */
export interface FaceEngine {
  /** The tfjs backend in use ("wasm"). */
  readonly backend: string;
  /** The faces in an upright image, with their lip contours in the image's pixels. */
  detect(image: ImageData): Promise<DetectedFace[]>;
  /** face-api's own call on the image, without any conversion (for measurements). */
  detectRaw(image: ImageData): Promise<number>;
}

/**
 * Loads the runtime from `assets.wasmBase` and the two models from `assets.modelBase`, and selects
 * the WebAssembly backend (the paths are set before the backend is chosen, as tfjs requires).
 */
export async function loadFaceEngine(
  assets: FaceDetectorAssetUrls,
  options: FaceDetectorOptions,
): Promise<FaceEngine> {
  prepareEnvironment();
  const tf = tfRuntime();
  tf.setWasmPaths(assets.wasmBase);
  if (!(await tf.setBackend('wasm'))) throw new Error('The WebAssembly runtime could not start');
  await tf.ready();
  await faceapi.nets.tinyFaceDetector.loadFromUri(assets.modelBase);
  await faceapi.nets.faceLandmark68TinyNet.loadFromUri(assets.modelBase);

  const detectorOptions = new faceapi.TinyFaceDetectorOptions({
    inputSize: DETECTOR_INPUT_SIZE[options.performanceMode],
    scoreThreshold: DETECTOR_SCORE_THRESHOLD,
  });

  const run = async (image: ImageData) => {
    const tensor = faceapi.tf.browser.fromPixels(image);
    try {
      return await faceapi.detectAllFaces(tensor, detectorOptions).withFaceLandmarks(true);
    } finally {
      tensor.dispose();
    }
  };

  return {
    backend: tf.getBackend(),
    async detect(image) {
      const results = await run(image);
      const minWidth = options.minFaceSize * image.width;
      return results
        .filter((result) => result.detection.box.width >= minWidth)
        .map((result) => {
          const box = result.detection.box;
          const positions = result.landmarks.positions;
          return {
            boundingBox: { left: box.x, top: box.y, width: box.width, height: box.height },
            contours: options.enableContours
              ? {
                  upperLipBottom: toPoints(positions, UPPER_LIP_BOTTOM),
                  lowerLipTop: toPoints(positions, LOWER_LIP_TOP),
                }
              : {},
          };
        });
    },
    async detectRaw(image) {
      return (await run(image)).length;
    },
  };
}
