/**
 * Server-sent reminders: at each minute, one push per subscribed phone for every dose of its patient
 * that falls due in that minute on the phone's clock and is not taken, and for every repeated reminder
 * the phone asked for after a postponement. What was sent is recorded per minute, so a restart
 * neither loses a minute (it catches up, within the grace a late reminder still makes sense) nor
 * repeats a push.
 */
import type Database from 'better-sqlite3';
import {
  doseReminderBody,
  type PushedReminder,
  pushedReminder,
  REMINDER_TEXTS,
  type ReminderKind,
  readDoseTime,
} from '../../protocol/reminders';
import type { WireMap, WireValue } from '../../protocol/wire';
import type { StoreService } from '../store/service';

const PUSH_SUBSCRIPTIONS = 'push_subscriptions';

/** A reminder that comes this much later is no longer sent (the app drops local ones as late). */
const CATCH_UP_MINUTES = 10;
/** Pushes in flight at once. */
const SEND_CONCURRENCY = 64;
/** How long a push service keeps a reminder for a phone that is off (seconds). */
const PUSH_TTL_SECONDS = 600;
const MINUTE_MS = 60_000;
const TAKEN = 'Sudah diminum';
const MISSED = 'Terlewati';

/** A phone's push subscription as its record holds it. */
export interface PushTarget {
  /** users/<uid>/push_subscriptions/<device> */
  path: string;
  uid: string;
  endpoint: string;
  keys: { p256dh: string; auth: string };
  timeZone: string;
  /** Repeated reminders asked for: dose id → epoch milliseconds. */
  repeats: Record<string, number>;
}

interface PushOutcome {
  statusCode: number;
}

/** Sends one push; resolves with the push service's status, rejects when it could not be reached. */
export type PushSend = (
  target: PushTarget,
  payload: string,
  options: { TTL: number; urgency: 'high' },
) => Promise<PushOutcome>;

export interface SchedulerLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

interface DoseRow {
  path: string;
  data: string;
}

const text = (value: WireValue | undefined): string | null => (typeof value === 'string' ? value : null);

/** The subscription a record holds, or null (a removed one, or a record that is not one). */
function readTarget(path: string, data: WireMap | undefined): PushTarget | null {
  const [users, uid, collection, device, ...rest] = path.split('/');
  if (users !== 'users' || collection !== PUSH_SUBSCRIPTIONS || !uid || !device || rest.length > 0)
    return null;
  const endpoint = text(data?.endpoint);
  const keys = data?.keys as WireMap | undefined;
  const p256dh = text(keys?.p256dh);
  const auth = text(keys?.auth);
  const timeZone = text(data?.timeZone);
  if (!endpoint || !p256dh || !auth || !timeZone || !isZone(timeZone)) return null;
  const repeats: Record<string, number> = {};
  const asked = data?.repeats;
  if (asked && typeof asked === 'object' && !Array.isArray(asked)) {
    for (const [docId, at] of Object.entries(asked as WireMap))
      if (typeof at === 'number') repeats[docId] = at;
  }
  return { path, uid, endpoint, keys: { p256dh, auth }, timeZone, repeats };
}

const zoneChecks = new Map<string, boolean>();
function isZone(zone: string): boolean {
  let known = zoneChecks.get(zone);
  if (known === undefined) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: zone });
      known = true;
    } catch {
      known = false;
    }
    zoneChecks.set(zone, known);
  }
  return known;
}

const formatters = new Map<string, Intl.DateTimeFormat>();
/** The local date ("yyyy-MM-dd"), hour and minute of a moment in a zone. */
function localMinute(moment: number, zone: string): { date: string; hour: number; minute: number } {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(zone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(moment).map((part) => [part.type, part.value]));
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    hour: Number(parts.hour),
    minute: Number(parts.minute),
  };
}

/** One push due in a minute. */
export interface DuePush {
  target: PushTarget;
  docId: string;
  kind: ReminderKind;
  reminder: PushedReminder;
}

export class ReminderScheduler {
  private readonly targets = new Map<string, PushTarget>();
  private readonly dosesOfDay: Database.Statement<[string, string], DoseRow>;
  private readonly doseByPath: Database.Statement<[string], DoseRow>;
  private readonly wasSent: Database.Statement<[number, string, string], { minute: number }>;
  private readonly recordSent: Database.Statement<[number, string, string]>;
  private readonly readDone: Database.Statement<[], { value: number }>;
  private readonly writeDone: Database.Statement<[number]>;
  private readonly prune: Database.Statement<[number]>;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;
  private stopCommits: (() => void) | null = null;

  constructor(
    private readonly db: Database.Database,
    private readonly service: StoreService,
    private readonly send: PushSend,
    private readonly log: SchedulerLog,
    private readonly now: () => number = Date.now,
  ) {
    this.dosesOfDay = db.prepare(
      "SELECT path, data FROM documents WHERE collection = ? AND json_extract(data, '$.tanggal') = ?",
    );
    this.doseByPath = db.prepare('SELECT path, data FROM documents WHERE path = ?');
    this.wasSent = db.prepare('SELECT minute FROM push_sent WHERE minute = ? AND target = ? AND kind = ?');
    this.recordSent = db.prepare('INSERT OR IGNORE INTO push_sent (minute, target, kind) VALUES (?, ?, ?)');
    this.readDone = db.prepare("SELECT value FROM store_meta WHERE key = 'push_minute'");
    this.writeDone = db.prepare(
      "INSERT INTO store_meta (key, value) VALUES ('push_minute', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    );
    this.prune = db.prepare('DELETE FROM push_sent WHERE minute < ?');
    this.loadTargets();
    this.stopCommits = service.onCommit((result) => {
      for (const doc of result.written) {
        if (!doc.path.includes(`/${PUSH_SUBSCRIPTIONS}/`)) continue;
        const target = readTarget(doc.path, doc.data);
        if (target) this.targets.set(doc.path, target);
        else this.targets.delete(doc.path);
      }
    });
  }

  private loadTargets(): void {
    const rows = this.db
      .prepare<[], DoseRow>(
        `SELECT path, data FROM documents WHERE collection LIKE 'users/%/${PUSH_SUBSCRIPTIONS}'`,
      )
      .all();
    for (const row of rows) {
      const target = readTarget(row.path, JSON.parse(row.data) as WireMap);
      if (target) this.targets.set(row.path, target);
    }
  }

  /** The subscriptions it sends to (for tests and the log). */
  subscriptionCount(): number {
    return this.targets.size;
  }

  /** Sends what is due now (catching up missed minutes), then again at the start of every minute. */
  start(): void {
    const tick = () => {
      void this.runDue()
        .catch((error: unknown) => {
          // A busy or full database must not end the reminders: minutes not marked done go out next time.
          this.log.warn({ error: (error as Error).message }, 'reminder pushes not sent this minute');
        })
        .finally(() => {
          if (this.stopCommits === null) return;
          this.timer = setTimeout(tick, MINUTE_MS - (this.now() % MINUTE_MS) + 50);
          this.timer.unref();
        });
    };
    tick();
  }

  /** Stops the timer; a minute being sent finishes first. */
  async stop(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.stopCommits?.();
    this.stopCommits = null;
    // A failed minute was logged by its tick; stopping still goes on to close the database.
    await this.running?.catch(() => undefined);
  }

  /** Sends every minute not yet done up to the current one; answers how many pushes went out. */
  runDue(): Promise<number> {
    this.running ??= this.sendDueMinutes().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async sendDueMinutes(): Promise<number> {
    const current = Math.floor(this.now() / MINUTE_MS);
    let done = this.readDone.get()?.value;
    if (done === undefined) {
      // The first run of this data dir starts now; it has no past minutes to make up.
      done = current - 1;
      this.writeDone.run(done);
    }
    let sent = 0;
    for (let minute = Math.max(done + 1, current - CATCH_UP_MINUTES); minute <= current; minute++) {
      sent += await this.sendMinute(minute);
      // The current minute is done only once it is over: a dose made due later in it still rings.
      if (minute < current) this.writeDone.run(minute);
    }
    this.prune.run(current - 24 * 60);
    return sent;
  }

  /** The pushes due in `minute` (epoch minutes) that have not been sent yet. */
  dueIn(minute: number): DuePush[] {
    const moment = minute * MINUTE_MS;
    const due: DuePush[] = [];
    for (const target of this.targets.values()) {
      const local = localMinute(moment, target.timeZone);
      for (const row of this.dosesOfDay.all(`users/${target.uid}/jadwal_obat`, local.date)) {
        const dose = JSON.parse(row.data) as WireMap;
        const time = readDoseTime(dose.waktu_minum);
        if (!time || time.hour !== local.hour || time.minute !== local.minute || !isOpen(dose)) continue;
        const docId = row.path.slice(row.path.lastIndexOf('/') + 1);
        const body = doseReminderBody(
          { nama_obat: text(dose.nama_obat) ?? undefined, jumlah_tablet: numberOf(dose.jumlah_tablet) },
          time.hour,
          time.minute,
        );
        due.push({ target, docId, kind: 'dose', reminder: pushedReminder('dose', docId, body) });
      }
      for (const [docId, at] of Object.entries(target.repeats)) {
        if (Math.floor(at / MINUTE_MS) !== minute) continue;
        const row = this.doseByPath.get(`users/${target.uid}/jadwal_obat/${docId}`);
        if (!row || !isOpen(JSON.parse(row.data) as WireMap)) continue;
        due.push({
          target,
          docId,
          kind: 'repeat',
          reminder: pushedReminder('repeat', docId, REMINDER_TEXTS.repeat.body),
        });
      }
    }
    return due.filter((push) => !this.wasSent.get(minute, sentKey(push), push.kind));
  }

  private async sendMinute(minute: number): Promise<number> {
    const due = this.dueIn(minute);
    let sent = 0;
    let next = 0;
    const worker = async () => {
      while (next < due.length) {
        const push = due[next++] as DuePush;
        if (await this.deliver(minute, push)) sent += 1;
      }
    };
    await Promise.all(Array.from({ length: Math.min(SEND_CONCURRENCY, due.length) }, worker));
    if (sent > 0) this.log.info({ minute, sent, due: due.length }, 'reminder pushes sent');
    return sent;
  }

  private async deliver(minute: number, push: DuePush): Promise<boolean> {
    try {
      const outcome = await this.send(push.target, JSON.stringify(push.reminder), {
        TTL: PUSH_TTL_SECONDS,
        urgency: 'high',
      });
      if (outcome.statusCode === 404 || outcome.statusCode === 410) {
        this.removeTarget(push.target);
        return false;
      }
      if (outcome.statusCode >= 400) {
        this.log.warn({ status: outcome.statusCode, minute }, 'a push service refused a reminder');
        return false;
      }
      this.recordSent.run(minute, sentKey(push), push.kind);
      return true;
    } catch (error) {
      const status = (error as { statusCode?: unknown }).statusCode;
      if (status === 404 || status === 410) {
        this.removeTarget(push.target);
        return false;
      }
      // Never the endpoint (it identifies a phone) nor the payload.
      this.log.warn({ status, minute, error: (error as Error).message }, 'a reminder push failed');
      return false;
    }
  }

  /** A subscription the push service no longer knows: its record is emptied, as its owner would. */
  private removeTarget(target: PushTarget): void {
    this.targets.delete(target.path);
    const segments = target.path.split('/');
    try {
      this.service.commit(target.uid, [
        {
          op: 'set',
          path: { text: target.path, segments },
          data: { endpoint: null, keys: null, removed: 'push-service' },
          merge: false,
        },
      ]);
    } catch (error) {
      this.log.warn({ error: (error as Error).message }, 'an expired push subscription was not removed');
    }
  }
}

function sentKey(push: DuePush): string {
  return `${push.target.path}#${push.docId}`;
}

function numberOf(value: WireValue | undefined): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

function isOpen(dose: WireMap): boolean {
  return dose.status !== TAKEN && dose.status !== MISSED;
}
