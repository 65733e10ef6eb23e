import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { onPhoneInZone } from '../../../test/phone_time_zone';
import { RecordingNotifications } from '../../../test/recording_notifications';
import { newSignedInClient, type TestClient } from '../../../test/store/local_harness';
import { setNotificationService } from '../platform/notifications';
import type { PushSubscriptionData, WebPush } from '../platform/web_push';
import { userDoc } from '../records/record_refs';
import { collection, getDocs } from '../store/store';
import {
  connectWebPush,
  dropPushSubscription,
  keepPushSubscription,
  PUSH_SUBSCRIPTIONS,
  pushRepeatAt,
} from './push_subscription';

const baseUrl = inject('serverUrl');
// The zone the stored record must carry, whatever the zone of the machine running the tests.
onPhoneInZone('Asia/Makassar');

/** The browser's push manager stands in: it hands out one subscription per server key. */
class BrowserPush implements WebPush {
  /**
   * Every key passed to `subscribe`, in order, so a test can tell both which key was used and
   * whether a subscription was asked for at all.
   */
  keys: string[] = [];
  subscription: PushSubscriptionData | null = null;
  supported = () => true;
  async subscribe(publicKey: string) {
    this.keys.push(publicKey);
    // The same key gives the same endpoint, and the record is named by its endpoint, so
    // subscribing twice writes to one record.
    this.subscription = {
      endpoint: `https://push.example/send/${publicKey.slice(0, 12)}`,
      keys: { p256dh: 'BKey', auth: 'auth' },
    };
    return this.subscription;
  }
  async current() {
    return this.subscription;
  }
  async unsubscribe() {
    this.subscription = null;
  }
}

let notifications: RecordingNotifications;
let browser: BrowserPush;
let client: TestClient;

beforeEach(async () => {
  client = await newSignedInClient(baseUrl, 'push');
  notifications = new RecordingNotifications();
  setNotificationService(notifications);
  browser = new BrowserPush();
  // Connecting also forgets the record kept by an earlier test, which belonged to another account.
  connectWebPush(browser, baseUrl);
});

afterEach(() => {
  connectWebPush(null, null);
  client.db.backend.close?.();
  setNotificationService(null);
});

const records = async () =>
  (await getDocs(collection(userDoc(client.db, client.uid), PUSH_SUBSCRIPTIONS))).docs.map((d) => d.data());

describe("this phone's push subscription", () => {
  it("is kept under the account with the server's key and the phone's zone, and emptied at Log Out", async () => {
    expect(await keepPushSubscription(client.db, client.uid)).toBe(true);
    const { publicKey } = (await (await fetch(`${baseUrl}/api/push/key`)).json()) as { publicKey: string };
    expect(browser.keys).toEqual([publicKey]);
    expect(await records()).toEqual([
      expect.objectContaining({
        endpoint: browser.subscription?.endpoint,
        keys: { p256dh: 'BKey', auth: 'auth' },
        timeZone: 'Asia/Makassar',
      }),
    ]);
    // Subscribing again on the same phone keeps one record; a postponement's repeat is asked for there.
    await keepPushSubscription(client.db, client.uid);
    // Works only after a subscription was kept in this run, since the repeat is written to that
    // remembered record; without one the call does nothing.
    await pushRepeatAt('d1', 1_786_000_000_000);
    expect(await records()).toEqual([expect.objectContaining({ repeats: { d1: 1_786_000_000_000 } })]);

    await dropPushSubscription(client.db, client.uid);
    // The record stays but is written over as a whole: the exact match shows that the zone and the
    // repeat for `d1` went along with the endpoint and keys.
    expect(await records()).toEqual([{ endpoint: null, keys: null, removed: 'sign-out' }]);
    expect(browser.subscription).toBeNull();
  });

  it('is not made while notifications are not allowed', async () => {
    // Permission is checked before the server's key is fetched and the browser is asked, so a
    // denial leaves neither a subscription nor a record.
    notifications.permission = 'denied';
    expect(await keepPushSubscription(client.db, client.uid)).toBe(false);
    expect(browser.keys).toEqual([]);
    expect(await records()).toEqual([]);
  });
});
