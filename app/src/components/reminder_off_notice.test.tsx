/*
 * Renders the reminders-off notice against a recording notification service and checks what the
 * patient sees for each permission state. The service is a module-wide setting that the notice's
 * hook reads on mount, so a test sets `permission` first and renders after. Later changes reach
 * the notice only through the hook's refreshes.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingNotifications } from '../../../test/recording_notifications';
import { setNotificationService } from '../platform/notifications';
import { ReminderOffNotice } from './reminder_off_notice';

/**
 * Made anew for each test, so neither the permission nor the recorded calls carry over.
 */
let notifications: RecordingNotifications;
beforeEach(() => {
  notifications = new RecordingNotifications();
  setNotificationService(notifications);
});
afterEach(() => setNotificationService(null));

/**
 * Matches the off notice only: the variant shown when reminders are on has the same role but no
 * `aria-label`.
 */
const notice = () => screen.queryByRole('status', { name: 'Pengingat minum obat tidak aktif' });

describe('the reminders-off notice', () => {
  it.each([
    ['denied', /ditolak.*Izinkan/],
    ['unsupported', /tidak bisa menampilkan notifikasi/],
  ] as const)(
    'says reminders are off and how to turn them on when notifications are %s',
    async (state, how) => {
      notifications.permission = state;
      render(<ReminderOffNotice />);
      expect(await screen.findByText(how)).toBeTruthy();
      expect(notice()).toBeTruthy();
      // The browser no longer asks: no button that would do nothing.
      expect(screen.queryByRole('button')).toBeNull();
    },
  );

  it('asks where the phone still can, and goes once the patient allows', async () => {
    notifications.permission = 'prompt';
    // `answer` is what the request leads to; after asking, the hook reads the state again, finds
    // 'granted', and the notice renders nothing.
    notifications.answer = 'granted';
    render(<ReminderOffNotice />);
    await userEvent.click(await screen.findByRole('button', { name: 'Izinkan notifikasi' }));
    expect(notifications.calls).toContain('requestPermission');
    await waitFor(() => expect(notice()).toBeNull());
  });

  it('is drawn with the first render where the phone knows the permission at once', () => {
    notifications.permission = 'prompt';
    // This optional method feeds the hook's initial state, so the checks below can be synchronous.
    notifications.permissionStateNow = () => notifications.permission;
    render(<ReminderOffNotice />);
    // No waiting: a notice that came a render later would be the screen's late paint and shift it.
    expect(notice()).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Izinkan notifikasi' })).toBeTruthy();
  });

  it('shows nothing while reminders can ring, unless asked to say so', async () => {
    // No permission is set here: the last expectation holds only because a new recorder reports
    // 'granted'.
    const { unmount } = render(<ReminderOffNotice />);
    await waitFor(() => expect(notifications.calls).toEqual([]));
    expect(notice()).toBeNull();
    unmount();
    render(<ReminderOffNotice showWhenOn />);
    expect(await screen.findByText('Pengingat minum obat aktif')).toBeTruthy();
  });
});
