/*
 * These tests run the web notification service against a pretend phone whose clock moves only when
 * a test advances it. The phone hands the service a storage, a presenter, a worker channel and a
 * system notifier that record each call in plain arrays. A test schedules reminders, advances the
 * clock or posts a worker message, then compares those arrays with what should have rung, closed
 * or reached the handlers. Storage belongs to the phone and not to the service, so a second
 * service on the same phone stands for the app being opened again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrivenClock } from '../../../test/driven_clock';
import { zonedDateTime } from '../records/time_formats';
import { reminderRequest } from '../services/alarm_notifications';
import { DISMISS_MESSAGE, PRESS_MESSAGE, type RelayedPress } from './notification_messages';
import { MISSED_GRACE_MS } from './notification_schedule';
import { memoryScheduleStorage } from './notification_storage';
import type { NotificationEventHandlers, NotificationRequest, ReceivedAction } from './notifications';
import { type RaisedAlarm, type SystemNotifications, WebNotificationService } from './notifications_web';

const ZONE = 'Asia/Jakarta';
/**
 * Seconds are added as milliseconds because the zoned time is built from hour and minute alone:
 * at(19, 59, 30) is 30,000 ms before at(20, 0).
 */
const at = (hour: number, minute: number, second = 0) =>
  zonedDateTime({ year: 2026, month: 8, day: 17 }, { hour, minute }, ZONE).getTime() + second * 1000;
/**
 * The id also shapes the document id, so dose(4, ...) arrives at the handlers with the payload
 * docId 'dose-4'.
 */
const dose = (id: number, moment: number) => reminderRequest('dose', id, `dose-${id}`, moment, ZONE);

class Phone {
  /**
   * Starts 30 seconds before 20:00, so advancing 30,000 ms makes a 20:00 reminder due.
   */
  clock = new DrivenClock(at(19, 59, 30));
  storage = memoryScheduleStorage<NotificationRequest>();
  shown: { id: number; title: string }[] = [];
  closed: number[] = [];
  alarms: RaisedAlarm[] = [];
  takenDown: number[] = [];
  actions: ReceivedAction[] = [];
  dismissed: ReceivedAction[] = [];
  displayed: number[] = [];
  /**
   * Stays null until initialize subscribes; the tests call it with ?., so a message posted earlier
   * would vanish without failing.
   */
  workerListener: ((data: unknown) => void) | null = null;
  launchPress: RelayedPress | null = null;
  /**
   * These async functions push before their first await, so the arrays can be checked straight
   * after an advance.
   */
  system: SystemNotifications = {
    permission: () => 'granted',
    requestPermission: async () => 'granted',
    show: async (request) => void this.shown.push({ id: request.content.id, title: request.content.title }),
    close: async (id) => void this.closed.push(id),
  };
  handlers: NotificationEventHandlers = {
    onActionReceivedMethod: async (action) => void this.actions.push(action),
    onDismissActionReceivedMethod: async (action) => void this.dismissed.push(action),
    onNotificationCreatedMethod: async () => {},
    onNotificationDisplayedMethod: async (n) => void this.displayed.push(n.id),
  };

  service(): WebNotificationService {
    return new WebNotificationService({
      system: this.system,
      storage: this.storage,
      // Passed as a function that reads the field at each call, so a test can swap in another
      // clock before it opens a new service.
      clock: () => this.clock,
      timeZone: () => ZONE,
      presenter: (alarm) => {
        this.alarms.push(alarm);
        return () => this.takenDown.push(alarm.id);
      },
      onWorkerMessage: (listener) => {
        this.workerListener = listener;
      },
      takeLaunchPress: () => this.launchPress,
    });
  }

  /**
   * Handlers are registered after initialize has loaded the stored schedule. A reminder already
   * due still waits for the clock to be advanced, so none fires without handlers.
   */
  async started(): Promise<WebNotificationService> {
    const service = this.service();
    await service.initialize(null, [], false);
    await service.setListeners(this.handlers);
    return service;
  }
}

let phone: Phone;
beforeEach(() => {
  phone = new Phone();
  // Missed reminders are reported with console.warn, which would clutter the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('web reminders', () => {
  it('fire once at their minute, as a notification and as the in-app alarm, and not again', async () => {
    const service = await phone.started();
    await service.createNotification(dose(1, at(20, 0)));
    // One millisecond short of 20:00, which pins the firing to the exact moment and not merely to
    // the right minute.
    phone.clock.advance(29_999);
    expect(phone.shown).toEqual([]);
    phone.clock.advance(1);
    expect(phone.shown).toEqual([{ id: 1, title: '💊 saatnya minum obat ya' }]);
    expect(phone.alarms.map((a) => [a.id, a.buttons.map((b) => b.label)])).toEqual([
      [1, [' Minum Sekarang 💊', 'Tunda Dulu']],
    ]);
    expect(phone.alarms[0]?.soundUrl).toBe('/assets/sounds/amba.wav');
    expect(phone.displayed).toEqual([1]);
    // The entry leaves the map before it fires, so a whole day of further time must not ring it
    // again.
    phone.clock.advance(24 * 3600_000);
    expect(phone.shown).toHaveLength(1);
    expect(await service.pending()).toEqual([]);
    expect(phone.storage.entries.size).toBe(0);
  });

  it('stay silent when the guard says the dose is taken, and say where the permission stands', async () => {
    const service = await phone.started();
    // Both doses fall due in the same tick and the guard is asked for each. The refused one is
    // still removed, which is why pending ends up empty.
    service.setFireGuard((request) => request.content.payload.docId !== 'dose-1');
    await service.createNotification(dose(1, at(20, 0)));
    await service.createNotification(dose(2, at(20, 0)));
    phone.clock.advance(at(20, 0) - phone.clock.now());
    expect(phone.shown.map((s) => s.id)).toEqual([2]);
    expect(phone.alarms.map((a) => a.id)).toEqual([2]);
    expect(await service.pending()).toEqual([]);
    expect(await service.permissionState()).toBe('granted');
    for (const [browser, state] of [
      ['default', 'prompt'],
      ['denied', 'denied'],
      ['unsupported', 'unsupported'],
    ] as const) {
      // The service asks for the permission at each call, so replacing the function changes the
      // answer without a new service. Only 'default' is renamed, to 'prompt'.
      phone.system.permission = () => browser;
      expect(await service.permissionState()).toBe(state);
      expect(service.permissionStateNow()).toBe(state);
    }
  });

  it('keep one timer that never sleeps longer than a minute', async () => {
    const service = await phone.started();
    const setTimeout = vi.spyOn(phone.clock, 'setTimeout');
    await service.createNotification(dose(1, at(23, 0)));
    await service.createNotification(dose(2, at(21, 0)));
    // Each creation clears the old timer and arms a new one, hence two calls. Reminders one and
    // three hours away both get the 60,000 ms cap.
    expect(setTimeout.mock.calls.map(([, ms]) => ms)).toEqual([60_000, 60_000]);
    // This crosses 1 h 0 min 30 s, so the reminder rings only if every capped timer arms the next.
    phone.clock.advance(at(21, 0) - phone.clock.now());
    expect(phone.shown.map((s) => s.id)).toEqual([2]);
    expect((await service.pending()).map((p) => p.id)).toEqual([1]);
  });

  it('a replaced id keeps only the newer reminder; cancel and cancel-all remove them', async () => {
    const service = await phone.started();
    await service.createNotification(dose(1, at(20, 0)));
    // Same id 1 as the line before, so the map entry is overwritten: 20:00 is gone and 20:05
    // remains. The title seen later tells which of the two rang.
    await service.createNotification(reminderRequest('repeat', 1, 'dose-1', at(20, 5), ZONE));
    await service.createNotification(dose(2, at(20, 1)));
    await service.cancel(2);
    // Cancelling also closes any notification on screen, and does so without checking that one was
    // shown.
    expect(phone.closed).toEqual([2]);
    phone.clock.advance(at(20, 10) - phone.clock.now());
    expect(phone.shown).toEqual([{ id: 1, title: '⏰Pengingat Minum Obat' }]);
    await service.createNotification(dose(3, at(21, 0)));
    await service.cancelAllSchedules();
    // Runs from 20:10 to 21:10, past the 21:00 at which dose 3 would have rung.
    phone.clock.advance(3600_000);
    expect(phone.shown).toHaveLength(1);
    expect(phone.storage.entries.size).toBe(0);
  });

  it('a reminder missed while the app was closed shows on opening only within the grace window', async () => {
    const first = phone.service();
    await first.initialize(null, [], false);
    // Already an hour old when created, yet it stays stored because this first clock is never
    // advanced.
    await first.createNotification(dose(1, at(19, 0)));
    await first.createNotification(dose(2, at(19, 55)));
    await first.createNotification(dose(3, at(21, 0)));
    // The app is closed and opened again at 20:03: a fresh service reads the stored schedule.
    phone.clock = new DrivenClock(at(20, 3));
    const reopened = await phone.started();
    phone.clock.advance(0);
    // Checks the test's own premise: dose 2 is 8 minutes late and must fit the window, while dose
    // 1 is 63 minutes late and is dropped. Dose 3 lies ahead and stays pending.
    expect(at(20, 3) - at(19, 55)).toBeLessThanOrEqual(MISSED_GRACE_MS);
    expect(phone.shown.map((s) => s.id)).toEqual([2]);
    expect((await reopened.pending()).map((p) => p.id)).toEqual([3]);
  });

  it('a press on the alarm page dismisses both and reaches the handler with the payload', async () => {
    const service = await phone.started();
    await service.createNotification(dose(4, at(20, 0)));
    phone.clock.advance(30_000);
    phone.alarms[0]?.press('SKIP');
    await Promise.resolve();
    expect(phone.takenDown).toEqual([4]);
    expect(phone.closed).toEqual([4]);
    expect(phone.actions).toEqual([{ buttonKeyPressed: 'SKIP', id: 4, payload: { docId: 'dose-4' } }]);
  });

  it('relays the worker’s presses: a button takes the alarm down, a body tap leaves it', async () => {
    const service = await phone.started();
    await service.createNotification(dose(5, at(20, 0)));
    phone.clock.advance(30_000);
    const press = (actionId: string) => ({ actionId, id: 5, payload: { docId: 'dose-5' } });
    // An empty action id means a tap on the body, which reaches the handler but leaves the alarm
    // up.
    phone.workerListener?.({ type: PRESS_MESSAGE, press: press('') });
    expect(phone.takenDown).toEqual([]);
    phone.workerListener?.({ type: PRESS_MESSAGE, press: press('MINUM') });
    // The alarm is already down, so this dismissal reaches its own handler without a second
    // take-down.
    phone.workerListener?.({ type: DISMISS_MESSAGE, press: press('') });
    phone.workerListener?.({ type: 'something else' });
    // An id that is not a number makes the message unreadable, so it is dropped like the unknown
    // type above.
    phone.workerListener?.({ type: PRESS_MESSAGE, press: { actionId: 'MINUM', id: 'x' } });
    await Promise.resolve();
    expect(phone.takenDown).toEqual([5]);
    expect(phone.actions.map((a) => a.buttonKeyPressed)).toEqual(['', 'MINUM']);
    expect(phone.dismissed).toHaveLength(1);
  });

  it('a press that opened the app, or came before the handlers, is delivered once they are registered', async () => {
    phone.launchPress = { actionId: 'SKIP', id: 9, payload: { docId: 'dose-9' } };
    const service = phone.service();
    await service.initialize(null, [], false);
    // Arrives between initialize and setListeners, so it is queued until there are handlers to
    // take it.
    phone.workerListener?.({ type: PRESS_MESSAGE, press: { actionId: 'MINUM', id: 8, payload: null } });
    expect(phone.actions).toEqual([]);
    await service.setListeners(phone.handlers);
    await Promise.resolve();
    // The launch press joins the queue only inside setListeners, behind the worker's press, so id
    // 8 comes before id 9.
    expect(phone.actions.map((a) => [a.buttonKeyPressed, a.id])).toEqual([
      ['MINUM', 8],
      ['SKIP', 9],
    ]);
  });
});
