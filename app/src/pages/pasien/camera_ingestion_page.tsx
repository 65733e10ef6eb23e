import { appClock } from '../../clock/clock';
import './camera/camera_ingestion_page.css';
import { type ReactElement, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BusyButton, ProgressIndicator } from '../../components/busy_button';
import { useStillShown } from '../../components/page_habits';
import { useTransientMessage } from '../../components/transient_message';
import { checkStatusOf } from '../../intake/check_status';
import {
  actionButtonFor,
  showsFaceGuide,
  showsNoFaceWarning,
  showsVeil,
  VdotState,
} from '../../intake/vdot_phases';
import { useNavigator } from '../../navigation/navigator';
import { appOutbox } from '../../services/app_outbox';
import { cancellingReminder } from '../../services/reminder_session';
import type { DocumentReference } from '../../store/store';
import {
  browserDeps,
  type CameraCheckDevices,
  CameraIngestionSession,
  type CameraIngestionSnapshot,
  type CameraIngestionSession as Session,
} from './camera/camera_ingestion_session';
import { KycOverlayPainter } from './camera/kyc_overlay_painter';

/** Props of the camera check: the dose being verified. */
export interface CameraIngestionPageProps {
  doseRef: DocumentReference;
  /** The camera, detector and record check; the browser's own unless a test scripts them. */
  devices?: CameraCheckDevices;
}

const NO_SESSION: CameraIngestionSnapshot = {
  camera: null,
  cameraStatus: 'opening',
  cameraFailure: null,
  detectorStatus: 'loading',
  faceSeen: false,
  phase: VdotState.phase1Obat,
  instruction: '',
  capturing: false,
  framesAnalysed: 0,
};
const noSubscription = () => () => undefined;

function useSessionSnapshot(session: Session | null): CameraIngestionSnapshot {
  return useSyncExternalStore(
    session?.subscribe ?? noSubscription,
    session?.getSnapshot ?? (() => NO_SESSION),
  );
}

/** The size of an element, kept up to date while it changes. */
function useElementSize(element: HTMLElement | null): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

/** Shows the camera's live preview inside the page. */
function CameraPreview({ video }: { video: HTMLVideoElement | undefined }): ReactElement {
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = holder.current;
    if (!box || !video) return;
    video.className = 'camera-preview-video';
    box.append(video);
    void video.play().catch(() => undefined);
    return () => video.remove();
  }, [video]);
  return <div ref={holder} className="camera-preview" data-testid="camera-preview" />;
}

const delay = (ms: number) => new Promise<void>((resolve) => appClock().setTimeout(resolve, ms));

/**
 * The guided camera check of one dose: the tablets with the face in the oval, a burst while
 * swallowing, and the open mouth, which takes the last photo by itself; then the upload.
 */
export function CameraIngestionPage({ doseRef, devices }: CameraIngestionPageProps): ReactElement {
  const navigator = useNavigator();
  const showMessage = useTransientMessage();
  const stillShown = useStillShown();
  const [session, setSession] = useState<Session | null>(null);
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const size = useElementSize(area);

  // The latest page hooks, for a session that lives across renders.
  const hooks = useRef({ navigator, showMessage, doseRef, devices });
  hooks.current = { navigator, showMessage, doseRef, devices };

  useEffect(() => {
    const current = new CameraIngestionSession(hooks.current.doseRef, {
      ...(hooks.current.devices ?? browserDeps()),
      // Kept on the phone first, so the photos survive a lost network or a closed app; the dose's
      // reminders on this phone go as soon as the intake is kept.
      recordIntake: cancellingReminder((ref, evidence, score, capturedAt) =>
        appOutbox().sendIntake(ref, evidence, score, capturedAt),
      ),
      delay,
      isShown: stillShown,
      showMessage: (text, options) => hooks.current.showMessage(text, options),
      // Opened by a link, the check has no page below it: it then goes to the home page.
      closePage: () => {
        const { navigator: nav } = hooks.current;
        if (nav.canPop()) nav.pop();
        else nav.go('/main-screen');
      },
    });
    setSession(current);
    current.initState();
    // Removing the page (system back, "Batal", the end of the check) releases the camera.
    return () => current.dispose();
  }, [stillShown]);

  const view = useSessionSnapshot(session);
  const button = actionButtonFor(view.phase, view.faceSeen);
  const onAction = () => {
    if (!session || !button) return;
    if (button.action === 'takeTabletPhoto') void session._takeFotoObat();
    else void session._startBurstMode();
  };

  const status = checkStatusOf({
    camera: view.cameraStatus,
    cameraFailure: view.cameraFailure,
    detector: view.detectorStatus,
    framesAnalysed: view.framesAnalysed,
  });
  const cameraShown = view.cameraStatus === 'open';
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
        <div className="camera-top">
          {status.kind === 'loadingDetector' && (
            <div className="camera-status-box" role="status">
              <ProgressIndicator label="Memuat" className="small" />
              {status.text}
            </div>
          )}
          {status.kind === 'detectorFailed' && (
            <div className="camera-warning" role="alert">
              {status.text}
            </div>
          )}
          {status.kind === 'running' && showsNoFaceWarning(view.phase, view.faceSeen) && (
            <div className="camera-warning" role="alert">
              ⚠️ Wajah tidak terdeteksi!
            </div>
          )}
          <div className={`camera-instruction${view.phase === VdotState.uploading ? ' uploading' : ''}`}>
            {view.instruction}
          </div>
        </div>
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
