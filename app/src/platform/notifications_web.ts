/**
 * Reminders in the browser. A web page can only fire reminders while it is open (there are no
 * notification triggers), so the schedule lives in IndexedDB and in a map loaded once at start, one
 * timer (never longer than a minute) wakes the page, and what is due is decided synchronously in the
 * timer's callback. A due reminder is shown through the service worker, with its two buttons, and as
 * the full-screen alarm inside the app. The worker relays presses back to the page.
 */
import { appClock, type Clock, type TimerHandle } from './clock';
import {
  DISMISS_MESSAGE,
  LAUNCH_PRESS_KEY,
  pressFromQuery,
  type RelayedPress,
  readNotificationMessage,
  type ShownNotificationData,
} from './notification_messages';
import { calendarMoment, dueAt, type ScheduledEntry, timerDelay } from './notification_schedule';
import {
  indexedDbScheduleStorage,
  memoryScheduleStorage,
  type ScheduleStorage,
} from './notification_storage';
import type {
  ChannelPermission,
  NotificationChannel,
  NotificationEventHandlers,
  NotificationPermissionState,
  NotificationRequest,
  NotificationService,
  PendingNotification,
  ReceivedAction,
  ReceivedNotification,
} from './notifications';
import { resourceName } from './notifications';

/** A reminder raised inside the app, for the full-screen alarm page to show. */
export interface RaisedAlarm {
  id: number;
  title: string;
  body: string;
  /** Address of the large icon picture. */
  pictureUrl: string;
  /** Address of the alarm sound. */
  soundUrl: string;
  buttons: readonly { key: string; label: string }[];
  /** A button of the alarm page was pressed. */
  press(key: string): void;
}

/** Shows the in-app alarm; the returned function takes it down again. */
export type AlarmPresenter = (alarm: RaisedAlarm) => () => void;

/** The browser's own notifications, shown through the service worker. */
export interface SystemNotifications {
  permission(): NotificationPermission | 'unsupported';
  requestPermission(): Promise<NotificationPermission>;
  show(request: NotificationRequest, urls: { icon: string; badge: string }): Promise<void>;
  close(id: number): Promise<void>;
}

export interface WebNotificationOptions {
  system: SystemNotifications;
  storage?: ScheduleStorage<NotificationRequest>;
  presenter?: AlarmPresenter | null;
  clock?: () => Clock;
  /** The browser's zone. */
  timeZone?: () => string;
  /** Calls the listener when the page becomes visible again; returns a function that stops it. */
  onVisible?: (listener: () => void) => () => void;
  /** Calls the listener with each message the service worker posts. */
  onWorkerMessage?: (listener: (data: unknown) => void) => void;
  /** The press that opened the app, taken from its address (once). */
  takeLaunchPress?: () => RelayedPress | null;
}

/**
 * The address of a bundled resource in the web build.
 * @example webResourceUrl('resource://drawable/happy') === '/assets/notifications/happy.png'
 */
function webResourceUrl(source: string): string {
  const name = resourceName(source);
  return source.includes('/raw/') ? `/assets/sounds/${name}.wav` : `/assets/notifications/${name}.png`;
}

function described(request: NotificationRequest): ReceivedNotification {
  const { id, title, body, payload } = request.content;
  return { id, title, body, payload };
}

function logFailure(what: string) {
  return (error: unknown) =>
    console.error(`❌ ${what}: ${error instanceof Error ? error.message : String(error)}`);
}

/** The web notification service. */
export class WebNotificationService implements NotificationService {
  private readonly scheduled = new Map<number, ScheduledEntry<NotificationRequest>>();
  private readonly raised = new Map<number, () => void>();
  private readonly waitingPresses: { kind: 'press' | 'dismiss'; action: ReceivedAction }[] = [];
  private handlers: NotificationEventHandlers | null = null;
  private timer: TimerHandle | null = null;
  private timerClock: Clock | null = null;
  private debug = false;
  private fireGuard: (request: NotificationRequest) => boolean = () => true;
  private readonly storage: ScheduleStorage<NotificationRequest>;
  private readonly clock: () => Clock;
  private readonly timeZone: () => string;

  constructor(private readonly options: WebNotificationOptions) {
    this.storage = options.storage ?? memoryScheduleStorage();
    this.clock = options.clock ?? appClock;
    this.timeZone = options.timeZone ?? (() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  }

  async initialize(_defaultIcon: string | null, channels: readonly NotificationChannel[], debug: boolean) {
    this.debug = debug;
    if (debug) console.debug(`ℹ️ notifications: channels ${channels.map((c) => c.channelKey).join(', ')}`);
    this.options.onWorkerMessage?.((data) => this.onWorkerMessage(data));
    this.options.onVisible?.(() => this.tick());
    for (const entry of await this.storage.loadAll()) this.scheduled.set(entry.id, entry);
    this.arm();
  }

  async isNotificationAllowed(): Promise<boolean> {
    return this.options.system.permission() === 'granted';
  }

  async requestPermissionToSendNotifications(): Promise<boolean> {
    return (await this.options.system.requestPermission()) === 'granted';
  }

  // Browsers have no alarm-permission page; the site's notification setting is all there is.
  async showAlarmPage(): Promise<void> {}

  // A page may fire only while it is open: none of these is ever held by a web channel.
  async checkPermissionList(): Promise<ChannelPermission[]> {
    return [];
  }

  async getLocalTimeZoneIdentifier(): Promise<string> {
    return this.timeZone();
  }

  async createNotification(request: NotificationRequest): Promise<boolean> {
    const entry = { id: request.content.id, fireAt: calendarMoment(request.schedule), request };
    this.scheduled.set(entry.id, entry);
    this.arm();
    await this.storage.put(entry);
    if (this.debug) console.debug(`ℹ️ notifications: #${entry.id} at ${new Date(entry.fireAt).toISOString()}`);
    await this.handlers?.onNotificationCreatedMethod(described(request));
    return true;
  }

  async cancel(id: number): Promise<void> {
    this.scheduled.delete(id);
    this.arm();
    this.takeDown(id);
    await Promise.all([this.storage.delete(id), this.options.system.close(id)]);
  }

  async cancelAllSchedules(): Promise<void> {
    this.scheduled.clear();
    this.arm();
    await this.storage.deleteAll();
  }

  async permissionState(): Promise<NotificationPermissionState> {
    return this.permissionStateNow();
  }

  permissionStateNow(): NotificationPermissionState {
    const permission = this.options.system.permission();
    if (permission === 'unsupported') return 'unsupported';
    return permission === 'default' ? 'prompt' : permission;
  }

  async setListeners(handlers: NotificationEventHandlers): Promise<void> {
    this.handlers = handlers;
    const launchPress = this.options.takeLaunchPress?.();
    if (launchPress) this.waitingPresses.push({ kind: 'press', action: this.actionOf(launchPress) });
    for (const waiting of this.waitingPresses.splice(0)) this.deliver(waiting.kind, waiting.action);
  }

  /**
   * Decides, when a reminder falls due, whether it still should ring (a dose taken meanwhile stays
   * silent). It is asked synchronously, so it answers from what the app already knows.
   */
  setFireGuard(guard: (request: NotificationRequest) => boolean): void {
    this.fireGuard = guard;
  }

  /** The reminders waiting, earliest first. */
  async pending(): Promise<PendingNotification[]> {
    return [...this.scheduled.values()]
      .map(({ id, fireAt }) => ({ id, fireAt }))
      .sort((a, b) => a.fireAt - b.fireAt);
  }

  private arm(): void {
    if (this.timer !== null) this.timerClock?.clearTimeout(this.timer);
    this.timer = null;
    const clock = this.clock();
    const delay = timerDelay(this.scheduled.values(), clock.now());
    if (delay === null) return;
    this.timerClock = clock;
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      this.tick();
    }, delay);
  }

  // Synchronous up to the decision: awaiting storage first would let a driven clock run past it.
  private tick(): void {
    const now = this.clock().now();
    const { show, missed } = dueAt(this.scheduled.values(), now);
    for (const entry of [...show, ...missed]) {
      this.scheduled.delete(entry.id);
      this.storage.delete(entry.id).catch(logFailure('reminder not removed from storage'));
    }
    for (const entry of missed) console.warn(`⚠️ reminder #${entry.id} missed while Pilora was closed`);
    for (const entry of show) {
      if (this.fireGuard(entry.request)) this.fire(entry.request);
      else console.info(`ℹ️ reminder #${entry.id} not shown: its dose is taken`);
    }
    this.arm();
  }

  private fire(request: NotificationRequest): void {
    const { content } = request;
    const urls = { icon: webResourceUrl(content.largeIcon), badge: webResourceUrl(content.icon) };
    this.options.system.show(request, urls).catch(logFailure(`reminder #${content.id} not shown`));
    this.raise(request, urls.icon);
    this.handlers?.onNotificationDisplayedMethod(described(request)).catch(logFailure('displayed handler'));
  }

  private raise(request: NotificationRequest, pictureUrl: string): void {
    const presenter = this.options.presenter;
    if (!presenter || !request.content.displayOnForeground) return;
    const { id, title, body, customSound, payload } = request.content;
    this.takeDown(id);
    const takeDown = presenter({
      id,
      title,
      body,
      pictureUrl,
      soundUrl: webResourceUrl(customSound),
      buttons: request.actionButtons.map(({ key, label }) => ({ key, label })),
      press: (key) => {
        const button = request.actionButtons.find((candidate) => candidate.key === key);
        if (button?.autoDismissible !== false) {
          this.takeDown(id);
          this.options.system.close(id).catch(logFailure(`reminder #${id} not closed`));
        }
        this.deliver('press', { buttonKeyPressed: key, id, payload });
      },
    });
    this.raised.set(id, takeDown);
  }

  private takeDown(id: number): void {
    const takeDown = this.raised.get(id);
    this.raised.delete(id);
    takeDown?.();
  }

  private onWorkerMessage(data: unknown): void {
    const message = readNotificationMessage(data);
    if (!message) return;
    // A press on a button dismisses; a tap on the body leaves the reminder where it is.
    if (message.press.actionId !== '' || message.type === DISMISS_MESSAGE) this.takeDown(message.press.id);
    this.deliver(message.type === DISMISS_MESSAGE ? 'dismiss' : 'press', this.actionOf(message.press));
  }

  private actionOf(press: RelayedPress): ReceivedAction {
    return { buttonKeyPressed: press.actionId, id: press.id, payload: press.payload };
  }

  private deliver(kind: 'press' | 'dismiss', action: ReceivedAction): void {
    const handlers = this.handlers;
    if (!handlers) {
      this.waitingPresses.push({ kind, action });
      return;
    }
    const handled =
      kind === 'press'
        ? handlers.onActionReceivedMethod(action)
        : handlers.onDismissActionReceivedMethod(action);
    handled.catch(logFailure('notification handler'));
  }
}

/** The notifications of the service worker registration, one per reminder id (its tag). */
function serviceWorkerNotifications(
  registration: () => Promise<ServiceWorkerRegistration>,
): SystemNotifications {
  return {
    permission: () => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission),
    requestPermission: async () =>
      typeof Notification === 'undefined' ? 'denied' : Notification.requestPermission(),
    show: async (request, urls) => {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const { content, actionButtons } = request;
      const data: ShownNotificationData = { id: content.id, payload: content.payload };
      const options: NotificationOptions & { actions: { action: string; title: string }[] } = {
        body: content.body,
        tag: String(content.id),
        icon: urls.icon,
        badge: urls.badge,
        requireInteraction: content.locked,
        silent: false,
        data,
        actions: actionButtons.filter((b) => b.enabled).map((b) => ({ action: b.key, title: b.label })),
      };
      await (await registration()).showNotification(content.title, options);
    },
    close: async (id) => {
      if (typeof Notification === 'undefined') return;
      const shown = await (await registration()).getNotifications({ tag: String(id) });
      for (const notification of shown) notification.close();
    },
  };
}

/** How long after the page has loaded the worker is registered, unless something needs it sooner. */
const REGISTER_DELAY_MS = 3000;

/**
 * Runs `start` a little after the page has loaded: on a first visit the worker's script would
 * otherwise share the slow link with the first screen's own code and data.
 */
function afterStartUp(start: () => void): void {
  const wait = () => appClock().setTimeout(start, REGISTER_DELAY_MS);
  if (document.readyState === 'complete') wait();
  else globalThis.addEventListener('load', wait, { once: true });
}

/** The address of the notification service worker in this build. */
const SERVICE_WORKER_URL = import.meta.env.DEV ? '/src/service_worker/sw.ts' : '/sw.js';

/**
 * The web notification service for this browser: the schedule in IndexedDB, notifications through
 * our service worker, presses relayed by it.
 */
export function createWebNotificationService(presenter: AlarmPresenter | null): WebNotificationService {
  const container = 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  let registered: Promise<ServiceWorkerRegistration> | null = null;
  const registration = () => {
    if (!container) return Promise.reject(new Error('This browser has no service workers'));
    registered ??= container
      .register(SERVICE_WORKER_URL, { scope: '/', type: 'module' })
      .then(() => container.ready);
    return registered;
  };
  if (container) afterStartUp(() => void registration().catch(logFailure('service worker not registered')));
  return new WebNotificationService({
    system: serviceWorkerNotifications(registration),
    storage: typeof indexedDB === 'undefined' ? memoryScheduleStorage() : indexedDbScheduleStorage(),
    presenter,
    onVisible: (listener) => {
      const handle = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', handle);
      return () => document.removeEventListener('visibilitychange', handle);
    },
    onWorkerMessage: (listener) => {
      if (!container) return;
      container.addEventListener('message', (event) => listener(event.data));
      container.startMessages();
    },
    takeLaunchPress: () => takeLaunchPressFromAddress(),
  });
}

function takeLaunchPressFromAddress(): RelayedPress | null {
  const url = new URL(window.location.href);
  const press = pressFromQuery(url.search);
  if (!url.searchParams.has(LAUNCH_PRESS_KEY)) return null;
  url.searchParams.delete(LAUNCH_PRESS_KEY);
  // The press is handled once; the address the router reads no longer carries it.
  window.history.replaceState(window.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  return press;
}
