import './reminder_off_notice.css';
import type { ReactElement } from 'react';
import { useReminderPermission } from './use_reminder_permission';

export interface ReminderOffNoticeProps {
  /** Also says so when reminders are on (for a settings page); by default it shows only when off. */
  showWhenOn?: boolean;
}

const TITLE_OFF = 'Pengingat minum obat tidak aktif';

const HOW_TO: Record<'denied' | 'prompt' | 'unsupported', string> = {
  prompt: 'Izinkan notifikasi agar pengingat bisa berbunyi saat waktunya minum obat.',
  denied:
    'Notifikasi untuk Pilora ditolak, jadi pengingat tidak akan berbunyi. Untuk menyalakannya: buka pengaturan situs di browser (ikon di samping alamat) atau Setelan HP → Aplikasi → Pilora, pilih Notifikasi, lalu Izinkan.',
  unsupported:
    'Browser ini tidak bisa menampilkan notifikasi, jadi pengingat tidak akan berbunyi. Buka Pilora di Chrome atau pasang aplikasi Android Pilora.',
};

/**
 * Tells the patient that reminders will not ring on this phone (notifications refused, not allowed
 * yet, or not possible) and how to turn them on, with a button that asks where the phone still can.
 */
export function ReminderOffNotice({ showWhenOn = false }: ReminderOffNoticeProps): ReactElement | null {
  const { state, ask } = useReminderPermission();
  if (state === null) return null;
  if (state === 'granted') {
    if (!showWhenOn) return null;
    return (
      <section className="reminder-notice" data-state="on" role="status">
        <p className="reminder-notice__title">Pengingat minum obat aktif</p>
        <p>Pengingat akan berbunyi di perangkat ini pada waktu minum obat.</p>
      </section>
    );
  }
  return (
    <section className="reminder-notice" data-state="off" role="status" aria-label={TITLE_OFF}>
      <p className="reminder-notice__title">{TITLE_OFF}</p>
      <p>{HOW_TO[state]}</p>
      {state === 'prompt' && (
        <button type="button" className="reminder-notice__ask" onClick={() => void ask()}>
          Izinkan notifikasi
        </button>
      )}
    </section>
  );
}
