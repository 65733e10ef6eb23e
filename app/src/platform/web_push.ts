/**
 * The browser's push subscription (Web Push), through our service worker: what the server needs to
 * reach this phone when Pilora is closed. Headless and older browsers have none.
 */

/** A subscription as the server stores it. */
export interface PushSubscriptionData {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface WebPush {
  /** Whether this browser can subscribe at all. */
  supported(): boolean;
  /** The current subscription when it was made with `publicKey`, else a new one. */
  subscribe(publicKey: string): Promise<PushSubscriptionData>;
  /** The current subscription, or null. */
  current(): Promise<PushSubscriptionData | null>;
  /** Ends the current subscription, if any. */
  unsubscribe(): Promise<void>;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(subscription: PushSubscription, publicKey: string): boolean {
  const held = subscription.options.applicationServerKey;
  if (!held) return false;
  const wanted = keyBytes(publicKey);
  const bytes = new Uint8Array(held);
  return bytes.length === wanted.length && bytes.every((byte, i) => byte === wanted[i]);
}

function dataOf(subscription: PushSubscription): PushSubscriptionData {
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!json.endpoint || !p256dh || !auth) throw new Error('The push subscription has no keys');
  return { endpoint: json.endpoint, keys: { p256dh, auth } };
}

/** Web Push through the service worker registration. */
export function browserWebPush(registration: () => Promise<ServiceWorkerRegistration>): WebPush {
  const supported = () =>
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined';
  return {
    supported,
    subscribe: async (publicKey) => {
      const manager = (await registration()).pushManager;
      const existing = await manager.getSubscription();
      if (existing && sameKey(existing, publicKey)) return dataOf(existing);
      // A subscription made with another server's key cannot carry this server's pushes.
      await existing?.unsubscribe();
      const made = await manager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(publicKey),
      });
      return dataOf(made);
    },
    current: async () => {
      if (!supported()) return null;
      const existing = await (await registration()).pushManager.getSubscription();
      return existing ? dataOf(existing) : null;
    },
    unsubscribe: async () => {
      if (!supported()) return;
      await (await (await registration()).pushManager.getSubscription())?.unsubscribe();
    },
  };
}
