import './camera/camera_ingestion_page.css';
import { type ReactElement, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BusyButton, ProgressIndicator } from '../../components/busy_button';
import { useStillShown } from '../../components/page_habits';
import { useTransientMessage } from '../../components/transient_message';
import { recordVerifiedIntake } from '../../intake/intake_upload';
import {
  actionButtonFor,
  showsFaceGuide,
  showsNoFaceWarning,
  showsVeil,
  VdotState,
} from '../../intake/vdot_phases';
import { useNavigator } from '../../navigation/navigator';
import type { DocumentReference } from '../../store/store';
import {
  browserDeps,
  CameraIngestionSession,
  type CameraIngestionSnapshot,
  type CameraIngestionSession as Session,
} from './camera/camera_ingestion_session';
import { KycOverlayPainter } from './camera/kyc_overlay_painter';

/** Props of the camera check: the dose being verified. */
export interface CameraIngestionPageProps {
  doseRef: DocumentReference;
}

const NO_SESSION: CameraIngestionSnapshot = {
  camera: null,
  cameraReady: false,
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

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The guided camera check of one dose: the tablets with the face in the oval, a burst while
 * swallowing, and the open mouth, which takes the last photo by itself; then the upload.
 */
export function CameraIngestionPage({ doseRef }: CameraIngestionPageProps): ReactElement {
  const navigator = useNavigator();
  const showMessage = useTransientMessage();
  const stillShown = useStillShown();
  const [session, setSession] = useState<Session | null>(null);
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const size = useElementSize(area);

  // The latest page hooks, for a session that lives across renders.
  const hooks = useRef({ navigator, showMessage, doseRef });
  hooks.current = { navigator, showMessage, doseRef };

  useEffect(() => {
    let current: Session | null = null;
    let cancelled = false;
    browserDeps()
      .then((platform) => {
        if (cancelled) return;
        current = new CameraIngestionSession(hooks.current.doseRef, {
          ...platform,
          recordIntake: recordVerifiedIntake,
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
      })
      .catch((error: unknown) => console.error('❌ Kamera tidak dapat dimuat:', error));
    return () => {
      cancelled = true;
      current?.dispose();
    };
  }, [stillShown]);

  const view = useSessionSnapshot(session);
  const button = actionButtonFor(view.phase, view.faceSeen);
  const onAction = () => {
    if (!session || !button) return;
    if (button.action === 'takeTabletPhoto') void session._takeFotoObat();
    else void session._startBurstMode();
  };

  return (
    <div
      className="camera-page"
      ref={setArea}
      data-phase={view.phase}
      data-frames-analysed={view.framesAnalysed}
    >
      {!view.cameraReady ? (
        <div className="camera-centre">
          <ProgressIndicator label="Membuka kamera" />
        </div>
      ) : (
        <>
          <CameraPreview video={view.camera?.previewElement} />
          {showsFaceGuide(view.phase) && <KycOverlayPainter width={size.width} height={size.height} />}
          {showsVeil(view.phase) && (
            <div className="camera-veil" data-testid="camera-veil">
              <ProgressIndicator label="Mengunggah" />
            </div>
          )}
          <div className="camera-top">
            {showsNoFaceWarning(view.phase, view.faceSeen) && (
              <div className="camera-warning" role="alert">
                ⚠️ Wajah tidak terdeteksi!
              </div>
            )}
            <div className={`camera-instruction${view.phase === VdotState.uploading ? ' uploading' : ''}`}>
              {view.instruction}
            </div>
          </div>
          {button && (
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
        </>
      )}
    </div>
  );
}
