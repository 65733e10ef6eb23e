/**
 * What happens when a reminder's button is pressed: "MINUM" clears the reminder and opens the dose's
 * camera check (or the schedule when the dose is not due), "SKIP" clears
 * it, re-arms a repeated reminder a minute later and asks for a reason, which is stored on the dose.
 * One program-wide flag keeps a second press from being handled while the first one waits.
 */

import {
  ACTION_KEYS,
  DOSE_PAYLOAD_KEY,
  notificationService,
  type ReceivedAction,
} from '../platform/notifications';
import { doseDoc } from '../records/record_refs';
import type { DocumentReference } from '../store/store';
import { AlarmService } from './alarm_service';
import { appOutbox, type OutboxCloud } from './app_outbox';

/** The page a dialog opens over; null before the first page is built. */
type PageContext = HTMLElement;

/** How the controller reaches the screen: wired at start-up to the root navigator and the dialogs. */
export interface ControllerScreen {
  currentContext(): PageContext | null;
  showConfirmation(context: PageContext, onReason: (reason: string) => void): void;
  /** After "take now": opens the dose's camera check when it is due, else the schedule. */
  openDose?(docId: string): void;
}

const REPEAT_INTERVAL_MS = 60_000;

let screen: ControllerScreen = { currentContext: () => null, showConfirmation: () => {} };
/** The backend the presses act on; none before start-up connects it. */
let cloud: OutboxCloud | null = null;

/** The signed-in patient's dose `docId`; null when nobody is signed in. */
function signedInDose(docId: string): { dose: DocumentReference; over: OutboxCloud } | null {
  const account = cloud?.accounts.currentUser;
  if (!cloud || !account) return null;
  return { dose: doseDoc(cloud.db, account.uid, docId), over: cloud };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// biome-ignore lint/complexity/noStaticOnlyClass: registered with the notification service as NotificationController.<handler>
export class NotificationController {
  /** True while a "MINUM" or "SKIP" press is being handled. */
  static _isProcessing = false;

  /**
   * Connects the controller to the root navigator and the postponement dialogs, and to the backend
   * whose doses the presses act on.
   */
  static connect(connectedScreen: ControllerScreen, connectedCloud: OutboxCloud): void {
    screen = connectedScreen;
    cloud = connectedCloud;
  }

  /** A button (or the body) of a reminder was pressed. */
  static async onActionReceived(action: ReceivedAction): Promise<void> {
    if (NotificationController._isProcessing) {
      console.log('DEBUG: Klik diabaikan karena sedang memproses...');
      return;
    }
    const key = action.buttonKeyPressed;
    console.log(`DEBUG: Tombol ditekan -> ${key} (ID: ${action.id})`);
    if (key === ACTION_KEYS.take) {
      NotificationController._isProcessing = true;
      try {
        await notificationService().cancel(action.id);
      } finally {
        NotificationController._isProcessing = false;
      }
      // Closing the reminder alone left the dose unrecorded while the patient believed it taken.
      const docId = action.payload?.[DOSE_PAYLOAD_KEY];
      if (docId !== undefined) screen.openDose?.(docId);
      return;
    }
    if (key === ACTION_KEYS.postpone) {
      NotificationController._isProcessing = true;
      try {
        await NotificationController.postpone(action);
      } finally {
        NotificationController._isProcessing = false;
      }
      return;
    }
    if (key === '') {
      console.log('DEBUG: user mengklik nody notifikasi.');
      NotificationController._isProcessing = false;
    }
  }

  private static async postpone(action: ReceivedAction): Promise<void> {
    const docId = action.payload?.[DOSE_PAYLOAD_KEY] ?? null;
    console.log('DEBUG: Tombol SKIP ditekan');
    console.log(`DEBUG: docId -> ${docId}`);
    await notificationService().cancel(action.id);
    if (docId === null) return;
    const signedIn = signedInDose(docId);
    if (signedIn) await AlarmService.repeatSnooze(action.id, REPEAT_INTERVAL_MS, signedIn.dose);
    const context = screen.currentContext();
    if (context)
      screen.showConfirmation(context, (reason) => void NotificationController.onReason(docId, reason));
  }

  /**
   * The reason typed after a postponement, stored on the dose through the outbox (kept on the phone
   * while the server cannot be reached); a failure only reaches the console.
   */
  static async onReason(docId: string, reason: string): Promise<void> {
    console.log(`Debug: alasn -> ${reason}`);
    const signedIn = signedInDose(docId);
    if (!signedIn) return;
    try {
      const outcome = await appOutbox(signedIn.over).sendReason(signedIn.dose, reason);
      console.log(
        outcome === 'stored' ? 'DEBUG: alasan berhasil disimpan' : 'DEBUG: alasan menunggu dikirim',
      );
    } catch (error) {
      console.log(`DEBUG: gagal simpan alasan ->${errorText(error)}`);
    }
  }

  static async onNotificationCreatedMethod(_notification: unknown): Promise<void> {}

  static async onNotificationDisplayedMethod(_notification: unknown): Promise<void> {}

  static async onDismissActionReceivedMethod(_action: unknown): Promise<void> {}
}
