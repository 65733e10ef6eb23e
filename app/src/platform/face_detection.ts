/**
 * On-device face detection for the camera check: the lip contours of the faces in one frame.
 * The detector runs in a worker of its own, so the page stays responsive while a frame is analysed;
 * its models and runtime are fetched from our own origin when the detector is made.
 */
import { DETECTOR_WORKER_URL, type FaceDetectorFiles, fetchFaceDetectorFiles } from './face_detection_assets';
import type { EngineTuning } from './face_detection_engine';

/** A point in the analysed frame, in whole pixels. */
export interface FacePoint {
  x: number;
  y: number;
}

/** Detector settings, named after the phone's face detector. */
export interface FaceDetectorOptions {
  enableClassification: boolean;
  enableLandmarks: boolean;
  enableContours: boolean;
  enableTracking: boolean;
  /** The smallest face looked for, as the ratio of the face's width to the image's width. */
  minFaceSize: number;
  performanceMode: 'fast' | 'accurate';
}

/** The settings of the camera check: fast, lip contours only, faces of at least a tenth of the width. */
export const CAMERA_CHECK_DETECTOR_OPTIONS: FaceDetectorOptions = {
  enableClassification: false,
  enableLandmarks: false,
  enableContours: true,
  enableTracking: true,
  minFaceSize: 0.1,
  performanceMode: 'fast',
};

/** One image to analyse, with what the detector needs to read it upright. */
export interface InputImage {
  /** The frame's pixels; handed over (and closed) by the analysis. */
  bitmap: ImageBitmap;
  /** Size of the frame as delivered. */
  width: number;
  height: number;
  /** How far the frame must be turned clockwise to be upright. */
  rotation: 0 | 90 | 180 | 270;
}

/** Contour kinds the detector reports. */
type FaceContourType = 'upperLipBottom' | 'lowerLipTop';

/** One face found: its box and its contours, in the upright image's pixels. */
export interface DetectedFace {
  boundingBox: { left: number; top: number; width: number; height: number };
  contours: Partial<Record<FaceContourType, FacePoint[]>>;
}

/** What the detector saw in one image. */
export interface FaceAnalysis {
  faces: DetectedFace[];
  /** The very frame that was analysed, handed back (the caller closes it). */
  frame: ImageBitmap;
}

/** A face detector; close it when done. */
export interface FaceDetector {
  /**
   * The faces in one image; the image's bitmap is handed over and comes back with the faces.
   * Rejects when the analysis fails or the detector is closed (the bitmap is closed then).
   */
  processImage(image: InputImage): Promise<FaceAnalysis>;
  close(): Promise<void>;
}

/** Messages to the detector's worker. */
export type DetectorRequest =
  | { type: 'init'; files: FaceDetectorFiles; options: FaceDetectorOptions; tuning?: EngineTuning }
  | { type: 'detect'; id: number; image: InputImage };

/** Messages from the detector's worker. */
export type DetectorReply =
  | { type: 'ready'; backend: string }
  | { type: 'init-failed'; message: string }
  | { type: 'faces'; id: number; faces: DetectedFace[]; frame: ImageBitmap }
  | { type: 'detect-failed'; id: number; message: string };

interface Pending {
  resolve: (analysis: FaceAnalysis) => void;
  reject: (error: Error) => void;
}

class WorkerFaceDetector implements FaceDetector {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<DetectorReply>) => this.onReply(event.data));
    // A worker that failed answers nothing more: fail what waits and refuse what comes.
    worker.addEventListener('error', (event) => {
      this.closed = true;
      worker.terminate();
      this.failAll(new Error(`Face detector worker failed: ${event.message || 'unknown error'}`));
    });
  }

  processImage(image: InputImage): Promise<FaceAnalysis> {
    if (this.closed) {
      image.bitmap.close();
      return Promise.reject(new Error('The face detector is closed'));
    }
    const id = this.nextId++;
    return new Promise<FaceAnalysis>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: DetectorRequest = { type: 'detect', id, image };
      this.worker.postMessage(request, [image.bitmap]);
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.worker.terminate();
    this.failAll(new Error('The face detector is closed'));
  }

  private onReply(reply: DetectorReply): void {
    if (reply.type !== 'faces' && reply.type !== 'detect-failed') return;
    const pending = this.pending.get(reply.id);
    if (!pending) {
      if (reply.type === 'faces') reply.frame.close();
      return;
    }
    this.pending.delete(reply.id);
    if (reply.type === 'faces') pending.resolve({ faces: reply.faces, frame: reply.frame });
    else pending.reject(new Error(reply.message));
  }

  private failAll(error: Error): void {
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

function waitUntilReady(worker: Worker): Promise<string> {
  return new Promise((resolve, reject) => {
    const onMessage = (event: MessageEvent<DetectorReply>) => {
      const reply = event.data;
      if (reply.type === 'ready') {
        cleanUp();
        resolve(reply.backend);
      } else if (reply.type === 'init-failed') {
        cleanUp();
        reject(new Error(reply.message));
      }
    };
    const onError = (event: ErrorEvent) => {
      cleanUp();
      reject(new Error(`Face detector worker failed to start: ${event.message || 'unknown error'}`));
    };
    const cleanUp = () => {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
    };
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
  });
}

/**
 * Makes a face detector: fetches the runtime and the models while its worker starts, all at the same
 * time, then hands them to the worker. Resolves once the detector can analyse frames.
 */
export async function createFaceDetector(
  options: FaceDetectorOptions = CAMERA_CHECK_DETECTOR_OPTIONS,
  tuning?: EngineTuning,
  files: Promise<FaceDetectorFiles> = fetchFaceDetectorFiles(),
): Promise<FaceDetector> {
  const worker = new Worker(DETECTOR_WORKER_URL, {
    type: 'module',
    name: 'face-detector',
  });
  try {
    const ready = waitUntilReady(worker);
    const loaded = await files;
    const init: DetectorRequest = { type: 'init', files: loaded, options, tuning };
    worker.postMessage(init, [loaded.wasm, ...Object.values(loaded.weights)]);
    await ready;
  } catch (error) {
    worker.terminate();
    throw error;
  }
  return new WorkerFaceDetector(worker);
}

// A detector started ahead that no check takes (signed out, a refused dose) goes after this long.
const UNTAKEN_DETECTOR_MS = 60_000;
let startedAhead: Promise<FaceDetector> | null = null;

/**
 * Starts making the camera check's detector now, while the check's page and data still load (it was
 * opened by its address): its worker, runtime and models then come beside them, not after.
 */
export function startFaceDetectorAhead(): void {
  if (startedAhead || typeof Worker === 'undefined') return;
  const detector = createFaceDetector(CAMERA_CHECK_DETECTOR_OPTIONS);
  startedAhead = detector;
  // A failure is the taker's to report; untaken, it is nobody's.
  detector.catch(() => undefined);
  setTimeout(() => {
    if (startedAhead !== detector) return;
    startedAhead = null;
    void detector.then(
      (made) => made.close(),
      () => undefined,
    );
  }, UNTAKEN_DETECTOR_MS);
}

/** The detector started ahead, handed out once; null when none waits. */
export function takeFaceDetectorStartedAhead(): Promise<FaceDetector> | null {
  const detector = startedAhead;
  startedAhead = null;
  return detector;
}
