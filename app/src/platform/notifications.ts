/**
 * The phone's local notification service, as the reminders use it: one alarm channel, permission
 * prompts, one-shot calendar schedules with two action buttons and a payload, cancelling, and four
 * event handlers. The web build and the Android build each provide one implementation, chosen once
 * at start-up; everything else asks `notificationService()`.
 */

/** A colour as 0xAARRGGBB. */
export type ArgbColor = number;

/** The one notification channel of the app. */
export interface NotificationChannel {
  channelKey: string;
  channelName: string;
  channelDescription: string;
  importance: 'max';
  playSound: boolean;
  /** A sound resource, e.g. "resource://raw/amba". */
  soundSource: string;
  defaultRingtoneType: 'alarm';
  enableVibration: boolean;
  ledColor: ArgbColor;
  defaultColor: ArgbColor;
  criticalAlerts: boolean;
}

/** Text keys and values carried with a notification and handed back with its events. */
export type NotificationPayload = Record<string, string>;

/** What a notification shows and how it behaves. */
export interface NotificationContent {
  id: number;
  channelKey: string;
  title: string;
  body: string;
  backgroundColor: ArgbColor;
  color: ArgbColor;
  /** e.g. "resource://drawable/tb_icon" */
  icon: string;
  /** e.g. "resource://drawable/happy" */
  largeIcon: string;
  customSound: string;
  category: 'alarm';
  notificationLayout: 'default';
  wakeUpScreen: boolean;
  fullScreenIntent: boolean;
  criticalAlert: boolean;
  autoDismissible: boolean;
  /** A locked notification cannot be swiped away. */
  locked: boolean;
  displayOnForeground: boolean;
  displayOnBackground: boolean;
  payload: NotificationPayload;
}

/** One action button under a notification. */
export interface NotificationActionButton {
  key: string;
  label: string;
  enabled: boolean;
  requireInputText: boolean;
  autoDismissible: boolean;
  showInCompactView: boolean;
  isDangerousOption: boolean;
  isAuthenticationRequired: boolean;
  color: ArgbColor;
  /** The default action type brings the app to the foreground. */
  actionType: 'default';
}

/** A one-shot schedule at a local calendar date and time of a time zone. */
export interface NotificationCalendar {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** An IANA zone, e.g. "Asia/Jakarta". */
  timeZone: string;
  allowWhileIdle: boolean;
  repeats: boolean;
  preciseAlarm: boolean;
  /** Milliseconds a late delivery may lag. */
  delayTolerance: number;
}

/** A notification to create. */
export interface NotificationRequest {
  content: NotificationContent;
  schedule: NotificationCalendar;
  actionButtons: readonly NotificationActionButton[];
}

/** A button press (or a tap on the body) on a notification. */
export interface ReceivedAction {
  /** The pressed button's key; "" for a tap on the notification's body. */
  buttonKeyPressed: string;
  id: number;
  payload: NotificationPayload | null;
}

/** A notification as its events describe it. */
export interface ReceivedNotification {
  id: number;
  title: string;
  body: string;
  payload: NotificationPayload | null;
}

/** The four event handlers, registered once. */
export interface NotificationEventHandlers {
  onActionReceivedMethod(action: ReceivedAction): Promise<void>;
  onDismissActionReceivedMethod(action: ReceivedAction): Promise<void>;
  onNotificationCreatedMethod(notification: ReceivedNotification): Promise<void>;
  onNotificationDisplayedMethod(notification: ReceivedNotification): Promise<void>;
}

/** Permissions a channel may be checked for. */
export type ChannelPermission = 'PreciseAlarms' | 'FullScreenIntent' | 'CriticalAlert';

/** Permissions the user may be asked for. */
type UserPermission = 'Alert' | 'Sound' | 'Badge' | 'Vibration' | 'Light';

/** A reminder waiting for its moment on this phone. */
export interface PendingNotification {
  id: number;
  /** Milliseconds since the epoch; null when the service does not tell. */
  fireAt: number | null;
}

/**
 * Whether this phone lets the app notify: granted, refused, not asked yet, or not possible at all
 * (a browser without notifications).
 */
export type NotificationPermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** The operations the app uses of the phone's local notification service. */
export interface NotificationService {
  /** Sets the default icon (null: none), registers the channels and switches debug logging. */
  initialize(
    defaultIcon: string | null,
    channels: readonly NotificationChannel[],
    debug: boolean,
  ): Promise<void>;
  /** Whether the app may show notifications. */
  isNotificationAllowed(): Promise<boolean>;
  /** Asks the user for the permission to notify; answers whether it is granted afterwards. */
  requestPermissionToSendNotifications(options: {
    channelKey: string | null;
    permissions: readonly UserPermission[];
  }): Promise<boolean>;
  /** Opens the phone's settings page for alarm permissions (where there is one). */
  showAlarmPage(): Promise<void>;
  /** The permissions of the list that the channel holds. */
  checkPermissionList(options: {
    channelKey: string;
    permissions: readonly ChannelPermission[];
  }): Promise<ChannelPermission[]>;
  /** The phone's local time-zone identifier. */
  getLocalTimeZoneIdentifier(): Promise<string>;
  /** Creates a notification shown at its scheduled time; answers whether it was accepted. */
  createNotification(request: NotificationRequest): Promise<boolean>;
  /** Cancels one notification, scheduled or shown. */
  cancel(id: number): Promise<void>;
  /** Cancels every scheduled notification of the app (shown ones stay). */
  cancelAllSchedules(): Promise<void>;
  /** The reminders scheduled on this phone that have not fired yet. */
  pending(): Promise<PendingNotification[]>;
  /** Where the permission to notify stands now. */
  permissionState(): Promise<NotificationPermissionState>;
  /**
   * The same, answered at once where the platform knows it without asking (the browser does), so a
   * screen can be drawn with it the first time; absent where it is only known asynchronously.
   */
  permissionStateNow?(): NotificationPermissionState;
  /** Registers the four event handlers; a press that started the app is delivered after this. */
  setListeners(handlers: NotificationEventHandlers): Promise<void>;
}

/** The button keys of the reminders. */
export const ACTION_KEYS = { take: 'MINUM', postpone: 'SKIP' } as const;

/** The payload key naming the dose document. */
export const DOSE_PAYLOAD_KEY = 'docId';

/** Splits an ARGB colour into the "#RRGGBB" text that web and Android settings take. */
export function rgbHex(color: ArgbColor): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** The name of a bundled resource: "resource://raw/amba" → "amba". */
export function resourceName(source: string): string {
  const slash = source.lastIndexOf('/');
  return slash < 0 ? source : source.slice(slash + 1);
}

let chosen: NotificationService | null = null;

/** The notification service chosen at start-up. */
export function notificationService(): NotificationService {
  if (!chosen) throw new Error('The notification service is not chosen yet');
  return chosen;
}

/** Chooses the notification service; returns the one it replaced (a test puts it back). */
export function setNotificationService(service: NotificationService | null): NotificationService | null {
  const previous = chosen;
  chosen = service;
  return previous;
}
