/**
 * The camera check of one dose, start to end: it runs the steps (camera start, frame analysis with
 * its busy flag, the three captures, the upload, the release) over the parts that keep each piece
 * of state: the camera, the detector, the photos, the phase and the page's view. The camera, the
 * detector and the encoder come in from outside so the flow can run on any of them.
 */

import { errorDescription } from '../../../components/page_habits';
import { isMouthOpen, lipGap } from '../../../intake/lip_gap';
import { VdotState as Phase, type VdotTrigger } from '../../../intake/vdot_phases';
import type { CameraFrame } from '../../../platform/camera';
import type { InputImage } from '../../../platform/face_detection';
import type { DocumentReference } from '../../../store/store';
import type { CameraIngestionDeps } from './camera_check_deps';
import { CheckCamera } from './check_camera';
import { CheckDetector } from './check_detector';
import { CheckPhotos } from './check_photos';
import { CheckSteps } from './check_steps';
import { type CameraIngestionSnapshot, CheckView } from './check_view';
import { outcomeNotice, proofPhotoText, sendEvidence } from './intake_sending';

export class CameraIngestionSession {
  readonly #camera: CheckCamera;
  readonly #detector: CheckDetector;
  readonly #photos = new CheckPhotos();
  readonly #steps = new CheckSteps();
  readonly #view: CheckView;
  #isBusy = false;
  #faceSeen = false;
  #capturing = false;
  #framesAnalysed = 0;
  #disposed = false;
  /** The dose check made at the start: null when the intake may go ahead. */
  #doseRefusal: Promise<string | null> = Promise.resolve(null);

  /** For the page: subscribe to redraws. */
  readonly subscribe: CheckView['subscribe'];
  /** For the page: what to draw now. */
  readonly getSnapshot: CheckView['getSnapshot'];

  constructor(
    readonly doseRef: DocumentReference,
    private readonly deps: CameraIngestionDeps,
  ) {
    const redraw = () => this.redraw();
    this.#camera = new CheckCamera(deps, redraw);
    this.#detector = new CheckDetector(redraw);
    this.#view = new CheckView(() => this.takeSnapshot());
    this.subscribe = this.#view.subscribe;
    this.getSnapshot = this.#view.getSnapshot;
  }

  /** The tablet photo, once taken. */
  get fotoObat(): Blob | null {
    return this.#photos.tablet;
  }
  /** The photos taken while swallowing. */
  get fotoBurst(): readonly Blob[] {
    return this.#photos.burst;
  }
  /** When the open-mouth photo was taken, by the phone's clock: the time the dose was taken. */
  get capturedAt(): number {
    return this.#photos.capturedAt;
  }
  /** The face detector's score of the last analysed frame. */
  get confidenceScore(): number {
    return this.#photos.confidenceScore;
  }

  /**
   * Reads the dose, makes the face detector and opens the camera, all at once; a dose that cannot
   * be taken closes the check with the upload's own message before any photo is taken.
   */
  initState(): void {
    this.#doseRefusal = this.checkDose();
    this.#detector.load(() => this.deps.createFaceDetector());
    void this.openCameraReporting();
  }

  /** Opens the camera again after it failed ("Coba Lagi"). */
  async retryCamera(): Promise<void> {
    if (this.#disposed || !(await this.#camera.reset())) return;
    await this.openCameraReporting();
  }

  private async openCameraReporting(): Promise<void> {
    try {
      await this._initCamera();
    } catch (error) {
      console.error(`❌ Kamera tidak dapat dibuka: ${errorDescription(error)}`);
      if (!this.#disposed) this.#camera.fail(error);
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
    if (await this.#camera.open()) this._startAiStream();
  }

  /** Starts the frame stream unless it runs already. */
  _startAiStream(): void {
    if (this.#disposed) return;
    if (this.#camera.startStream((frame) => this.onFrame(frame)) && this.isShown()) this.redraw();
  }

  /** One frame at a time: frames that arrive while one is being analysed are dropped. */
  private onFrame(frame: CameraFrame): Promise<void> | undefined {
    if (this.#isBusy || this.#disposed) return undefined;
    return this._processLogic(frame);
  }

  /** The frame as the detector takes it: its pixels, size and the camera's rotation. */
  _convertToInputImage(frame: CameraFrame): Promise<InputImage> | null {
    return this.#camera.inputImage(frame);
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
      const detector = await this.#detector.detector;
      if (!detector) {
        (await image).bitmap.close();
        return;
      }
      const { faces, frame: seen } = await detector.processImage(await image);
      analysed = seen;
      if (this.#disposed) return;
      const faceSeen = faces.length > 0;
      this.#framesAnalysed += 1;
      if (this.isShown()) {
        this.#faceSeen = faceSeen;
        this.redraw();
      }
      const first = faces[0];
      if (first && this.#steps.phase === Phase.phase3Mangap && isMouthOpen(first.contours)) {
        // The photo is this very frame, the one judged open, not a later one.
        await this._takeFinalPhoto(seen, lipGap(first.contours));
      }
      if (this.#steps.phase === Phase.phase1Obat) {
        this.#photos.noteTabletFrame(seen, faceSeen);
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
    const controller = this.#camera.controller;
    if (!controller || this.#capturing) return;
    // The frame on which the face was seen when the button was pressed.
    const frame = this.#photos.takeFaceFrame();
    this.setCapturing(true);
    try {
      if ((await this.#doseRefusal) !== null || this.#disposed) return;
      await controller.stopImageStream();
      this.#photos.keepTablet(frame ? await this.deps.framePhoto(frame) : await controller.takePicture());
      this.moveOn('tabletPhotoTaken');
      this.#photos.release();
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
    const controller = this.#camera.controller;
    if (!controller || this.#capturing) return;
    this.setCapturing(true);
    try {
      await controller.stopImageStream();
      await this.#photos.takeBurst(controller, this.deps.delay);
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
    const controller = this.#camera.controller;
    if (!controller) return;
    try {
      await controller.stopImageStream();
      this.#photos.keepMouth(await this.deps.framePhoto(frame), lipGapPx);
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
    const photos = this.#photos;
    const evidence = await photos.evidence((photo) => this._imageToBase64(photo));
    const outcome = await sendEvidence(
      this.deps.recordIntake,
      this.doseRef,
      evidence,
      photos.confidenceScore,
      photos.capturedAt,
    );
    if (outcome.kind === 'failed') {
      if (!this.isShown()) return;
      const { text, options } = outcomeNotice(outcome);
      this.deps.showMessage(text, options);
      // Retrying a refused intake on every open mouth would only repeat the message.
      if (outcome.final) this.deps.closePage();
      else {
        this.moveOn('uploadFailed');
        this._startAiStream();
      }
      return;
    }
    // Stored, or kept to be sent: whatever happens from here on, the intake is not reported as
    // failed nor taken again here.
    this.moveOn('uploadCommitted');
    if (this.isShown()) {
      const { text, options } = outcomeNotice(outcome);
      this.deps.showMessage(text, options);
      this.deps.closePage();
    }
  }

  /** The proof photo text of one captured photo; "" when it cannot be compressed. */
  _imageToBase64(file: Blob): Promise<string> {
    return proofPhotoText(this.deps.compressPhoto, file);
  }

  /** Releases the camera and closes the face detector; the check does nothing afterwards. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#camera.release();
    this.#detector.close();
    this.#photos.release();
    this.#view.close();
  }

  /** Closes the check on the patient's "Batal": the page's removal releases the camera. */
  cancel(): void {
    this.dispose();
    this.deps.closePage();
  }

  private isShown(): boolean {
    return !this.#disposed && this.deps.isShown();
  }

  private moveOn(trigger: VdotTrigger): void {
    if (this.#steps.moveOn(trigger)) this.redraw();
  }

  private setCapturing(capturing: boolean): void {
    this.#capturing = capturing;
    this.redraw();
  }

  private takeSnapshot(): CameraIngestionSnapshot {
    return {
      camera: this.#camera.controller,
      cameraStatus: this.#camera.status,
      cameraFailure: this.#camera.failure,
      detectorStatus: this.#detector.status,
      faceSeen: this.#faceSeen,
      phase: this.#steps.phase,
      instruction: this.#steps.instruction,
      capturing: this.#capturing,
      framesAnalysed: this.#framesAnalysed,
    };
  }

  private redraw(): void {
    if (!this.#disposed) this.#view.redraw();
  }
}
