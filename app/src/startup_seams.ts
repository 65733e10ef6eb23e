/**
 * Where the reminders join start-up: the notification service is chosen for this build (Android
 * when running inside the native shell, else the browser's), the alarm channel and permissions
 * come next, then the four notification event handlers.
 */
import { navigatorKey } from './navigation/navigator';
import { presentAlarm } from './pages/alarm_page';
import { KonfirmasiPopup } from './pages/konfirmasi_popup';
import {
  type NotificationService,
  notificationService,
  setNotificationService,
} from './platform/notifications';
import { createWebNotificationService } from './platform/notifications_web';
import { AlarmService } from './services/alarm_service';
import { NotificationController } from './services/notification_controller';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

function runsInNativeShell(): boolean {
  const capacitor = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

async function chooseNotificationService(): Promise<NotificationService> {
  if (runsInNativeShell()) {
    // Loaded only in the Android build, so the web bundle does not carry the plugin.
    const { createAndroidNotificationService } = await import('./platform/notifications_android');
    return createAndroidNotificationService();
  }
  return createWebNotificationService(presentAlarm);
}

/** Registers the alarm notification channel, then asks for the notification permissions. */
export async function initAlarmService(): Promise<void> {
  setNotificationService(await chooseNotificationService());
  NotificationController.connectScreen({
    currentContext: () => navigatorKey.currentPageElement,
    showConfirmation: (context, onReason) => KonfirmasiPopup.show(context, onReason),
  });
  await AlarmService.init();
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
