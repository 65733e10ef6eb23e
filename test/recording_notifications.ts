import { calendarMoment } from '../app/src/platform/notification_schedule';
import type {
  NotificationEventHandlers,
  NotificationPermissionState,
  NotificationRequest,
  NotificationService,
} from '../app/src/platform/notifications';

/**
 * A stand-in for the phone's notification service: it keeps what is scheduled and records every
 * call, so a test can see what the reminders asked of it. `hold` makes cancel wait until released.
 */
export class RecordingNotifications implements NotificationService {
  readonly calls: string[] = [];
  readonly scheduled = new Map<number, NotificationRequest>();
  handlers: NotificationEventHandlers | null = null;
  allowed = true;
  permission: NotificationPermissionState = 'granted';
  private held: Promise<void> | null = null;
  private release: (() => void) | null = null;

  hold(): () => void {
    this.held = new Promise((resolve) => {
      this.release = resolve;
    });
    return () => {
      this.held = null;
      this.release?.();
    };
  }

  async initialize(_icon: string | null, channels: readonly { channelKey: string }[]) {
    this.calls.push(`initialize ${channels.map((c) => c.channelKey).join(',')}`);
  }
  async isNotificationAllowed() {
    this.calls.push('isNotificationAllowed');
    return this.allowed;
  }
  /** What the user answers when asked (the permission stays as it is when null). */
  answer: 'granted' | 'denied' | null = null;
  async requestPermissionToSendNotifications() {
    this.calls.push('requestPermission');
    if (this.answer && this.permission === 'prompt') this.permission = this.answer;
    return this.permission === 'granted';
  }
  async showAlarmPage() {
    this.calls.push('showAlarmPage');
  }
  async checkPermissionList() {
    this.calls.push('checkPermissionList');
    return [];
  }
  async getLocalTimeZoneIdentifier() {
    return 'Asia/Jakarta';
  }
  async createNotification(request: NotificationRequest) {
    this.calls.push(`create ${request.content.id}`);
    this.scheduled.set(request.content.id, request);
    return true;
  }
  async cancel(id: number) {
    this.calls.push(`cancel ${id}`);
    if (this.held) await this.held;
    this.scheduled.delete(id);
  }
  async cancelAllSchedules() {
    this.calls.push('cancelAll');
    this.scheduled.clear();
  }
  async pending() {
    return [...this.scheduled.entries()].map(([id, request]) => ({
      id,
      fireAt: calendarMoment(request.schedule),
    }));
  }
  async permissionState() {
    return this.permission;
  }
  /** Set by a test to stand for a phone that answers the permission at once, as a browser does. */
  permissionStateNow?: () => NotificationPermissionState;
  async setListeners(handlers: NotificationEventHandlers) {
    this.handlers = handlers;
  }
}
