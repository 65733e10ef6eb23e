/**
 * The app's only bridge to the phone's notification service: the alarm channel and permissions at
 * start-up, a dose reminder per future dose, and the repeated reminder after a postponement.
 */

import { appClock } from '../platform/clock';
import { notificationService } from '../platform/notifications';
import { DOSE_FIELDS } from '../records/layout';
import { DOSE_STATUS } from '../records/vocabulary';
import { type DocumentReference, getDoc, updateDoc } from '../store/store';
import { ALARM_CHANNEL, ALARM_CHANNEL_KEY, reminderRequest } from './alarm_notifications';
import { pushRepeatAt } from './push_subscription';
import { snoozeDecision } from './snooze_rule';

const CHANNEL_PERMISSIONS = {
  channelKey: ALARM_CHANNEL_KEY,
  permissions: ['PreciseAlarms', 'FullScreenIntent', 'CriticalAlert'] as const,
};

function textField(data: Record<string, unknown>, field: string): string {
  const value = data[field];
  if (typeof value !== 'string') throw new TypeError(`Dose field "${field}" is not a text`);
  return value;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the reminders are called as AlarmService.<operation> everywhere
export class AlarmService {
  /**
   * Registers the alarm channel (no default icon, debug logging on) and checks the channel's
   * permissions. It does not prompt: a prompt before the patient has seen anything is refused by most
   * people (and quieted by browsers), so the app asks once it has reminders to ring
   * (`requestPermissions`, after registration and from the reminders-off notice).
   */
  static async init(): Promise<void> {
    await notificationService().initialize(null, [ALARM_CHANNEL], true);
    await notificationService().checkPermissionList(CHANNEL_PERMISSIONS);
  }

  /** Asks for the permission to notify when it is missing; a refusal is not an error. */
  static async requestPermissions(): Promise<void> {
    const service = notificationService();
    const allowed = await service.isNotificationAllowed();
    if (!allowed) {
      await service.requestPermissionToSendNotifications({
        channelKey: null,
        permissions: ['Alert', 'Sound', 'Badge', 'Vibration', 'Light'],
      });
      await service.showAlarmPage();
    }
    await service.checkPermissionList(CHANNEL_PERMISSIONS);
  }

  /**
   * Schedules the reminder of the dose `docId` at `time` under notification `id`, with a body that
   * names the dose's tablets and time; a past time schedules nothing.
   */
  static async scheduleAlarm(time: Date, docId: string, id: number, body: string): Promise<void> {
    console.log(`🔥 CREATE NOTIF → docId: ${docId}`);
    if (time.getTime() < appClock().now()) {
      console.log('DEBUG: Gagal menjadwalkan, waktu sudah lewat.');
      return;
    }
    const service = notificationService();
    const timeZone = await service.getLocalTimeZoneIdentifier();
    await service.createNotification(reminderRequest('dose', id, docId, time.getTime(), timeZone, body));
  }

  /**
   * After a postponement of the dose at `ref`: re-arms the reminder `id` at the start of the minute
   * of now + interval, or marks the dose "Terlewati" when its time is more than a day past. A dose
   * already taken is left alone: it neither becomes missed nor gets another reminder.
   */
  static async repeatSnooze(id: number, intervalMs: number, ref: DocumentReference): Promise<void> {
    const docId = ref.id;
    console.log(`🔥 SNOOZE → docId: ${docId}`);
    const snapshot = await getDoc(ref);
    const data = snapshot.data();
    if (!snapshot.exists() || !data) {
      console.log('DEBUG: Document tidak ditemukan');
      return;
    }
    if (data[DOSE_FIELDS.status] === DOSE_STATUS.taken) {
      console.log(`ℹ️ Dosis ${docId} sudah diminum, pengingat tidak diulang`);
      return;
    }
    const decision = snoozeDecision(
      textField(data, DOSE_FIELDS.tanggal),
      textField(data, DOSE_FIELDS.waktu_minum),
      appClock().now(),
      intervalMs,
    );
    if (decision.kind === 'missed') {
      await updateDoc(ref, { [DOSE_FIELDS.status]: DOSE_STATUS.missed });
      return;
    }
    const service = notificationService();
    await service.cancel(id);
    const timeZone = await service.getLocalTimeZoneIdentifier();
    // The moment is taken once more here: the waits above may have taken a while.
    const at = appClock().now() + intervalMs;
    await service.createNotification(reminderRequest('repeat', id, docId, at, timeZone));
    // The server rings it too, should Pilora be closed by then.
    pushRepeatAt(docId, at).catch((error: unknown) =>
      console.warn('⚠️ repeat not asked of the server:', error),
    );
  }
}
