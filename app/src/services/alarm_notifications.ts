/**
 * What the reminders look like to the notification service: the one alarm channel, the dose
 * reminder and the repeated reminder with their two buttons, and the calendar of a moment. Pure.
 */
import { TZDate } from '@date-fns/tz';
import { REMINDER_TEXTS, type ReminderKind } from '../../../protocol/reminders';
import {
  ACTION_KEYS,
  DOSE_PAYLOAD_KEY,
  type NotificationActionButton,
  type NotificationCalendar,
  type NotificationChannel,
  type NotificationContent,
  type NotificationRequest,
} from '../platform/notifications';

export const ALARM_CHANNEL_KEY = 'pilora_alarm_v6';
const ALARM_SOUND = 'resource://raw/amba';
const SMALL_ICON = 'resource://drawable/tb_icon';
const LARGE_ICON = 'resource://drawable/happy';

const GREEN = 0xff2e7d32;
const WHITE = 0xffffffff;

/** The alarm channel, registered at every start. */
export const ALARM_CHANNEL: NotificationChannel = {
  channelKey: ALARM_CHANNEL_KEY,
  channelName: 'Pilora Alarm',
  channelDescription: 'Alarm minum obat',
  importance: 'max',
  playSound: true,
  soundSource: ALARM_SOUND,
  defaultRingtoneType: 'alarm',
  enableVibration: true,
  ledColor: GREEN,
  defaultColor: GREEN,
  criticalAlerts: true,
};

export type { ReminderKind };

const BACKGROUNDS: Record<ReminderKind, number> = { dose: 0xfff0f2f5, repeat: WHITE };

function button(key: string, label: string): NotificationActionButton {
  return {
    key,
    label,
    enabled: true,
    requireInputText: false,
    autoDismissible: true,
    showInCompactView: false,
    isDangerousOption: false,
    isAuthenticationRequired: false,
    color: GREEN,
    actionType: 'default',
  };
}

/**
 * The calendar of a moment in a zone: its local date, hour and minute, second 0 (a reminder fires
 * at the start of its minute).
 * @example calendarOf(Date.parse('2026-08-17T03:15:40Z'), 'Asia/Jakarta') // 2026-08-17 10:15:00
 */
export function calendarOf(moment: number, timeZone: string): NotificationCalendar {
  const local = new TZDate(moment, timeZone);
  return {
    year: local.getFullYear(),
    month: local.getMonth() + 1,
    day: local.getDate(),
    hour: local.getHours(),
    minute: local.getMinutes(),
    second: 0,
    timeZone,
    allowWhileIdle: true,
    repeats: false,
    preciseAlarm: true,
    delayTolerance: 600_000,
  };
}

/**
 * A reminder of a dose: content, the two buttons and the calendar of `moment`. The dose reminder's
 * body is given (it names the dose's tablets and time); the repeated reminder's is fixed.
 */
export function reminderRequest(
  kind: ReminderKind,
  id: number,
  docId: string,
  moment: number,
  timeZone: string,
  body: string = REMINDER_TEXTS.repeat.body,
): NotificationRequest {
  const texts = REMINDER_TEXTS[kind];
  const content: NotificationContent = {
    id,
    channelKey: ALARM_CHANNEL_KEY,
    title: texts.title,
    body: kind === 'repeat' ? REMINDER_TEXTS.repeat.body : body,
    backgroundColor: BACKGROUNDS[kind],
    color: GREEN,
    icon: SMALL_ICON,
    largeIcon: LARGE_ICON,
    customSound: ALARM_SOUND,
    category: 'alarm',
    notificationLayout: 'default',
    wakeUpScreen: true,
    fullScreenIntent: true,
    criticalAlert: true,
    autoDismissible: false,
    locked: true,
    displayOnForeground: true,
    displayOnBackground: true,
    payload: { [DOSE_PAYLOAD_KEY]: docId },
  };
  return {
    content,
    schedule: calendarOf(moment, timeZone),
    actionButtons: [button(ACTION_KEYS.take, texts.take), button(ACTION_KEYS.postpone, texts.postpone)],
  };
}
