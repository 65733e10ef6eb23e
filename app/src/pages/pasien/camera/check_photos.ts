import { appClock } from '../../../clock/clock';
import { FACE_SEEN_SCORE } from '../../../intake/check_findings';
import type { IntakeEvidence } from '../../../intake/intake_upload';
import type { CameraControl } from '../../../platform/camera';

/** Pause after each photo of the burst. */
const BURST_INTERVAL_MS = 600;
const BURST_PHOTOS = 3;

/**
 * The photos of one check as they are taken, with what was measured on them: the tablet photo, the
 * burst while swallowing, the open-mouth photo with its lip gap and time, and the detector's score.
 */
export class CheckPhotos {
  #tablet: Blob | null = null;
  readonly #burst: Blob[] = [];
  #mouth: Blob | null = null;
  /** The lip gap of the frame judged open, the open-mouth photo's own. */
  #lipGapPx: number | null = null;
  #capturedAt = 0;
  #confidenceScore = 0.0;
  /** The last analysed frame of the tablet phase, while it showed a face: the tablet photo's source. */
  #faceFrame: ImageBitmap | null = null;

  /** The tablet photo, once taken. */
  get tablet(): Blob | null {
    return this.#tablet;
  }
  /** The photos taken while swallowing. */
  get burst(): readonly Blob[] {
    return this.#burst;
  }
  /** When the open-mouth photo was taken, by the phone's clock: the time the dose was taken. */
  get capturedAt(): number {
    return this.#capturedAt;
  }
  /** The face detector's score of the last frame that showed a face in the tablet phase. */
  get confidenceScore(): number {
    return this.#confidenceScore;
  }

  /** An analysed frame of the tablet phase: with a face it is kept (and scored), else let go. */
  noteTabletFrame(frame: ImageBitmap, faceSeen: boolean): void {
    if (faceSeen) this.#confidenceScore = FACE_SEEN_SCORE;
    this.keepFaceFrame(faceSeen ? frame : null);
  }

  /** The kept face frame, handed over (the caller closes it). */
  takeFaceFrame(): ImageBitmap | null {
    const frame = this.#faceFrame;
    this.#faceFrame = null;
    return frame;
  }

  keepTablet(photo: Blob | null): void {
    this.#tablet = photo;
  }

  /**
   * Three photos `BURST_INTERVAL_MS` apart (a pause after the third too); a failed capture ends the
   * burst with its error, keeping the photos taken before it.
   */
  async takeBurst(camera: CameraControl, delay: (ms: number) => Promise<void>): Promise<void> {
    for (let shot = 0; shot < BURST_PHOTOS; shot++) {
      const file = await camera.takePicture();
      if (file) this.#burst.push(file);
      await delay(BURST_INTERVAL_MS);
    }
  }

  /** The open-mouth photo, its measured lip gap, and now as the time the dose was taken. */
  keepMouth(photo: Blob, lipGapPx: number | null): void {
    this.#mouth = photo;
    this.#lipGapPx = lipGapPx;
    this.#capturedAt = appClock().now();
  }

  /** The evidence of the photos, each turned into its proof text by `encode`, in upload order. */
  async evidence(encode: (photo: Blob) => Promise<string>): Promise<IntakeEvidence> {
    const obat = this.#tablet ? await encode(this.#tablet) : '';
    const prosesMinum: string[] = [];
    for (const photo of this.#burst) prosesMinum.push(await encode(photo));
    const mulutKosong = this.#mouth ? await encode(this.#mouth) : '';
    const evidence: IntakeEvidence = { obat, proses_minum: prosesMinum, mulut_kosong: mulutKosong };
    if (this.#lipGapPx !== null) evidence.celah_bibir_px = this.#lipGapPx;
    return evidence;
  }

  /** Lets go of the kept face frame. */
  release(): void {
    this.keepFaceFrame(null);
  }

  private keepFaceFrame(frame: ImageBitmap | null): void {
    if (this.#faceFrame && this.#faceFrame !== frame) this.#faceFrame.close();
    this.#faceFrame = frame;
  }
}
