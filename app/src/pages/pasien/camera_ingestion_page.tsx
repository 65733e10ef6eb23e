/*
 * Draws the camera check of one dose from the snapshot its session publishes, and turns button
 * presses into calls on that session. Each redraw of the session brings a new `view`, from which
 * the status, the action button and the visible layers are derived again. The page itself keeps
 * just the element it measures; phase, photos and upload stay in the session, so control goes down
 * through method calls and comes back as snapshots.
 */
import './camera/camera_ingestion_page.css';
import { type ReactElement, useState } from 'react';
import { BusyButton, ProgressIndicator } from '../../components/busy_button';
import { checkStatusOf } from '../../intake/check_status';
import { actionButtonFor, showsFaceGuide, showsVeil } from '../../intake/vdot_phases';
import type { DocumentReference } from '../../store/store';
import type { CameraCheckDevices } from './camera/camera_check_deps';
import { CameraPreview, CameraTop, useElementSize } from './camera/camera_parts';
import { KycOverlayPainter } from './camera/kyc_overlay_painter';
import { useCameraCheck } from './camera/use_camera_check';

/** Props of the camera check: the dose being verified. */
export interface CameraIngestionPageProps {
  /**
   * The session keeps the reference it was created with; passing another dose to a page that is
   * already mounted does not by itself start a new check.
   */
  doseRef: DocumentReference;
  /** The camera, detector and record check; the browser's own unless a test scripts them. */
  devices?: CameraCheckDevices;
}

/**
 * The guided camera check of one dose: the tablets with the face in the oval, a burst while
 * swallowing, and the open mouth, which takes the last photo by itself; then the upload.
 */
export function CameraIngestionPage({ doseRef, devices }: CameraIngestionPageProps): ReactElement {
  // A state setter serves as the ref, so mounting the element causes a render and `useElementSize`
  // gets to measure it. A plain ref object would change without one and leave the guide at 0 × 0.
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const size = useElementSize(area);
  const { session, view } = useCameraCheck(doseRef, devices);
  const button = actionButtonFor(view.phase, view.faceSeen);
  // Neither promise is awaited: progress comes back through `view.capturing`, which keeps the
  // button busy. Any action other than `takeTabletPhoto` starts the burst, so a new kind of action
  // needs its own branch here.
  const onAction = () => {
    if (!session || !button) return;
    if (button.action === 'takeTabletPhoto') void session._takeFotoObat();
    else void session._startBurstMode();
  };

  // Camera and detector report separately; this folds them into one status, so that the centre
  // box, the top bar and `data-status` agree on what is going on.
  const status = checkStatusOf({
    camera: view.cameraStatus,
    cameraFailure: view.cameraFailure,
    detector: view.detectorStatus,
    framesAnalysed: view.framesAnalysed,
  });
  // After a failure, and while a retry is opening, this is false, which unmounts the preview and
  // so detaches the old video before the next one is shown.
  const cameraShown = view.cameraStatus === 'open';
  // Leaving is not offered while the veil is up. A failed camera hides this button as well, since
  // its own box has "Kembali", which calls the same `cancel()`.
  const canCancel = !showsVeil(view.phase);

  return (
    <div
      className="camera-page"
      ref={setArea}
      data-phase={view.phase}
      data-status={status.kind}
      data-frames-analysed={view.framesAnalysed}
    >
      {cameraShown && <CameraPreview video={view.camera?.previewElement} />}
      {cameraShown && showsFaceGuide(view.phase) && (
        <KycOverlayPainter width={size.width} height={size.height} />
      )}
      {status.kind === 'preparingCamera' && (
        <div className="camera-centre">
          <ProgressIndicator label="Membuka kamera" />
          <p className="camera-status" role="status">
            {status.text}
          </p>
        </div>
      )}
      {status.kind === 'cameraFailed' && (
        <div className="camera-centre">
          <div className="camera-failure" role="alert">
            <p>{status.text}</p>
            <button type="button" className="camera-action green" onClick={() => void session?.retryCamera()}>
              Coba Lagi
            </button>
            <button type="button" className="camera-action grey" onClick={() => session?.cancel()}>
              Kembali
            </button>
          </div>
        </div>
      )}
      {showsVeil(view.phase) && (
        <div className="camera-veil" data-testid="camera-veil">
          <ProgressIndicator label="Mengunggah" />
        </div>
      )}
      {cameraShown && (
        <CameraTop
          status={status}
          phase={view.phase}
          faceSeen={view.faceSeen}
          instruction={view.instruction}
        />
      )}
      {cameraShown && button && (
        <div className="camera-actions">
          <BusyButton
            busy={view.capturing}
            disabled={!button.enabled}
            onClick={onAction}
            className={`camera-action ${button.colour}`}
          >
            {button.label}
          </BusyButton>
        </div>
      )}
      {canCancel && status.kind !== 'cameraFailed' && (
        <button type="button" className="camera-cancel" onClick={() => session?.cancel()}>
          Batal
        </button>
      )}
    </div>
  );
}
