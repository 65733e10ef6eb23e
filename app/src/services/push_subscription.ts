/**
 * This phone's push subscription, kept under the signed-in account so the embedded server can ring a
 * closed Pilora: made after sign-in once notifications are allowed, one record per device (named by
 * its endpoint), with the phone's own zone; emptied at Log Out. Firebase builds keep reminders local.
 */
import { notificationIdFor } from '../../../protocol/reminders';
import { notificationService } from '../platform/notifications';
import type { WebPush } from '../platform/web_push';
import { userDoc } from '../records/record_refs';
import { deviceTimeZone } from '../records/time_formats';
import {
  collection,
  type DocumentReference,
  doc,
  type Firestore,
  serverTimestamp,
  setDoc,
  updateDoc,
} from '../store/store';

export const PUSH_SUBSCRIPTIONS = 'push_subscriptions';

let webPush: WebPush | null = null;
/** The embedded server that rings this phone; null on Firebase. */
let ringingServer: string | null = null;
/** The record this phone's subscription is kept in, once made in this run. */
let kept: DocumentReference | null = null;

/**
 * Connects the browser's push subscription at start-up (none on Android or without push) and the
 * embedded server's address, which gives the push key (null on Firebase: no server of ours rings).
 */
export function connectWebPush(connected: WebPush | null, serverUrl: string | null): void {
  webPush = connected;
  ringingServer = serverUrl;
  kept = null;
}

function recordOf(db: Firestore, uid: string, endpoint: string): DocumentReference {
  const device = `d${notificationIdFor(endpoint).toString(36)}${endpoint.length.toString(36)}`;
  return doc(collection(userDoc(db, uid), PUSH_SUBSCRIPTIONS), device);
}

async function publicKey(serverUrl: string): Promise<string> {
  const answer = await fetch(`${serverUrl.replace(/\/$/, '')}/api/push/key`);
  if (!answer.ok) throw new Error(`The server gave no push key (${answer.status})`);
  const { publicKey: key } = (await answer.json()) as { publicKey?: unknown };
  if (typeof key !== 'string') throw new Error('The server gave no push key');
  return key;
}

/**
 * Subscribes this phone for `uid`, its record in `db`, when it can be rung by push: the embedded server, a browser with
 * push, and notifications allowed. Answers whether a subscription is kept.
 * @throws when the server or the push service cannot be reached, or the record is refused.
 */
export async function keepPushSubscription(db: Firestore, uid: string): Promise<boolean> {
  const serverUrl = ringingServer;
  if (!webPush?.supported() || serverUrl === null) return false;
  if ((await notificationService().permissionState()) !== 'granted') return false;
  const subscription = await webPush.subscribe(await publicKey(serverUrl));
  const record = recordOf(db, uid, subscription.endpoint);
  await setDoc(record, {
    endpoint: subscription.endpoint,
    keys: subscription.keys,
    timeZone: deviceTimeZone(),
    createdAt: serverTimestamp(),
  });
  kept = record;
  return true;
}

/** Empties this phone's record under `uid` in `db` and ends the browser's subscription (Log Out). */
export async function dropPushSubscription(db: Firestore, uid: string): Promise<void> {
  if (!webPush?.supported() || ringingServer === null) return;
  const current = await webPush.current();
  if (current)
    await setDoc(recordOf(db, uid, current.endpoint), { endpoint: null, keys: null, removed: 'sign-out' });
  kept = null;
  await webPush.unsubscribe();
}

/** Asks the server to push the repeated reminder of `docId` at `at` too, so a closed Pilora still rings. */
export async function pushRepeatAt(docId: string, at: number): Promise<void> {
  if (kept) await updateDoc(kept, { [`repeats.${docId}`]: at });
}
