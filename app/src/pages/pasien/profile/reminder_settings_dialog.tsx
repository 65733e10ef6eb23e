import { type ReactElement, useCallback, useState } from 'react';
import { ReminderOffNotice } from '../../../components/reminder_off_notice';
import { ProfileDialogFrame } from './profile_dialog_frame';

/** The "Notifikasi" dialog of the account page: `open` shows it, `dialog` is what to render. */
export function useReminderSettings(): { open(): void; dialog: ReactElement | null } {
  const [shown, setShown] = useState(false);
  const close = useCallback(() => setShown(false), []);
  return {
    open: () => setShown(true),
    // Whether reminders ring on this phone, and how to turn them on when they do not.
    dialog: shown ? (
      <ProfileDialogFrame title="Notifikasi" text="Pengingat minum obat di perangkat ini" onClose={close}>
        <ReminderOffNotice showWhenOn />
      </ProfileDialogFrame>
    ) : null,
  };
}
