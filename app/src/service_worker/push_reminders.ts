/**
 * The service worker's part in the server's reminders: a pushed reminder is shown as the local one
 * is, under the same tag (the notification id), so a phone that gets both shows one notification, and
 * a press on it goes through the same relay to the app.
 */
import { type PushedReminder, readPushedReminder } from '../../../protocol/reminders';
import type { ShownNotificationData } from '../platform/notification_messages';

/** The parts of the registration the worker uses. */
export interface ShowingRegistration {
  showNotification(title: string, options: NotificationOptions): Promise<void>;
}

/** The pictures of a reminder in the web build (the same as the local reminder's). */
const REMINDER_PICTURES = {
  icon: '/assets/notifications/happy.png',
  badge: '/assets/notifications/tb_icon.png',
} as const;

/** The options a pushed reminder is shown with. */
function pushedNotificationOptions(
  reminder: PushedReminder,
): NotificationOptions & { actions: { action: string; title: string }[] } {
  const data: ShownNotificationData = { id: reminder.id, payload: reminder.payload };
  return {
    body: reminder.body,
    tag: String(reminder.id),
    icon: REMINDER_PICTURES.icon,
    badge: REMINDER_PICTURES.badge,
    requireInteraction: true,
    silent: false,
    data,
    actions: reminder.actions,
  };
}

/**
 * Handles `push`: shows the reminder the message carries. A message that is not one of ours still
 * shows something, as browsers require of every push.
 */
export async function showPushedReminder(data: unknown, registration: ShowingRegistration): Promise<void> {
  const reminder = readPushedReminder(data);
  if (!reminder) {
    await registration.showNotification('Pilora', { body: 'Buka Pilora untuk melihat jadwal minum obat.' });
    return;
  }
  await registration.showNotification(reminder.title, pushedNotificationOptions(reminder));
}

/** The JSON of a push message's data, or null when it has none or it is not JSON. */
export function pushData(event: { data: { json(): unknown } | null }): unknown {
  try {
    return event.data?.json() ?? null;
  } catch {
    return null;
  }
}
