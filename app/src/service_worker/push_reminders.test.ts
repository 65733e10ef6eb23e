/*
 * Passes messages to `showPushedReminder` with a registration that records instead of showing,
 * then checks the title and options it was given. The reminder is built by the shared protocol's
 * `pushedReminder`, so building and reading a message are tested together.
 */
import { describe, expect, it } from 'vitest';
import { notificationIdFor, pushedReminder } from '../../../protocol/reminders';
import { readShownData } from '../platform/notification_messages';
import { showPushedReminder } from './push_reminders';

function recordingRegistration() {
  const shown: { title: string; options: NotificationOptions & { actions?: unknown } }[] = [];
  return {
    shown,
    showNotification: async (title: string, options: NotificationOptions) =>
      void shown.push({ title, options }),
  };
}

describe('a pushed reminder in the service worker', () => {
  it("is shown under the dose's notification id, with the local reminder's data and buttons", async () => {
    const registration = recordingRegistration();
    await showPushedReminder(pushedReminder('repeat', 'd1', 'Obat belum diminum'), registration);
    const [shown] = registration.shown;
    expect(shown?.title).toBe('⏰Pengingat Minum Obat');
    // `toMatchObject` checks only the options named here; the pictures and `silent` may change
    // without failing it. The tag is the id as a string, while `data` keeps it a number.
    expect(shown?.options).toMatchObject({
      body: 'Obat belum diminum',
      tag: String(notificationIdFor('d1')),
      requireInteraction: true,
      actions: [
        { action: 'MINUM', title: 'SUDAH MINUM 💊' },
        { action: 'SKIP', title: 'TUNDA LAGI' },
      ],
    });
    // The press relay reads it as it reads a local reminder.
    expect(readShownData(shown?.options.data)).toEqual({
      id: notificationIdFor('d1'),
      payload: { docId: 'd1' },
    });
  });

  // No data, bare text and an object of another kind each lead to exactly one notice, titled
  // 'Pilora'.
  it.each([null, 'teks', { kind: 'lain' }])(
    'shows a plain notice for a message that is not a reminder: %j',
    async (data) => {
      const registration = recordingRegistration();
      await showPushedReminder(data, registration);
      expect(registration.shown.map((entry) => entry.title)).toEqual(['Pilora']);
    },
  );
});
