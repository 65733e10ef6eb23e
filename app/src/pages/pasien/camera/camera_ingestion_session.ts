/**
 * The state and operations of the camera check of one dose: camera start, frame analysis with its
 * busy flag, the three captures, the upload and the release. The page renders its snapshot; the
 * camera, the detector and the encoder come in from outside so the flow can run on any of them.
 */

import { appClock } from '../../../clock/clock';
import { errorDescription, failureText } from '../../../components/page_habits';
import type { TransientMessageOptions } from '../../../components/transient_message';
import { FACE_SEEN_SCORE } from '../../../intake/check_findings';
import type { CameraFailure, CameraStatus, DetectorStatus } from '../../../intake/check_status';
import { type IntakeEvidence, IntakeRefusedError, intakeRefusalNow } from '../../../intake/intake_upload';
import { isMouthOpen, lipGap } from '../../../intake/lip_gap';
import { proofPhotoSize } from '../../../intake/photo_size';
import {
  INITIAL_STEP,
  nextStep,
  VdotState as Phase,
  type VdotState,
  type VdotTrigger,
} from '../../../intake/vdot_phases';
import type { CameraControl, CameraDescription, CameraFrame } from '../../../platform/camera';
import { cameraFailureKind, chooseFrontCamera, normalizeRotation } from '../../../platform/camera';
import type { CameraCheckCapabilities } from '../../../platform/camera_check_capabilities';
import type { FaceDetector, InputImage } from '../../../platform/face_detection';
import { jpegDataUrl } from '../../../platform/jpeg';
import type { DocumentReference } from '../../../store/store';

/** The devices, services and page hooks the check runs on. */
export interface CameraIngestionDeps {
  listCameras(): Promise<CameraDescription[]>;
  /** A controller for the chosen camera, at the medium preset without audio. */
  openCamera(description: CameraDescription): CameraControl;
  createFaceDetector(): Promise<FaceDetector>;
  /** Reads the pixels of a frame; called while the frame is current. */
  grabFrame(frame: CameraFrame): Promise<ImageBitmap>;
  /** A still photo of a frame the detector analysed (the frame stays open). */
  framePhoto(frame: ImageBitmap): Promise<Blob>;
  /** JPEG bytes of a captured photo at the proof quality and size, or null. */
  compressPhoto(file: Blob): Promise<Uint8Array | null>;
  /** Why the records would refuse an intake of the dose, or null; read when the check opens. */
  checkDose(doseRef: DocumentReference): Promise<string | null>;
  /** Stores the intake; resolves to "kept" when it waits on the phone for the server, else it is stored. */
  recordIntake(
    doseRef: DocumentReference,
    evidence: IntakeEvidence,
    confidenceScore: number,
    capturedAt: number,
  ): Promise<unknown>;
  delay(ms: number): Promise<void>;
  isShown(): boolean;
  showMessage(text: string, options?: TransientMessageOptions): void;
  closePage(): void;
}

/** The devices and record check the page hands the check; tests give scripted ones. */
export type CameraCheckDevices = Pick<
  CameraIngestionDeps,
  | 'listCameras'
  | 'openCamera'
  | 'createFaceDetector'
  | 'grabFrame'
  | 'framePhoto'
  | 'compressPhoto'
  | 'checkDose'
>;

/** What the page draws. */
export interface CameraIngestionSnapshot {
  camera: CameraControl | null;
  cameraStatus: CameraStatus;
  cameraFailure: CameraFailure | null;
  detectorStatus: DetectorStatus;
  faceSeen: boolean;
  phase: VdotState;
  instruction: string;
  /** A capture started from a button is running. */
  capturing: boolean;
  /** Frames the detector has analysed so far. */
  framesAnalysed: number;
}

/** Said once when the server cannot be reached and the check waits on the phone to be sent. */
export const KEPT_ON_PHONE_TEXT = 'Foto tersimpan di HP. Akan dikirim otomatis saat terhubung.';

/** Pause after each photo of the burst. */
export const BURST_INTERVAL_MS = 600;
const BURST_PHOTOS = 3;

/** The check's devices on the phone's capabilities, with the records' own check of the dose. */
export function cameraCheckDevices(capabilities: CameraCheckCapabilities): CameraCheckDevices {
  return {
    listCameras: () => capabilities.listCameras(),
    openCamera: (description) => capabilities.openCamera(description),
    createFaceDetector: () => capabilities.createFaceDetector(),
    grabFrame: (frame) => capabilities.grabFrame(frame),
    framePhoto: (frame) => capabilities.framePhoto(frame),
    compressPhoto: (file) => capabilities.compressJpeg(file, proofPhotoSize),
    checkDose: intakeRefusalNow,
  };
}

/** Stand-in for a camera description when the browser lists none: it still asks for the front lens. */
const UNLISTED_FRONT_CAMERA: CameraDescription = {
  deviceId: '',
  label: '',
  lensDirection: 'front',
  sensorOrientation: 0,
};

export class CameraIngestionSession {
  // The check's state is its own: the page reads it through `getSnapshot`.
  /** The camera controller, absent until the camera has been chosen. */
  #controller: CameraControl | null = null;
  /** The face detector, being made from the start of the check. */
  #faceDetector: Promise<FaceDetector | null> = Promise.resolve(null);
  #cameraStatus: CameraStatus = 'opening';
  #cameraFailure: CameraFailure | null = null;
  #detectorStatus: DetectorStatus = 'loading';
  #isBusy = false;
  #faceSeen = false;
  #phase: VdotState = INITIAL_STEP.phase;
  #instruction: string = INITIAL_STEP.instruction;
  #fotoObat: Blob | null = null;
  #fotoBurst: Blob[] = [];
  #fotoMangap: Blob | null = null;
  /** The lip gap of the frame judged open, the open-mouth photo's own. */
  #celahBibirPx: number | null = null;
  /** When the open-mouth photo was taken, by the phone's clock: the time the dose was taken. */
  #capturedAt = 0;
  #confidenceScore = 0.0;
  #capturing = false;
  #framesAnalysed = 0;

  private disposed = false;
  /** The dose check made at the start: null when the intake may go ahead. */
  private doseRefusal: Promise<string | null> = Promise.resolve(null);
  /** The last analysed frame of the tablet phase, while it showed a face: the tablet photo's source. */
  private faceFrame: ImageBitmap | null = null;
  private readonly listeners = new Set<() => void>();
  private snapshot: CameraIngestionSnapshot;

  constructor(
    readonly doseRef: DocumentReference,
    private readonly deps: CameraIngestionDeps,
  ) {
    this.snapshot = this.takeSnapshot();
  }

  /** The tablet photo, once taken. */
  get fotoObat(): Blob | null {
    return this.#fotoObat;
  }
  /** The photos taken while swallowing. */
  get fotoBurst(): readonly Blob[] {
    return this.#fotoBurst;
  }
  /** When the open-mouth photo was taken, by the phone's clock: the time the dose was taken. */
  get capturedAt(): number {
    return this.#capturedAt;
  }
  /** The face detector's score of the last analysed frame. */
  get confidenceScore(): number {
    return this.#confidenceScore;
  }

  /**
   * Reads the dose, makes the face detector and opens the camera, all at once; a dose that cannot
   * be taken closes the check with the upload's own message before any photo is taken.
   */
  initState(): void {
    this.doseRefusal = this.checkDose();
    this.#faceDetector = this.deps.createFaceDetector().then(
      (detector) => {
        if (this.disposed) {
          void detector.close();
          return null;
        }
        this.#detectorStatus = 'ready';
        this.redraw();
        return detector;
      },
      (error: unknown) => {
        console.error(`Error AI: ${errorDescription(error)}`);
        this.#detectorStatus = 'failed';
        this.redraw();
        return null;
      },
    );
    void this.openCameraReporting();
  }

  /** Opens the camera again after it failed ("Coba Lagi"). */
  async retryCamera(): Promise<void> {
    if (this.disposed || this.#cameraStatus !== 'failed') return;
    const previous = this.#controller;
    this.#controller = null;
    await previous?.dispose().catch(() => undefined);
    this.#cameraStatus = 'opening';
    this.#cameraFailure = null;
    this.redraw();
    await this.openCameraReporting();
  }

  private async openCameraReporting(): Promise<void> {
    try {
      await this._initCamera();
    } catch (error) {
      console.error(`❌ Kamera tidak dapat dibuka: ${errorDescription(error)}`);
      if (this.disposed) return;
      this.#cameraStatus = 'failed';
      this.#cameraFailure = cameraFailureKind(error);
      this.redraw();
    }
  }

  private async checkDose(): Promise<string | null> {
    let refusal: string | null;
    try {
      refusal = await this.deps.checkDose(this.doseRef);
    } catch (error) {
      // Unreadable now (e.g. offline): the upload checks again when it stores the intake.
      console.error(`⚠️ Jadwal obat belum dapat diperiksa: ${errorDescription(error)}`);
      return null;
    }
    if (refusal && this.isShown()) {
      this.deps.showMessage(`❌ Gagal mengirim data: ${refusal}`, { background: 'red' });
      this.dispose();
      this.deps.closePage();
    }
    return refusal;
  }

  /** Chooses the front camera (else the first), opens it and starts the frame stream. */
  async _initCamera(): Promise<void> {
    const cameras = await this.deps.listCameras();
    const camera = chooseFrontCamera(cameras) ?? UNLISTED_FRONT_CAMERA;
    if (this.disposed) return;
    const controller = this.deps.openCamera(camera);
    this.#controller = controller;
    await controller.initialize();
    if (this.disposed) return;
    this.#cameraStatus = 'open';
    this.redraw();
    this._startAiStream();
  }

  /** Starts the frame stream unless it runs already. */
  _startAiStream(): void {
    const controller = this.#controller;
    if (this.disposed || !controller || controller.isStreamingImages) return;
    controller.startImageStream((frame) => this.onFrame(frame));
    if (this.isShown()) this.redraw();
  }

  /** One frame at a time: frames that arrive while one is being analysed are dropped. */
  private onFrame(frame: CameraFrame): Promise<void> | undefined {
    if (this.#isBusy || this.disposed) return undefined;
    return this._processLogic(frame);
  }

  /** The frame as the detector takes it: its pixels, size and the camera's rotation. */
  _convertToInputImage(frame: CameraFrame): Promise<InputImage> | null {
    const controller = this.#controller;
    if (!controller) return null;
    const rotation = normalizeRotation(controller.description.sensorOrientation);
    return this.deps
      .grabFrame(frame)
      .then((bitmap) => ({ bitmap, width: frame.width, height: frame.height, rotation }));
  }

  /** Analyses one frame: face seen or not, the open mouth in the last phase, the score. */
  async _processLogic(frame: CameraFrame): Promise<void> {
    this.#isBusy = true;
    const image = this._convertToInputImage(frame);
    if (!image) {
      this.#isBusy = false;
      return;
    }
    // A failed grab is reported below, when the image is awaited.
    image.catch(() => undefined);
    let analysed: ImageBitmap | null = null;
    try {
      const detector = await this.#faceDetector;
      if (!detector) {
        (await image).bitmap.close();
        return;
      }
      const { faces, frame: seen } = await detector.processImage(await image);
      analysed = seen;
      if (this.disposed) return;
      const faceSeen = faces.length > 0;
      this.#framesAnalysed += 1;
      if (this.isShown()) {
        this.#faceSeen = faceSeen;
        this.redraw();
      }
      const first = faces[0];
      if (first && this.#phase === Phase.phase3Mangap && isMouthOpen(first.contours)) {
        // The photo is this very frame, the one judged open, not a later one.
        await this._takeFinalPhoto(seen, lipGap(first.contours));
      }
      if (this.#phase === Phase.phase1Obat) {
        if (faceSeen) this.#confidenceScore = FACE_SEEN_SCORE;
        this.keepFaceFrame(faceSeen ? seen : null);
        if (faceSeen) analysed = null;
      }
    } catch (error) {
      console.error(`Error AI: ${errorDescription(error)}`);
    } finally {
      analysed?.close();
      this.#isBusy = false;
    }
  }

  /** "Ambil Foto Obat": the tablet photo, then the swallowing phase. */
  async _takeFotoObat(): Promise<void> {
    const controller = this.#controller;
    if (!controller || this.#capturing) return;
    // The frame on which the face was seen when the button was pressed.
    const frame = this.faceFrame;
    this.faceFrame = null;
    this.setCapturing(true);
    try {
      if ((await this.doseRefusal) !== null || this.disposed) return;
      await controller.stopImageStream();
      this.#fotoObat = frame ? await this.deps.framePhoto(frame) : await controller.takePicture();
      this.moveOn('tabletPhotoTaken');
      this.keepFaceFrame(null);
      this._startAiStream();
    } catch (error) {
      console.error(`Gagal foto obat: ${errorDescription(error)}`);
    } finally {
      frame?.close();
      this.setCapturing(false);
    }
  }

  /** "Saya Mulai Menelan": three photos 600 ms apart, then the open-mouth phase. */
  async _startBurstMode(): Promise<void> {
    const controller = this.#controller;
    if (!controller || this.#capturing) return;
    this.setCapturing(true);
    try {
      await controller.stopImageStream();
      for (let shot = 0; shot < BURST_PHOTOS; shot++) {
        const file = await controller.takePicture();
        if (file) this.#fotoBurst.push(file);
        await this.deps.delay(BURST_INTERVAL_MS);
      }
      this.moveOn('burstDone');
      this._startAiStream();
    } catch (error) {
      console.error(`Gagal burst mode: ${errorDescription(error)}`);
    } finally {
      this.setCapturing(false);
    }
  }

  /** The open-mouth photo (the frame judged open, with its measured lip gap), then the upload. */
  async _takeFinalPhoto(frame: ImageBitmap, lipGapPx: number | null = null): Promise<void> {
    const controller = this.#controller;
    if (!controller) return;
    try {
      await controller.stopImageStream();
      this.#fotoMangap = await this.deps.framePhoto(frame);
      this.#celahBibirPx = lipGapPx;
      this.#capturedAt = appClock().now();
    } catch (error) {
      console.error(`Gagal foto mangap: ${errorDescription(error)}`);
      return;
    }
    this.moveOn('finalPhotoTaken');
    await this._uploadToPuskesmas();
  }

  /**
   * Encodes the five photos and stores the intake, or keeps it on the phone when the server cannot be
   * reached; on a failure the check returns to the mouth phase, on a refusal by the records the page
   * closes.
   */
  async _uploadToPuskesmas(): Promise<void> {
    this.moveOn('encodingStarted');
    const obat = this.#fotoObat ? await this._imageToBase64(this.#fotoObat) : '';
    const prosesMinum: string[] = [];
    for (const photo of this.#fotoBurst) prosesMinum.push(await this._imageToBase64(photo));
    const mulutKosong = this.#fotoMangap ? await this._imageToBase64(this.#fotoMangap) : '';
    const evidence: IntakeEvidence = { obat, proses_minum: prosesMinum, mulut_kosong: mulutKosong };
    if (this.#celahBibirPx !== null) evidence.celah_bibir_px = this.#celahBibirPx;
    let outcome: unknown;
    try {
      outcome = await this.deps.recordIntake(this.doseRef, evidence, this.#confidenceScore, this.#capturedAt);
    } catch (error) {
      console.error(`Gagal Upload Sub-Koleksi: ${errorDescription(error)}`);
      if (this.isShown()) {
        this.deps.showMessage(failureText('❌ Gagal mengirim data: ', error), { background: 'red' });
        if (error instanceof IntakeRefusedError) {
          // The records will not take this intake however often it is sent (the dose is taken already,
          // or gone): retrying on every open mouth would only repeat the message.
          this.deps.closePage();
          return;
        }
        this.moveOn('uploadFailed');
        this._startAiStream();
      }
      return;
    }
    // Stored, or kept to be sent: whatever happens from here on, the intake is not reported as
    // failed nor taken again here.
    this.moveOn('uploadCommitted');
    if (this.isShown()) {
      if (outcome === 'kept') this.deps.showMessage(KEPT_ON_PHONE_TEXT);
      else this.deps.showMessage('✅ Berhasil! Foto terisolasi di sub-koleksi.', { background: 'green' });
      this.deps.closePage();
    }
  }

  /** The proof photo text of one captured photo; "" when it cannot be compressed. */
  async _imageToBase64(file: Blob): Promise<string> {
    try {
      const bytes = await this.deps.compressPhoto(file);
      return bytes ? jpegDataUrl(bytes) : '';
    } catch (error) {
      console.error(`Error compressing image: ${errorDescription(error)}`);
      return '';
    }
  }

  /** Releases the camera and closes the face detector; the check does nothing afterwards. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const controller = this.#controller;
    if (controller) {
      controller.dispose().catch((error: unknown) => console.error(`⚠️ Kamera: ${errorDescription(error)}`));
    }
    void this.#faceDetector.then((detector) => detector?.close());
    this.keepFaceFrame(null);
    this.listeners.clear();
  }

  /** For the page: subscribe to redraws. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** For the page: what to draw now. */
  readonly getSnapshot = (): CameraIngestionSnapshot => this.snapshot;

  private isShown(): boolean {
    return !this.disposed && this.deps.isShown();
  }

  private moveOn(trigger: VdotTrigger): void {
    const step = nextStep(this.#phase, trigger);
    if (!step) return;
    this.#phase = step.phase;
    if (step.instruction !== undefined) this.#instruction = step.instruction;
    this.redraw();
  }

  private keepFaceFrame(frame: ImageBitmap | null): void {
    if (this.faceFrame && this.faceFrame !== frame) this.faceFrame.close();
    this.faceFrame = frame;
  }

  /** Closes the check on the patient's "Batal": the page's removal releases the camera. */
  cancel(): void {
    this.dispose();
    this.deps.closePage();
  }

  private setCapturing(capturing: boolean): void {
    this.#capturing = capturing;
    this.redraw();
  }

  private takeSnapshot(): CameraIngestionSnapshot {
    return {
      camera: this.#controller,
      cameraStatus: this.#cameraStatus,
      cameraFailure: this.#cameraFailure,
      detectorStatus: this.#detectorStatus,
      faceSeen: this.#faceSeen,
      phase: this.#phase,
      instruction: this.#instruction,
      capturing: this.#capturing,
      framesAnalysed: this.#framesAnalysed,
    };
  }

  private redraw(): void {
    if (this.disposed) return;
    this.snapshot = this.takeSnapshot();
    for (const listener of this.listeners) listener();
  }
}
