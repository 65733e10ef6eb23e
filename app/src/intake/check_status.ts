/**
 * What the camera check tells the patient before and besides the phases: the camera being opened,
 * the face detector loading, and a camera or detector that failed, with what to do about it.
 */

/** How far the camera is. */
export type CameraStatus = 'opening' | 'open' | 'failed';

/** How far the face detector is. */
export type DetectorStatus = 'loading' | 'ready' | 'failed';

/** Why a camera could not be opened (as the camera layer classifies it). */
export type CameraFailure = 'permission' | 'missing' | 'busy' | 'insecure' | 'other';

/** The check's state of readiness. */
export type CheckStatus =
  | { kind: 'preparingCamera'; text: string }
  | { kind: 'loadingDetector'; text: string }
  | { kind: 'cameraFailed'; text: string }
  | { kind: 'detectorFailed'; text: string }
  | { kind: 'running' };

const STATUS_TEXTS = {
  preparingCamera: 'Menyiapkan kamera…',
  loadingDetector: 'Memuat pendeteksi wajah…',
  detectorFailed:
    'Pendeteksi wajah tidak dapat dimuat. Periksa koneksi internet, lalu tekan "Batal" dan buka pemeriksaan ini lagi.',
} as const;

/** What the patient can do when the camera does not open, per kind of failure. */
const CAMERA_FAILURE_TEXTS: Record<CameraFailure, string> = {
  permission:
    'Izin kamera ditolak. Izinkan kamera untuk Pilora di pengaturan browser atau ponsel, lalu tekan "Coba Lagi".',
  missing: 'Kamera tidak ditemukan. Pastikan ponsel memiliki kamera yang berfungsi, lalu tekan "Coba Lagi".',
  busy: 'Kamera sedang dipakai aplikasi lain. Tutup aplikasi tersebut, lalu tekan "Coba Lagi".',
  insecure:
    'Kamera hanya dapat dibuka lewat alamat yang aman (https). Buka Pilora lewat alamat https dari Puskesmas Anda.',
  other: 'Kamera tidak dapat dibuka. Tekan "Coba Lagi", atau mulai ulang ponsel bila masih gagal.',
};

export interface CheckReadiness {
  camera: CameraStatus;
  cameraFailure: CameraFailure | null;
  detector: DetectorStatus;
  framesAnalysed: number;
}

/**
 * The readiness to show: a camera failure first (nothing works without it), then the camera being
 * opened, then a detector failure, then the detector loading until the first frame is analysed.
 * @example checkStatusOf({ camera: 'open', cameraFailure: null, detector: 'loading', framesAnalysed: 0 }).kind === 'loadingDetector'
 */
export function checkStatusOf(readiness: CheckReadiness): CheckStatus {
  if (readiness.camera === 'failed') {
    return { kind: 'cameraFailed', text: CAMERA_FAILURE_TEXTS[readiness.cameraFailure ?? 'other'] };
  }
  if (readiness.camera === 'opening') return { kind: 'preparingCamera', text: STATUS_TEXTS.preparingCamera };
  if (readiness.detector === 'failed') return { kind: 'detectorFailed', text: STATUS_TEXTS.detectorFailed };
  if (readiness.framesAnalysed === 0) return { kind: 'loadingDetector', text: STATUS_TEXTS.loadingDetector };
  return { kind: 'running' };
}
