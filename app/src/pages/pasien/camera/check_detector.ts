import { errorDescription } from '../../../components/page_habits';
import type { DetectorStatus } from '../../../intake/check_status';
import type { FaceDetector } from '../../../platform/face_detection';

/** The check's face detector: made as the check opens, how far it is, and closed with the check. */
export class CheckDetector {
  #detector: Promise<FaceDetector | null> = Promise.resolve(null);
  #status: DetectorStatus = 'loading';
  #closed = false;

  constructor(private readonly redraw: () => void) {}

  get status(): DetectorStatus {
    return this.#status;
  }

  /** The detector once made; null when it could not be, or the check closed first. */
  get detector(): Promise<FaceDetector | null> {
    return this.#detector;
  }

  /** Starts making the detector; a failure is logged and shown, never thrown. */
  load(create: () => Promise<FaceDetector>): void {
    this.#detector = create().then(
      (detector) => {
        if (this.#closed) {
          void detector.close();
          return null;
        }
        this.#status = 'ready';
        this.redraw();
        return detector;
      },
      (error: unknown) => {
        console.error(`Error AI: ${errorDescription(error)}`);
        this.#status = 'failed';
        this.redraw();
        return null;
      },
    );
  }

  close(): void {
    this.#closed = true;
    void this.#detector.then((detector) => detector?.close());
  }
}
