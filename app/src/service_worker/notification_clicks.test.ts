import { describe, expect, it } from 'vitest';
import {
  launchAddressFor,
  type NotificationMessage,
  pressFromQuery,
} from '../platform/notification_messages';
import {
  type ClientsLike,
  relayNotificationClick,
  relayNotificationClose,
  type WindowClientLike,
} from './notification_clicks';

function windowClient(visibilityState: DocumentVisibilityState, focused = false) {
  const messages: NotificationMessage[] = [];
  let focusCount = 0;
  const client: WindowClientLike = {
    visibilityState,
    focused,
    postMessage: (message) => void messages.push(message),
    focus: async () => {
      focusCount += 1;
    },
  };
  // The count is returned as a function because a plain number would be copied here, before the
  // relay runs, and stay 0.
  return { client, messages, focusCount: () => focusCount };
}

function clientsOf(windows: WindowClientLike[]) {
  const opened: string[] = [];
  const clients: ClientsLike = {
    // The options are ignored and the windows come back in the order given, which matters because
    // the first one is the last resort when none is focused or visible.
    matchAll: async () => windows,
    openWindow: async (url) => void opened.push(url),
  };
  return { clients, opened };
}

function notification(data: unknown) {
  let closed = 0;
  const close = () => {
    closed += 1;
  };
  return { value: { data, close }, closed: () => closed };
}

const data = { id: 12, payload: { docId: 'd1' } };

describe('service worker: notification presses', () => {
  it('relays a button press to the visible window, focuses it and closes the notification', async () => {
    // The hidden window comes first in the list and neither is focused, so the visible one can win
    // only by its visibility.
    const hidden = windowClient('hidden');
    const visible = windowClient('visible');
    const { clients, opened } = clientsOf([hidden.client, visible.client]);
    const shown = notification(data);
    await relayNotificationClick('SKIP', shown.value, clients);
    expect(shown.closed()).toBe(1);
    expect(visible.messages).toEqual([
      { type: 'pilora-notification-press', press: { actionId: 'SKIP', id: 12, payload: { docId: 'd1' } } },
    ]);
    expect(visible.focusCount()).toBe(1);
    expect(hidden.messages).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('a tap on the body leaves the notification shown', async () => {
    const only = windowClient('hidden');
    const shown = notification(data);
    // The empty action stands for the body. The single window is neither focused nor visible, so
    // it is reached through the fallback to the first.
    await relayNotificationClick('', shown.value, clientsOf([only.client]).clients);
    expect(shown.closed()).toBe(0);
    expect(only.messages[0]?.press.actionId).toBe('');
  });

  it('with no window open, opens the app with the press in its address', async () => {
    const { clients, opened } = clientsOf([]);
    await relayNotificationClick('MINUM', notification(data).value, clients);
    expect(opened).toEqual([launchAddressFor({ actionId: 'MINUM', id: 12, payload: { docId: 'd1' } })]);
    // Reading the press back out of the address proves the round trip that start-up depends on,
    // beyond the match with `launchAddressFor`.
    const address = new URL(opened[0] ?? '', 'https://pilora.example');
    expect(address.pathname).toBe('/');
    expect(pressFromQuery(address.search)).toEqual({ actionId: 'MINUM', id: 12, payload: { docId: 'd1' } });
  });

  it('ignores notifications that are not reminders, and tells every window of a dismissal', async () => {
    const a = windowClient('visible');
    const b = windowClient('hidden');
    const { clients, opened } = clientsOf([a.client, b.client]);
    // The id is not a number and there is no payload, so no press can be made: nothing is posted,
    // and no window is opened either.
    await relayNotificationClick('SKIP', notification({ id: 'x' }).value, clients);
    expect(opened).toEqual([]);
    expect(a.messages).toEqual([]);
    // Unlike a press, which goes to one window, a dismissal is posted to both, the hidden one
    // included.
    await relayNotificationClose(notification(data).value, clients);
    expect([a.messages.length, b.messages.length]).toEqual([1, 1]);
    expect(b.messages[0]?.type).toBe('pilora-notification-dismissed');
  });

  it('a launch address that was tampered with carries no press', () => {
    // The values decode to '{not-json', which does not parse, and to {"actionId":1}, whose action
    // is a number and which has no id; the last address lacks the parameter altogether.
    expect(pressFromQuery('?notificationPress=%7Bnot-json')).toBeNull();
    expect(pressFromQuery('?notificationPress=%7B%22actionId%22%3A1%7D')).toBeNull();
    expect(pressFromQuery('?other=1')).toBeNull();
  });
});
