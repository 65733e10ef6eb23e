/** Sending one reminder push with the `web-push` package: RFC 8291 encryption, signed with VAPID. */
import type { Agent } from 'node:https';
import webPush from 'web-push';
import type { PushSend } from './reminder_scheduler';
import type { VapidKeys } from './vapid_keys';

const SEND_TIMEOUT_MS = 15_000;

/** A sender signing as `subject` with `keys`; `agent` lets a test trust its own push endpoint. */
export function webPushSender(keys: VapidKeys, subject: string, agent?: Agent): PushSend {
  return async (target, payload, options) => {
    const result = await webPush.sendNotification({ endpoint: target.endpoint, keys: target.keys }, payload, {
      vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
      TTL: options.TTL,
      urgency: options.urgency,
      timeout: SEND_TIMEOUT_MS,
      ...(agent ? { agent } : {}),
    });
    return { statusCode: result.statusCode };
  };
}
