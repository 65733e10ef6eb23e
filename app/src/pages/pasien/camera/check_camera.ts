import { errorDescription } from '../../../components/page_habits';
import type { CameraFailure, CameraStatus } from '../../../intake/check_status';
import type { CameraControl, CameraDescription, CameraFrame, FrameHandler } from '../../../platform/camera';
import { cameraFailureKind, chooseFrontCamera, normalizeRotation } from '../../../platform/camera';
import type { InputImage } from '../../../platform/face_detection';
import type { CameraIngestionDeps } from './camera_check_deps';

/** Stand-in for a camera description when the browser lists none: it still asks for the front lens. */
const UNLISTED_FRONT_CAMERA: CameraDescription = {
  deviceId: '',
  label: '',
  lensDirection: 'front',
  sensorOrientation: 0,
};

/**
 * The check's camera: choosing and opening it, how far it is (or why it failed), its frame stream,
 * the frames as the detector takes them, and its release.
 */
export class CheckCamera {
  #controller: CameraControl | null = null;
  #status: CameraStatus = 'opening';
  #failure: CameraFailure | null = null;
  #released = false;

  constructor(
    private readonly deps: Pick<CameraIngestionDeps, 'listCameras' | 'openCamera' | 'grabFrame'>,
    private readonly redraw: () => void,
  ) {}

  /** The camera controller, absent until the camera has been chosen. */
  get controller(): CameraControl | null {
    return this.#controller;
  }
  get status(): CameraStatus {
    return this.#status;
  }
  get failure(): CameraFailure | null {
    return this.#failure;
  }

  /** Chooses the front camera (else the first) and opens it; false when released meanwhile. */
  async open(): Promise<boolean> {
    const cameras = await this.deps.listCameras();
    const camera = chooseFrontCamera(cameras) ?? UNLISTED_FRONT_CAMERA;
    if (this.#released) return false;
    const controller = this.deps.openCamera(camera);
    this.#controller = controller;
    await controller.initialize();
    if (this.#released) return false;
    this.#status = 'open';
    this.redraw();
    return true;
  }

  /** The camera did not open: says why. */
  fail(error: unknown): void {
    this.#status = 'failed';
    this.#failure = cameraFailureKind(error);
    this.redraw();
  }

  /** Lets go of a camera that failed, to open it again; false when it has not failed. */
  async reset(): Promise<boolean> {
    if (this.#released || this.#status !== 'failed') return false;
    const previous = this.#controller;
    this.#controller = null;
    await previous?.dispose().catch(() => undefined);
    this.#status = 'opening';
    this.#failure = null;
    this.redraw();
    return true;
  }

  /** Starts the frame stream unless it runs already; true when it started it. */
  startStream(handler: FrameHandler): boolean {
    const controller = this.#controller;
    if (this.#released || !controller || controller.isStreamingImages) return false;
    controller.startImageStream(handler);
    return true;
  }

  /** The frame as the detector takes it: its pixels, size and the camera's rotation. */
  inputImage(frame: CameraFrame): Promise<InputImage> | null {
    const controller = this.#controller;
    if (!controller) return null;
    const rotation = normalizeRotation(controller.description.sensorOrientation);
    return this.deps
      .grabFrame(frame)
      .then((bitmap) => ({ bitmap, width: frame.width, height: frame.height, rotation }));
  }

  /** Releases the camera; it opens no more. */
  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.#controller
      ?.dispose()
      .catch((error: unknown) => console.error(`⚠️ Kamera: ${errorDescription(error)}`));
  }
}
