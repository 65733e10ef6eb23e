/**
 * What the camera check takes from the phone: its cameras, the face detector, frames as pictures and
 * JPEG compression. The web implementation is here; start-up chooses it (cloud/devices.ts).
 */
import type { CameraControl, CameraDescription, CameraFrame } from './camera';
import { availableCameras, CameraController, stillOfFrame } from './camera_web';
import type { FaceDetector } from './face_detection';
import { compressToJpeg, type PhotoSizeRule } from './jpeg';

export interface CameraCheckCapabilities {
  listCameras(): Promise<CameraDescription[]>;
  /** A controller for the chosen camera, at the medium preset without audio. */
  openCamera(description: CameraDescription): CameraControl;
  createFaceDetector(): Promise<FaceDetector>;
  /** Reads the pixels of a frame; called while the frame is current. */
  grabFrame(frame: CameraFrame): Promise<ImageBitmap>;
  /** A still photo of a frame the detector analysed (the frame stays open). */
  framePhoto(frame: ImageBitmap): Promise<Blob>;
  /** JPEG bytes of a photo scaled by `size`, or null when it cannot be encoded. */
  compressJpeg(file: Blob, size: PhotoSizeRule): Promise<Uint8Array | null>;
}

/**
 * The browser's: getUserMedia's cameras, the detector on tfjs' wasm backend (its code fetched when a
 * check asks for it, while the camera opens, unless the check's address started it ahead) and the
 * canvas' JPEG encoder.
 */
export function webCameraCheckCapabilities(): CameraCheckCapabilities {
  return {
    listCameras: availableCameras,
    openCamera: (description) =>
      new CameraController(description, { resolution: 'medium', enableAudio: false }),
    createFaceDetector: async () => {
      const faceDetection = await import('./face_detection');
      const fresh = () => faceDetection.createFaceDetector(faceDetection.CAMERA_CHECK_DETECTOR_OPTIONS);
      // One started while the check's page loaded is taken; if it failed, it is made once more.
      return faceDetection.takeFaceDetectorStartedAhead()?.catch(fresh) ?? fresh();
    },
    grabFrame: (frame) => createImageBitmap(frame.source),
    framePhoto: stillOfFrame,
    compressJpeg: compressToJpeg,
  };
}
