/**
 * What the service worker and the page tell each other about notifications: the data a shown
 * reminder carries, the press the worker relays to an open page, and the address that hands a press
 * to a page the worker has to open first.
 */

/** The data attached to a shown reminder (`Notification.data`). */
export interface ShownNotificationData {
  id: number;
  payload: Record<string, string> | null;
}

/** A press of a notification's button, or a tap on its body (`actionId` ""). */
export interface RelayedPress {
  actionId: string;
  id: number;
  payload: Record<string, string> | null;
}

/** The message types the worker posts to the page. */
export const PRESS_MESSAGE = 'pilora-notification-press';
export const DISMISS_MESSAGE = 'pilora-notification-dismissed';

export interface NotificationMessage {
  type: typeof PRESS_MESSAGE | typeof DISMISS_MESSAGE;
  press: RelayedPress;
}

/** The query key under which a press travels when the worker has to open the app. */
export const LAUNCH_PRESS_KEY = 'notificationPress';

function isPayload(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((entry) => typeof entry === 'string')
  );
}

/** The reminder data of a notification, or null when it is not one of ours. */
export function readShownData(data: unknown): ShownNotificationData | null {
  if (typeof data !== 'object' || data === null) return null;
  const { id, payload } = data as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isInteger(id)) return null;
  return { id, payload: isPayload(payload) ? payload : null };
}

/** A press read from outside input (a message or an address), or null when it is not well formed. */
function readPress(value: unknown): RelayedPress | null {
  if (typeof value !== 'object' || value === null) return null;
  const { actionId } = value as Record<string, unknown>;
  const shown = readShownData(value);
  if (typeof actionId !== 'string' || !shown) return null;
  return { actionId, ...shown };
}

/** A message from the worker, or null when it is something else. */
export function readNotificationMessage(data: unknown): NotificationMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, press } = data as Record<string, unknown>;
  if (type !== PRESS_MESSAGE && type !== DISMISS_MESSAGE) return null;
  const read = readPress(press);
  return read ? { type, press: read } : null;
}

/** The address that opens the app at its launch screen with a press to handle. */
export function launchAddressFor(press: RelayedPress): string {
  return `/?${new URLSearchParams({ [LAUNCH_PRESS_KEY]: JSON.stringify(press) }).toString()}`;
}

/** The press carried by a launch address's query, or null. */
export function pressFromQuery(search: string): RelayedPress | null {
  const text = new URLSearchParams(search).get(LAUNCH_PRESS_KEY);
  if (text === null) return null;
  try {
    return readPress(JSON.parse(text));
  } catch {
    return null;
  }
}
