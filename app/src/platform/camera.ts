/**
 * The phone camera as the camera check uses it: a chosen lens, a live preview, a stream of frames
 * handed over one at a time, still captures and release. The browser's implementation is in
 * camera_web.ts.
 */

/** Which way a camera's lens faces. */
export type LensDirection = 'front' | 'back' | 'external';

/** One camera of the device. */
export interface CameraDescription {
  /** The device id; empty while the browser hides ids (before the first permission). */
  deviceId: string;
  label: string;
  lensDirection: LensDirection;
  /** How far the frames are turned from upright, in degrees (browsers deliver upright frames: 0). */
  sensorOrientation: number;
}

/** Resolution presets; `medium` asks for about 640 × 480. */
export type ResolutionPreset = 'low' | 'medium' | 'high';

/** One frame of the live stream, readable while the handler that got it runs. */
export interface CameraFrame {
  /** Pixel size of the frame (the video's own size). */
  width: number;
  height: number;
  /** The video element showing the frame; read its pixels at once, before any await. */
  source: HTMLVideoElement;
  /** Presentation time of the frame, in milliseconds. */
  timestamp: number;
}

/**
 * Receives one frame. While the promise it returns is pending, the frames that arrive are dropped.
 */
export type FrameHandler = (frame: CameraFrame) => Promise<unknown> | undefined;

/**
 * Of the cameras listed, the first whose lens faces the user, else the first one.
 * @example chooseFrontCamera([back, front]) === front
 */
export function chooseFrontCamera(cameras: readonly CameraDescription[]): CameraDescription | undefined {
  return cameras.find((camera) => camera.lensDirection === 'front') ?? cameras[0];
}

/**
 * A rotation in degrees as the detector takes it: 0, 90, 180 or 270; anything else counts as 0.
 */
export function normalizeRotation(degrees: number): 0 | 90 | 180 | 270 {
  return degrees === 90 || degrees === 180 || degrees === 270 ? degrees : 0;
}

/** Why a camera could not be opened, in terms the patient can act on. */
export type CameraFailureKind = 'permission' | 'missing' | 'busy' | 'insecure' | 'other';

/** A camera that could not be opened, with the kind of failure. */
export class CameraOpenError extends Error {
  constructor(
    readonly kind: CameraFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'CameraOpenError';
  }
}

const FAILURE_BY_ERROR_NAME: Record<string, CameraFailureKind> = {
  NotAllowedError: 'permission',
  PermissionDeniedError: 'permission',
  SecurityError: 'permission',
  NotFoundError: 'missing',
  DevicesNotFoundError: 'missing',
  OverconstrainedError: 'missing',
  NotReadableError: 'busy',
  TrackStartError: 'busy',
  AbortError: 'busy',
};

/**
 * The kind of a failure to open the camera, from the error getUserMedia gave.
 * @example cameraFailureKind(new DOMException('', 'NotAllowedError')) === 'permission'
 */
export function cameraFailureKind(error: unknown): CameraFailureKind {
  if (error instanceof CameraOpenError) return error.kind;
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  return FAILURE_BY_ERROR_NAME[name] ?? 'other';
}

/** What the camera check needs of a camera controller (the browser's one, or a scripted one in tests). */
export interface CameraControl {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  readonly isStreamingImages: boolean;
  readonly previewSize: { width: number; height: number };
  /** The live preview, when the camera has one to show. */
  readonly previewElement?: HTMLVideoElement;
  initialize(): Promise<void>;
  startImageStream(handler: FrameHandler): void;
  stopImageStream(): Promise<void>;
  takePicture(): Promise<Blob>;
  dispose(): Promise<void>;
}

/** Settings of a camera controller. */
export interface CameraControllerOptions {
  resolution: ResolutionPreset;
  enableAudio: boolean;
}
