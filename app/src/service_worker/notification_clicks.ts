/**
 * The service worker's part in the reminders: a press on a notification's button (or its body) is
 * relayed to an open Pilora window, which is brought forward; with no window open, the app is opened
 * with the press in its address and handles it after start-up.
 */
import {
  DISMISS_MESSAGE,
  launchAddressFor,
  type NotificationMessage,
  PRESS_MESSAGE,
  type RelayedPress,
  readShownData,
} from '../platform/notification_messages';

/** The parts of a notification event the worker reads. */
interface ClickedNotification {
  data: unknown;
  close(): void;
}

/** The parts of a window client the worker uses. */
export interface WindowClientLike {
  visibilityState: DocumentVisibilityState;
  focused: boolean;
  postMessage(message: NotificationMessage): void;
  focus(): Promise<unknown>;
}

/** The parts of `self.clients` the worker uses. */
export interface ClientsLike {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<unknown>;
}

function pressOf(action: string, notification: ClickedNotification): RelayedPress | null {
  const shown = readShownData(notification.data);
  return shown ? { actionId: action, ...shown } : null;
}

// The window the patient most likely looks at: focused, then visible, then any.
function bestWindow(windows: readonly WindowClientLike[]): WindowClientLike | undefined {
  return windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
}

/** Handles `notificationclick`: `action` is the pressed button's key, "" for the body. */
export async function relayNotificationClick(
  action: string,
  notification: ClickedNotification,
  clients: ClientsLike,
): Promise<void> {
  const press = pressOf(action, notification);
  // Every button dismisses its reminder; a tap on the body leaves it in place (it is locked).
  if (action !== '') notification.close();
  if (!press) return;
  const target = bestWindow(await clients.matchAll({ type: 'window', includeUncontrolled: true }));
  if (target) {
    target.postMessage({ type: PRESS_MESSAGE, press });
    await target.focus();
    return;
  }
  await clients.openWindow(launchAddressFor(press));
}

/** Handles `notificationclose`: every open window hears of it. */
export async function relayNotificationClose(
  notification: ClickedNotification,
  clients: ClientsLike,
): Promise<void> {
  const press = pressOf('', notification);
  if (!press) return;
  for (const client of await clients.matchAll({ type: 'window', includeUncontrolled: true })) {
    client.postMessage({ type: DISMISS_MESSAGE, press });
  }
}
