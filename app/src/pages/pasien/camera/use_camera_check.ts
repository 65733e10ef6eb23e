import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { appClock } from '../../../clock/clock';
import { getCloud, getDevices } from '../../../cloud/cloud';
import { errorDescription, failureText, useStillShown } from '../../../components/page_habits';
import { useTransientMessage } from '../../../components/transient_message';
import { VdotState } from '../../../intake/vdot_phases';
import { useNavigator } from '../../../navigation/navigator';
import { appOutbox } from '../../../services/app_outbox';
import { cancellingReminder } from '../../../services/reminder_session';
import type { DocumentReference } from '../../../store/store';
import { type CameraCheckDevices, cameraCheckDevices } from './camera_check_deps';
import { CameraIngestionSession } from './camera_ingestion_session';
import type { CameraIngestionSnapshot } from './check_view';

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

const delay = (ms: number) => new Promise<void>((resolve) => appClock().setTimeout(resolve, ms));

/** The devices a test scripts, or the phone's own, loaded as the check opens. */
async function devicesOf(given: CameraCheckDevices | undefined): Promise<CameraCheckDevices> {
  return given ?? cameraCheckDevices(await getDevices().cameraCheck());
}

/**
 * The camera check of one dose for as long as its page is shown: the session (camera, detector,
 * photos, upload) made when the page opens and released when it goes, and what it shows now.
 */
export function useCameraCheck(
  doseRef: DocumentReference,
  devices: CameraCheckDevices | undefined,
): { session: CameraIngestionSession | null; view: CameraIngestionSnapshot } {
  const navigator = useNavigator();
  const showMessage = useTransientMessage();
  const stillShown = useStillShown();
  const [session, setSession] = useState<CameraIngestionSession | null>(null);

  // The latest page hooks, for a session that lives across renders.
  const hooks = useRef({ navigator, showMessage, doseRef, devices });
  hooks.current = { navigator, showMessage, doseRef, devices };

  useEffect(() => {
    let current: CameraIngestionSession | null = null;
    let ended = false;
    void devicesOf(hooks.current.devices)
      .then((devices) => {
        if (ended) return;
        current = new CameraIngestionSession(hooks.current.doseRef, {
          ...devices,
          // Kept on the phone first, so the photos survive a lost network or a closed app; the dose's
          // reminders on this phone go as soon as the intake is kept.
          recordIntake: cancellingReminder((ref, evidence, score, capturedAt) =>
            appOutbox(getCloud()).sendIntake(ref, evidence, score, capturedAt),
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
      })
      .catch((error: unknown) => {
        // The camera's code could not be loaded (no network before the first check): say so.
        console.error(`Gagal memuat kamera: ${errorDescription(error)}`);
        if (!ended)
          hooks.current.showMessage(failureText('Gagal membuka kamera: ', error), { background: 'red' });
      });
    // Removing the page (system back, "Batal", the end of the check) releases the camera.
    return () => {
      ended = true;
      current?.dispose();
    };
  }, [stillShown]);

  const view = useSyncExternalStore(
    session?.subscribe ?? noSubscription,
    session?.getSnapshot ?? (() => NO_SESSION),
  );
  return { session, view };
}
