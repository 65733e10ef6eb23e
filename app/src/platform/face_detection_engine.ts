/**
 * The face detector itself: the tiny face detector and the tiny 68-point landmarks of face-api on
 * the tfjs WebAssembly runtime, and nothing of tfjs beyond its core and that one backend. Runs in the
 * detector's worker (and on a page, for measurements).
 */
import * as faceapi from '@vladmandic/face-api/dist/face-api.esm-nobundle.js';
import type { DetectedFace, FaceDetectorOptions, FacePoint } from './face_detection';
import { FACE_MODELS, type FaceDetectorFiles, type FaceModelName } from './face_detection_assets';

type NamedTensorMap = Parameters<typeof faceapi.nets.tinyFaceDetector.loadFromWeightMap>[0];

/** The parts of the tfjs runtime used here that face-api's type declarations leave out. */
interface TfRuntime {
  setWasmPaths(fileMap: Record<string, string>): void;
  setBackend(name: string): Promise<boolean>;
  ready(): Promise<void>;
  getBackend(): string;
  env(): { set(flag: string, value: boolean): void };
  io: { decodeWeights(data: ArrayBuffer, specs: unknown[]): NamedTensorMap };
}

function tfRuntime(): TfRuntime {
  const tf = faceapi.tf as unknown as Partial<TfRuntime>;
  if (
    typeof tf.setWasmPaths !== 'function' ||
    typeof tf.setBackend !== 'function' ||
    typeof tf.ready !== 'function' ||
    typeof tf.getBackend !== 'function' ||
    typeof tf.env !== 'function' ||
    typeof tf.io?.decodeWeights !== 'function'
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

/** The runtime's file names; each is answered with the one build that was fetched. */
const WASM_FILE_NAMES = [
  'tfjs-backend-wasm.wasm',
  'tfjs-backend-wasm-simd.wasm',
  'tfjs-backend-wasm-threaded-simd.wasm',
] as const;

/**
 * How the frames are analysed. The defaults measured fastest with the same verdicts on the fixture
 * clip (npm run bench): a 240×320 copy of the 480×640 frame, and the face looked for on every third
 * frame, the landmarks following its box in between (a face that leaves is noticed within two frames).
 */
export interface EngineTuning {
  /** Frames are scaled by this before the analysis (points come back in the frame's own pixels). */
  frameScale: number;
  /** The face is looked for on every n-th frame; between, the landmarks follow the last face's box. */
  detectEvery: number;
}

const DEFAULT_TUNING: EngineTuning = { frameScale: 0.5, detectEvery: 3 };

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

function toPoints(
  positions: readonly faceapi.Point[],
  indices: readonly number[],
  scale: number,
): FacePoint[] {
  return indices.flatMap((index) => {
    const point = positions[index];
    return point ? [{ x: Math.round(point.x / scale), y: Math.round(point.y / scale) }] : [];
  });
}

/** The face detector, ready to analyse frames. */
export interface FaceEngine {
  /** The tfjs backend in use ("wasm"). */
  readonly backend: string;
  /** The faces in an upright image, with their lip contours in the image's pixels. */
  detect(image: ImageData | ImageBitmap | OffscreenCanvas): Promise<DetectedFace[]>;
  /** face-api's own call on the image, without any conversion (for measurements). */
  detectRaw(image: ImageData): Promise<number>;
}

function loadModel(tf: TfRuntime, name: FaceModelName, weights: ArrayBuffer): void {
  const specs = FACE_MODELS[name].manifest.flatMap((group) => group.weights);
  faceapi.nets[name].loadFromWeightMap(tf.io.decodeWeights(weights, [...specs]));
}

/** Scales an image by `scale` into pixels face-api takes. */
function scaledPixels(image: ImageData | ImageBitmap | OffscreenCanvas, scale: number): ImageData {
  if (scale === 1 && image instanceof ImageData) return image;
  const width = Math.round(image.width * scale);
  const height = Math.round(image.height * scale);
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2D canvas for the detector');
  if (image instanceof ImageData) {
    const source = new OffscreenCanvas(image.width, image.height);
    source.getContext('2d')?.putImageData(image, 0, 0);
    context.drawImage(source, 0, 0, width, height);
  } else {
    context.drawImage(image, 0, 0, width, height);
  }
  return context.getImageData(0, 0, width, height);
}

/**
 * Starts the runtime from the fetched build and loads both models from their fetched weights. Only
 * the WebAssembly backend is there; it runs single-threaded (the threaded build is not shipped).
 */
export async function loadFaceEngine(
  files: FaceDetectorFiles,
  options: FaceDetectorOptions,
  tuning: EngineTuning = DEFAULT_TUNING,
): Promise<FaceEngine> {
  prepareEnvironment();
  const tf = tfRuntime();
  const wasmUrl = URL.createObjectURL(new Blob([files.wasm], { type: 'application/wasm' }));
  tf.setWasmPaths(Object.fromEntries(WASM_FILE_NAMES.map((name) => [name, wasmUrl])));
  tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  try {
    if (!(await tf.setBackend('wasm'))) throw new Error('The WebAssembly runtime could not start');
    await tf.ready();
  } finally {
    URL.revokeObjectURL(wasmUrl);
  }
  loadModel(tf, 'tinyFaceDetector', files.weights.tinyFaceDetector);
  loadModel(tf, 'faceLandmark68TinyNet', files.weights.faceLandmark68TinyNet);

  const detectorOptions = new faceapi.TinyFaceDetectorOptions({
    inputSize: DETECTOR_INPUT_SIZE[options.performanceMode],
    scoreThreshold: DETECTOR_SCORE_THRESHOLD,
  });
  const { frameScale, detectEvery } = tuning;
  let framesSinceDetection = 0;
  let lastBoxes: faceapi.Box[] = [];

  /** Landmarks of each face, shifted into the image's pixels. */
  const landmarksIn = async (tensor: faceapi.tf.Tensor3D, boxes: faceapi.Box[]) => {
    const crops = await faceapi.extractFaceTensors(tensor, boxes);
    try {
      const found = await Promise.all(
        crops.map((crop) => faceapi.nets.faceLandmark68TinyNet.detectLandmarks(crop)),
      );
      return found.map((landmarks, index) => {
        const box = boxes[index] as faceapi.Box;
        return { box, positions: (landmarks as faceapi.FaceLandmarks68).shiftBy(box.x, box.y).positions };
      });
    } finally {
      for (const crop of crops) crop.dispose();
    }
  };

  const analyse = async (pixels: ImageData) => {
    const tensor = faceapi.tf.browser.fromPixels(pixels);
    try {
      if (framesSinceDetection % detectEvery === 0 || lastBoxes.length === 0) {
        const detections = await faceapi.nets.tinyFaceDetector.locateFaces(tensor, detectorOptions);
        lastBoxes = detections.map((detection) => detection.box);
        framesSinceDetection = 0;
      }
      framesSinceDetection += 1;
      return lastBoxes.length > 0 ? await landmarksIn(tensor, lastBoxes) : [];
    } finally {
      tensor.dispose();
    }
  };

  return {
    backend: tf.getBackend(),
    async detect(image) {
      const results = await analyse(scaledPixels(image, frameScale));
      const minWidth = options.minFaceSize * image.width * frameScale;
      return results
        .filter((result) => result.box.width >= minWidth)
        .map(({ box, positions }) => ({
          boundingBox: {
            left: box.x / frameScale,
            top: box.y / frameScale,
            width: box.width / frameScale,
            height: box.height / frameScale,
          },
          contours: options.enableContours
            ? {
                upperLipBottom: toPoints(positions, UPPER_LIP_BOTTOM, frameScale),
                lowerLipTop: toPoints(positions, LOWER_LIP_TOP, frameScale),
              }
            : {},
        }));
    },
    async detectRaw(image) {
      const tensor = faceapi.tf.browser.fromPixels(image);
      try {
        return (await faceapi.detectAllFaces(tensor, detectorOptions).withFaceLandmarks(true)).length;
      } finally {
        tensor.dispose();
      }
    },
  };
}
