/**
 * Reminders from the server: the VAPID public key for the app to subscribe with, and the scheduler
 * that sends each minute's pushes, started with the server and stopped before the database closes.
 */
import type { Agent } from 'node:https';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import type { StoreService } from '../store/service';
import { type PushSend, ReminderScheduler } from './reminder_scheduler';
import { loadVapidKeys } from './vapid_keys';
import { webPushSender } from './web_push_sender';

/** How a test runs the reminders: its own clock, its own trust, no timer (it calls `runDue`). */
export interface PushOptions {
  now?: () => number;
  agent?: Agent;
  send?: PushSend;
  timer?: boolean;
}

const schedulers = new WeakMap<FastifyInstance, ReminderScheduler>();

/** The reminder scheduler of a built server. */
export function remindersOf(app: FastifyInstance): ReminderScheduler {
  const scheduler = schedulers.get(app);
  if (!scheduler) throw new Error('This server sends no reminders');
  return scheduler;
}

export function registerPush(
  app: FastifyInstance,
  db: Database.Database,
  service: StoreService,
  config: ServerConfig,
  options: PushOptions = {},
): void {
  const keys = loadVapidKeys(config.dataDir);
  const send = options.send ?? webPushSender(keys, config.vapidSubject, options.agent);
  const scheduler = new ReminderScheduler(db, service, send, app.log, options.now);
  schedulers.set(app, scheduler);

  app.get('/api/push/key', async () => ({ publicKey: keys.publicKey }));

  if (options.timer !== false) app.addHook('onReady', async () => scheduler.start());
  app.addHook('preClose', async () => scheduler.stop());
}
