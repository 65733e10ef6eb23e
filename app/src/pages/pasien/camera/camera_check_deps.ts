/** What the camera check of one dose runs on: the phone's devices, the records and the page. */

import type { TransientMessageOptions } from '../../../components/transient_message';
import { type IntakeEvidence, intakeRefusalNow } from '../../../intake/intake_upload';
import { proofPhotoSize } from '../../../intake/photo_size';
import type { CameraControl, CameraDescription, CameraFrame } from '../../../platform/camera';
import type { CameraCheckCapabilities } from '../../../platform/camera_check_capabilities';
import type { FaceDetector } from '../../../platform/face_detection';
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
