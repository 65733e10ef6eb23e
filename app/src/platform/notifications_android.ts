/**
 * Reminders on Android, over the Capacitor local-notifications plugin: the alarm channel, exact
 * schedules that fire while the phone sleeps or the app is closed, two action buttons per reminder
 * and the dose id in `extra`. A press that starts the app is delivered once the listener is added.
 */
import type {
  Action,
  ActionPerformed,
  ActionType,
  Channel,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import { calendarMoment } from './notification_schedule';
import type {
  ChannelPermission,
  NotificationActionButton,
  NotificationChannel,
  NotificationEventHandlers,
  NotificationPayload,
  NotificationPermissionState,
  NotificationRequest,
  NotificationService,
  PendingNotification,
  ReceivedAction,
  ReceivedNotification,
} from './notifications';
import { resourceName, rgbHex } from './notifications';

/** The action id Capacitor reports for a tap on the notification's body. */
const BODY_TAP = 'tap';
/** Android's highest channel importance. */
const IMPORTANCE_MAX = 5;
/** Shown in full on the lock screen. */
const VISIBILITY_PUBLIC = 1;

/** A sound resource as the plugin names it: the file in res/raw with its extension. */
function androidSoundFile(source: string): string {
  return `${resourceName(source)}.wav`;
}

/** The plugin's channel for ours. */
function androidChannel(channel: NotificationChannel): Channel {
  return {
    id: channel.channelKey,
    name: channel.channelName,
    description: channel.channelDescription,
    importance: channel.importance === 'max' ? IMPORTANCE_MAX : 3,
    visibility: VISIBILITY_PUBLIC,
    ...(channel.playSound ? { sound: androidSoundFile(channel.soundSource) } : {}),
    vibration: channel.enableVibration,
    lights: true,
    lightColor: rgbHex(channel.ledColor),
  };
}

/** One action type per set of buttons: the dose reminder and the repeated reminder label them differently. */
function actionTypeOf(buttons: readonly NotificationActionButton[]): ActionType {
  const actions: Action[] = buttons
    .filter((button) => button.enabled)
    .map((button) => ({
      id: button.key,
      title: button.label,
      foreground: button.actionType === 'default',
      destructive: button.isDangerousOption,
      requiresAuthentication: button.isAuthenticationRequired,
      input: button.requireInputText,
    }));
  const signature = actions.map((action) => `${action.id}=${action.title}`).join('|');
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(signature)) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  return { id: `pilora_${hash.toString(16)}`, actions };
}

/** The plugin's notification for one of our requests. */
function androidNotification(request: NotificationRequest, actionTypeId: string): LocalNotificationSchema {
  const { content } = request;
  return {
    id: content.id,
    title: content.title,
    body: content.body,
    channelId: content.channelKey,
    schedule: {
      at: new Date(calendarMoment(request.schedule)),
      allowWhileIdle: request.schedule.allowWhileIdle,
    },
    smallIcon: resourceName(content.icon),
    largeIcon: resourceName(content.largeIcon),
    iconColor: rgbHex(content.color),
    sound: androidSoundFile(content.customSound),
    actionTypeId,
    extra: { ...content.payload },
    ongoing: content.locked,
    autoCancel: content.autoDismissible,
  };
}

function payloadOf(extra: unknown): NotificationPayload | null {
  if (typeof extra !== 'object' || extra === null) return null;
  const payload: NotificationPayload = {};
  for (const [key, value] of Object.entries(extra)) if (typeof value === 'string') payload[key] = value;
  return payload;
}

/** Our action event for the plugin's. */
function receivedAction(performed: ActionPerformed): ReceivedAction {
  return {
    buttonKeyPressed: performed.actionId === BODY_TAP ? '' : performed.actionId,
    id: performed.notification.id,
    payload: payloadOf(performed.notification.extra),
  };
}

function described(notification: LocalNotificationSchema): ReceivedNotification {
  const { id, title, body, extra } = notification;
  return { id, title, body, payload: payloadOf(extra) };
}

function logFailure(what: string) {
  return (error: unknown) =>
    console.error(`❌ ${what}: ${error instanceof Error ? error.message : String(error)}`);
}

/** The Android notification service over the plugin. */
export class AndroidNotificationService implements NotificationService {
  private readonly actionTypes = new Map<string, ActionType>();
  private handlers: NotificationEventHandlers | null = null;

  constructor(
    private readonly plugin: LocalNotificationsPlugin,
    private readonly timeZone: () => string = () => Intl.DateTimeFormat().resolvedOptions().timeZone,
  ) {}

  async initialize(_defaultIcon: string | null, channels: readonly NotificationChannel[], debug: boolean) {
    for (const channel of channels) await this.plugin.createChannel(androidChannel(channel));
    if (debug) console.debug(`ℹ️ notifications: channels ${channels.map((c) => c.channelKey).join(', ')}`);
  }

  async isNotificationAllowed(): Promise<boolean> {
    return (await this.plugin.checkPermissions()).display === 'granted';
  }

  async requestPermissionToSendNotifications(): Promise<boolean> {
    return (await this.plugin.requestPermissions()).display === 'granted';
  }

  async showAlarmPage(): Promise<void> {
    await this.plugin.changeExactNotificationSetting();
  }

  // Only exact alarms can be asked about; full-screen intents and critical alerts need a plugin of our own.
  async checkPermissionList(options: {
    channelKey: string;
    permissions: readonly ChannelPermission[];
  }): Promise<ChannelPermission[]> {
    if (!options.permissions.includes('PreciseAlarms')) return [];
    const exact = await this.plugin.checkExactNotificationSetting();
    return exact.exact_alarm === 'granted' ? ['PreciseAlarms'] : [];
  }

  async getLocalTimeZoneIdentifier(): Promise<string> {
    return this.timeZone();
  }

  async createNotification(request: NotificationRequest): Promise<boolean> {
    const type = actionTypeOf(request.actionButtons);
    if (!this.actionTypes.has(type.id)) {
      this.actionTypes.set(type.id, type);
      await this.plugin.registerActionTypes({ types: [...this.actionTypes.values()] });
    }
    const notification = androidNotification(request, type.id);
    const result = await this.plugin.schedule({ notifications: [notification] });
    await this.handlers?.onNotificationCreatedMethod(described(notification));
    return result.notifications.some((scheduled) => scheduled.id === notification.id);
  }

  async cancel(id: number): Promise<void> {
    await this.plugin.cancel({ notifications: [{ id }] });
  }

  // The plugin has no cancel-all: the pending ones are cancelled by id.
  async cancelAllSchedules(): Promise<void> {
    const pending = await this.plugin.getPending();
    if (pending.notifications.length === 0) return;
    await this.plugin.cancel({ notifications: pending.notifications.map(({ id }) => ({ id })) });
  }

  async pending(): Promise<PendingNotification[]> {
    const { notifications } = await this.plugin.getPending();
    return notifications.map(({ id, schedule }) => {
      const at = schedule?.at ? new Date(schedule.at).getTime() : Number.NaN;
      return { id, fireAt: Number.isNaN(at) ? null : at };
    });
  }

  async permissionState(): Promise<NotificationPermissionState> {
    const { display } = await this.plugin.checkPermissions();
    if (display === 'granted' || display === 'denied') return display;
    return 'prompt';
  }

  async setListeners(handlers: NotificationEventHandlers): Promise<void> {
    this.handlers = handlers;
    await this.plugin.addListener('localNotificationActionPerformed', (performed) => {
      handlers.onActionReceivedMethod(receivedAction(performed)).catch(logFailure('notification handler'));
    });
    await this.plugin.addListener('localNotificationReceived', (notification) => {
      handlers.onNotificationDisplayedMethod(described(notification)).catch(logFailure('displayed handler'));
    });
  }
}

/** The Android notification service of this app. */
export async function createAndroidNotificationService(): Promise<NotificationService> {
  const { LocalNotifications } = await import('@capacitor/local-notifications');
  return new AndroidNotificationService(LocalNotifications);
}
