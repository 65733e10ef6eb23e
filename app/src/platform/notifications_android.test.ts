/*
 * Runs the Android service against a fake plugin and checks both directions of the translation.
 * Outgoing calls are read back from the fake's `calls` log and compared with the plugin's own
 * argument shapes; incoming presses are simulated by taking a registered listener from the
 * `listeners` map and calling it. Each test builds its own fake, so no calls or listeners carry
 * over. Requests and reminder plans come from the app's real builders, so a change to their texts,
 * keys or colours shows up here too.
 */
import type {
  ActionPerformed,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
  RegisterActionTypesOptions,
  ScheduleOptions,
} from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { zonedDateTime } from '../records/time_formats';
import { ALARM_CHANNEL, reminderRequest } from '../services/alarm_notifications';
import { notificationIdFor } from '../services/notification_ids';
import { plannedReminders, reminderChanges } from '../services/reminder_plan';
import type { NotificationEventHandlers, ReceivedAction } from './notifications';
import { AndroidNotificationService } from './notifications_android';

const BODY = '4 KDT RHZE, 4 tablet pukul 08.00 😊';
const ZONE = 'Asia/Jakarta';
/**
 * 20:00 in Jakarta is 13:00 UTC. It has to stay the same moment as the dose documents' "08:00 PM"
 * on 2026-08-17 below, or the reconciling test would see a reminder at the wrong time.
 */
const eight = zonedDateTime({ year: 2026, month: 8, day: 17 }, { hour: 20, minute: 0 }, ZONE);

/**
 * A `never` parameter lets a listener for any event type be stored; calling one then needs a cast.
 */
type Listener = (event: never) => void;

/** The plugin as far as the service uses it, recording each call. */
function recordingPlugin(pending: number[] = []) {
  const calls: { method: string; args: unknown }[] = [];
  const listeners = new Map<string, Listener>();
  // Builds a method that logs its call and resolves to undefined, which suits plugin methods whose
  // result is void.
  const record = (method: string) => async (args?: unknown) => {
    calls.push({ method, args });
  };
  // The cast hides missing methods from the type checker, so a service that starts calling another
  // plugin method fails at run time until it is added here.
  const plugin = {
    createChannel: record('createChannel'),
    registerActionTypes: async (args: RegisterActionTypesOptions) =>
      void calls.push({ method: 'registerActionTypes', args }),
    schedule: async (args: ScheduleOptions) => {
      calls.push({ method: 'schedule', args });
      return { notifications: args.notifications.map(({ id }) => ({ id })) };
    },
    cancel: record('cancel'),
    // These entries have no `schedule`, and reading them leaves no trace in `calls`.
    getPending: async () => ({ notifications: pending.map((id) => ({ id, title: '', body: '' })) }),
    // Keeps answering "prompt" even after a request was granted, so a positive answer to a request
    // cannot come from checking again.
    checkPermissions: async () => ({ display: 'prompt' as const }),
    requestPermissions: async () => ({ display: 'granted' as const }),
    changeExactNotificationSetting: async () => ({ exact_alarm: 'granted' as const }),
    checkExactNotificationSetting: async () => ({ exact_alarm: 'granted' as const }),
    addListener: async (eventName: string, listener: Listener) => {
      // One listener per event name: a second registration for the same event replaces the first.
      listeners.set(eventName, listener);
      return { remove: async () => void listeners.delete(eventName) };
    },
  } as unknown as LocalNotificationsPlugin;
  return { plugin, calls, listeners };
}

describe('Android notifications over the local-notifications plugin', () => {
  it('registers the alarm channel with its sound, importance, vibration and light', async () => {
    const { plugin, calls } = recordingPlugin();
    await new AndroidNotificationService(plugin).initialize(null, [ALARM_CHANNEL], false);
    // Compares the whole log, so an additional plugin call during `initialize` fails too. The
    // channel's "max" importance arrives as 5 and its ARGB colour as "#RRGGBB" without alpha.
    expect(calls).toEqual([
      {
        method: 'createChannel',
        args: {
          id: 'pilora_alarm_v6',
          name: 'Pilora Alarm',
          description: 'Alarm minum obat',
          importance: 5,
          visibility: 1,
          sound: 'amba.wav',
          vibration: true,
          lights: true,
          lightColor: '#2E7D32',
        },
      },
    ]);
  });

  it('schedules an exact reminder with its resources, payload and one action type per kind', async () => {
    const { plugin, calls } = recordingPlugin();
    const service = new AndroidNotificationService(plugin, () => ZONE);
    expect(
      await service.createNotification(reminderRequest('dose', 41, 'd1', eight.getTime(), ZONE, BODY)),
    ).toBe(true);
    await service.createNotification(reminderRequest('dose', 42, 'd2', eight.getTime(), ZONE, BODY));
    // Reuses id 41 with the other kind, one minute later and without a body text.
    await service.createNotification(reminderRequest('repeat', 41, 'd1', eight.getTime() + 60_000, ZONE));

    const registrations = calls.filter((c) => c.method === 'registerActionTypes');
    // Three reminders but two registrations: the second dose reminder finds its kind already
    // registered.
    expect(registrations).toHaveLength(2);
    // The later registration has to list both kinds, the earlier one first, not just the new one.
    const types = (registrations[1]?.args as RegisterActionTypesOptions | undefined)?.types ?? [];
    expect(types.map((t) => t.actions?.map((a) => [a.id, a.title, a.foreground]))).toEqual([
      [
        ['MINUM', ' Minum Sekarang 💊', true],
        ['SKIP', 'Tunda Dulu', true],
      ],
      [
        ['MINUM', 'SUDAH MINUM 💊', true],
        ['SKIP', 'TUNDA LAGI', true],
      ],
    ]);

    const scheduled = calls
      .filter((c) => c.method === 'schedule')
      .map((c) => (c.args as ScheduleOptions).notifications[0] as LocalNotificationSchema);
    // The action type id is compared with the registered one instead of a fixed text, so only the
    // link between the two matters.
    expect(scheduled[0]).toEqual({
      id: 41,
      title: '💊 saatnya minum obat ya',
      body: BODY,
      channelId: 'pilora_alarm_v6',
      schedule: { at: eight, allowWhileIdle: true },
      smallIcon: 'tb_icon',
      largeIcon: 'happy',
      iconColor: '#2E7D32',
      sound: 'amba.wav',
      actionTypeId: types[0]?.id,
      extra: { docId: 'd1' },
      ongoing: true,
      autoCancel: false,
    });
    expect(scheduled[1]?.actionTypeId).toBe(types[0]?.id);
    expect(scheduled[2]).toMatchObject({
      id: 41,
      actionTypeId: types[1]?.id,
      title: '⏰Pengingat Minum Obat',
    });
  });

  it('cancels by id, and cancels all by the pending ids', async () => {
    const { plugin, calls } = recordingPlugin([3, 5]);
    const service = new AndroidNotificationService(plugin);
    await service.cancel(7);
    await service.cancelAllSchedules();
    // Cancelling all takes one call carrying both pending ids.
    expect(calls).toEqual([
      { method: 'cancel', args: { notifications: [{ id: 7 }] } },
      { method: 'cancel', args: { notifications: [{ id: 3 }, { id: 5 }] } },
    ]);
  });

  it('reports the pending reminders with their moments, so reconciling keeps those already right', async () => {
    const { plugin } = recordingPlugin();
    const service = new AndroidNotificationService(plugin, () => ZONE);
    // Derived from the dose ids, so that `reminderChanges` can match pending reminders to doses.
    const open = notificationIdFor('open');
    const taken = notificationIdFor('taken');
    // Replaced after the service was built, which works only while the service looks the method up
    // on the plugin at each call.
    plugin.getPending = async () => ({
      notifications: [
        { id: open, title: '', body: '', schedule: { at: eight } },
        { id: taken, title: '', body: '' },
      ],
    });
    expect(await service.pending()).toEqual([
      { id: open, fireAt: eight.getTime() },
      { id: taken, fireAt: null },
    ]);
    const doses = [
      {
        id: 'open',
        dose: { status: 'Belum diminum', tanggal: '2026-08-17', waktu_minum: '08:00 PM', riwayat_tunda: [] },
      },
      {
        id: 'taken',
        dose: { status: 'Sudah diminum', tanggal: '2026-08-17', waktu_minum: '08:00 PM', riwayat_tunda: [] },
      },
    ];
    // One minute before the dose time, so the open dose's reminder still lies ahead.
    const plan = plannedReminders(doses, eight.getTime() - 60_000, ZONE);
    // The open dose is already pending at the planned moment and is left alone; the taken dose's
    // leftover reminder is cancelled.
    expect(reminderChanges(await service.pending(), doses, plan)).toEqual({ cancel: [taken], schedule: [] });
    expect(await service.permissionState()).toBe('prompt');
  });

  it('asks for the permission and the exact-alarm setting, and reports only precise alarms', async () => {
    const { plugin } = recordingPlugin();
    const service = new AndroidNotificationService(plugin);
    expect(await service.isNotificationAllowed()).toBe(false);
    expect(await service.requestPermissionToSendNotifications()).toBe(true);
    // All three permissions are asked about, but only the exact-alarm setting has an answer in the
    // fake.
    expect(
      await service.checkPermissionList({
        channelKey: 'pilora_alarm_v6',
        permissions: ['PreciseAlarms', 'FullScreenIntent', 'CriticalAlert'],
      }),
    ).toEqual(['PreciseAlarms']);
  });

  // The plugin's "tap" stands for the notification's body and becomes the empty key; button ids
  // pass unchanged.
  it.each([
    ['MINUM', 'MINUM'],
    ['SKIP', 'SKIP'],
    ['tap', ''],
  ])('a press with action id %j reaches the handler as key %j with the dose id', async (actionId, key) => {
    const { plugin, listeners } = recordingPlugin();
    const received: ReceivedAction[] = [];
    const handlers: NotificationEventHandlers = {
      onActionReceivedMethod: async (action) => void received.push(action),
      onDismissActionReceivedMethod: async () => {},
      onNotificationCreatedMethod: async () => {},
      onNotificationDisplayedMethod: async () => {},
    };
    await new AndroidNotificationService(plugin).setListeners(handlers);
    // `other` is a number, and payload values are text, so it must be dropped while `docId` is
    // kept.
    const performed: ActionPerformed = {
      actionId,
      notification: { id: 41, title: '', body: '', extra: { docId: 'd1', other: 3 } },
    };
    (listeners.get('localNotificationActionPerformed') as (event: ActionPerformed) => void)(performed);
    // Nothing is awaited after the event, so the handler has to be called synchronously from the
    // listener.
    expect(received).toEqual([{ buttonKeyPressed: key, id: 41, payload: { docId: 'd1' } }]);
  });
});
