import type { CameraFailure, CameraStatus, DetectorStatus } from '../../../intake/check_status';
import type { VdotState } from '../../../intake/vdot_phases';
import type { CameraControl } from '../../../platform/camera';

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

/**
 * The check as the page sees it (an external store for `useSyncExternalStore`): the snapshot taken
 * at the last redraw, and the listeners told of each redraw until the check closes.
 */
export class CheckView {
  #snapshot: CameraIngestionSnapshot;
  readonly #listeners = new Set<() => void>();
  #closed = false;

  constructor(private readonly take: () => CameraIngestionSnapshot) {
    this.#snapshot = take();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): CameraIngestionSnapshot => this.#snapshot;

  /** Takes a new snapshot and tells the page; nothing once closed. */
  redraw(): void {
    if (this.#closed) return;
    this.#snapshot = this.take();
    for (const listener of this.#listeners) listener();
  }

  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}
