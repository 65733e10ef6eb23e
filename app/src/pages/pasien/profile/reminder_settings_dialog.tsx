import { type ReactElement, useCallback, useId, useRef, useState } from 'react';
import { useModal } from '../../../components/modal';
import { ReminderOffNotice } from '../../../components/reminder_off_notice';
import { CloseIcon } from './akun_icons';

/** "Notifikasi": whether reminders ring on this phone, and how to turn them on when they do not. */
function ReminderSettingsDialog({ onClose }: { onClose(): void }): ReactElement {
  const titleId = useId();
  const backdrop = useRef<HTMLDivElement>(null);
  useModal(backdrop, { onEscape: onClose });
  return (
    <div className="dialog-backdrop" ref={backdrop}>
      <button
        type="button"
        className="dialog-backdrop__scrim"
        tabIndex={-1}
        aria-label="Tutup"
        onClick={onClose}
      />
      <div className="edit-profile" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <div className="edit-profile__head">
          <div>
            <h2 id={titleId}>Notifikasi</h2>
            <p>Pengingat minum obat di perangkat ini</p>
          </div>
          <button type="button" className="icon-button" aria-label="Tutup" onClick={onClose}>
            <CloseIcon />
          </button>
        </div>
        <ReminderOffNotice showWhenOn />
      </div>
    </div>
  );
}

/** The "Notifikasi" dialog of the account page: `open` shows it, `dialog` is what to render. */
export function useReminderSettings(): { open(): void; dialog: ReactElement | null } {
  const [shown, setShown] = useState(false);
  const close = useCallback(() => setShown(false), []);
  return { open: () => setShown(true), dialog: shown ? <ReminderSettingsDialog onClose={close} /> : null };
}
