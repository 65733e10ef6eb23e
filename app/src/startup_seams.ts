/**
 * Where the reminders join start-up: the notification service is chosen for this build (Android
 * when running inside the native shell, else the browser's), the alarm channel and permissions
 * come next, then the four notification event handlers.
 */
import { getAccounts, getCloud, getFirestore, getServerUrl } from './cloud/cloud';
import { navigatorKey } from './navigation/navigator';
import { cameraCheckPage } from './pages/page_chunks';
import { showPostponementDialogs } from './pages/postponement_dialogs';
import {
  DOSE_PAYLOAD_KEY,
  type NotificationService,
  notificationService,
  setNotificationService,
} from './platform/notifications';
import { createWebNotificationService, type RaisedAlarm } from './platform/notifications_web';
import { browserWebPush } from './platform/web_push';
import { AlarmService } from './services/alarm_service';
import { connectAccountReminders } from './services/auth_service';
import { NotificationController } from './services/notification_controller';
import { connectWebPush } from './services/push_subscription';
import { pressTarget } from './services/reminder_press';
import { accountReminders, isKnownTaken, startReminderSession } from './services/reminder_session';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

function runsInNativeShell(): boolean {
  const capacitor = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/**
 * Shows the alarm screen, its code fetched when the first alarm rises (the first screen does not
 * need it); a dismissal before it has come means it is never shown.
 */
function presentAlarmWhenLoaded(alarm: RaisedAlarm): () => void {
  let dismissed = false;
  let dismiss: () => void = () => {};
  import('./pages/alarm_page')
    .then(({ presentAlarm }) => {
      if (!dismissed) dismiss = presentAlarm(alarm);
    })
    .catch((error: unknown) => console.error('❌ alarm not shown:', error));
  return () => {
    dismissed = true;
    dismiss();
  };
}

async function chooseNotificationService(): Promise<NotificationService> {
  if (runsInNativeShell()) {
    // Loaded only in the Android build, so the web bundle does not carry the plugin.
    const { createAndroidNotificationService } = await import('./platform/notifications_android');
    return createAndroidNotificationService();
  }
  const web = createWebNotificationService(presentAlarmWhenLoaded);
  connectWebPush(
    browserWebPush(() => navigator.serviceWorker.ready),
    getServerUrl(),
  );
  web.setFireGuard((request) => {
    const docId = request.content.payload[DOSE_PAYLOAD_KEY];
    return docId === undefined || !isKnownTaken(docId);
  });
  return web;
}

async function openDoseFromReminder(docId: string): Promise<void> {
  const target = await pressTarget(getFirestore(), getAccounts().currentUser?.uid ?? null, docId);
  // Before the first page (a press that started the app) the launch screen's routing leads on.
  const navigator = navigatorKey.current;
  if (!navigator) return;
  if (target.kind === 'camera') navigator.pushPage(cameraCheckPage.element({ doseRef: target.doseRef }));
  else navigator.go('/main-screen');
}

/** Registers the alarm notification channel, then asks for the notification permissions. */
export async function initAlarmService(): Promise<void> {
  setNotificationService(await chooseNotificationService());
  NotificationController.connect(
    {
      currentContext: () => navigatorKey.currentPageElement,
      showConfirmation: (context, onReason) => showPostponementDialogs(context, onReason),
      openDose: (docId) =>
        openDoseFromReminder(docId).catch((error: unknown) => console.error('❌ dose not opened:', error)),
    },
    getCloud(),
  );
  connectAccountReminders(accountReminders(getFirestore(), getAccounts()));
  await AlarmService.init();
}

/**
 * Starts the reminders of the account signed in from an earlier visit. Not awaited: reconciling reads
 * the doses, and the first screen does not wait for the network.
 */
export function armSignedInReminders(): void {
  const account = getAccounts().currentUser;
  if (account)
    startReminderSession(getFirestore(), account.uid).catch((error: unknown) =>
      console.error('❌ reminders not started:', error),
    );
}

/** Registers the notification event handlers (action, dismissed, created, displayed) in one go. */
export async function registerNotificationHandlers(): Promise<void> {
  await notificationService().setListeners({
    onActionReceivedMethod: (action) => NotificationController.onActionReceived(action),
    onDismissActionReceivedMethod: (action) => NotificationController.onDismissActionReceivedMethod(action),
    onNotificationCreatedMethod: (notification) =>
      NotificationController.onNotificationCreatedMethod(notification),
    onNotificationDisplayedMethod: (notification) =>
      NotificationController.onNotificationDisplayedMethod(notification),
  });
}
