import { type ReactElement, useEffect, useId, useRef, useState } from 'react';
import { BusyButton } from '../../../components/busy_button';
import { INVALID_NAME_MESSAGE, isAcceptableName } from '../../../records/name_rule';
import { PersonIcon, PhoneIcon } from './akun_icons';
import { ProfileDialogFrame } from './profile_dialog_frame';

export interface EditProfileDialogProps {
  initialName: string;
  initialPhone: string;
  /** Called with the two trimmed texts when both are filled; the dialog stays busy until it settles. */
  onSave(name: string, phone: string): Promise<void>;
  /** Called with what is wrong when the texts cannot be saved (one is empty, the name is no name). */
  onRefused(message: string): void;
  onClose(): void;
}

/**
 * The edit-profile dialog: name and phone number, "Batal" and "Simpan". While saving, "Simpan"
 * shows a small progress indicator and cannot be pressed; closing still works.
 */
export function EditProfileDialog({
  initialName,
  initialPhone,
  onSave,
  onRefused,
  onClose,
}: EditProfileDialogProps): ReactElement {
  const [name, setName] = useState(initialName);
  const [phone, setPhone] = useState(initialPhone);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  const noteId = useId();

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const simpan = async () => {
    const trimmedName = name.trim();
    const trimmedPhone = phone.trim();
    if (trimmedName === '' || trimmedPhone === '') {
      onRefused('Nama dan nomor HP wajib diisi');
      return;
    }
    if (!isAcceptableName(trimmedName)) {
      onRefused(INVALID_NAME_MESSAGE);
      return;
    }
    setBusy(true);
    try {
      await onSave(trimmedName, trimmedPhone);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <ProfileDialogFrame title="Edit Profil" text="Perbarui informasi profil Anda" onClose={onClose}>
      <label className="edit-profile__label">
        Nama Lengkap
        <span className="edit-profile__field">
          <PersonIcon size={20} />
          <input
            type="text"
            value={name}
            placeholder="Masukkan nama"
            autoComplete="name"
            // biome-ignore lint/a11y/noAutofocus: the dialog opens to type the name
            autoFocus
            onChange={(event) => setName(event.target.value)}
          />
        </span>
      </label>
      <label className="edit-profile__label">
        No. Handphone
        <span className="edit-profile__field">
          <PhoneIcon />
          <input
            type="tel"
            inputMode="tel"
            value={phone}
            placeholder="Masukkan nomor handphone"
            autoComplete="tel"
            aria-describedby={noteId}
            onChange={(event) => setPhone(event.target.value)}
          />
        </span>
      </label>
      <p id={noteId} className="edit-profile__note">
        Pastikan nomor aktif agar menerima notifikasi.
      </p>
      <div className="edit-profile__actions">
        <button type="button" className="edit-profile__cancel" onClick={onClose}>
          Batal
        </button>
        <BusyButton busy={busy} onClick={() => void simpan()} className="edit-profile__save">
          Simpan
        </BusyButton>
      </div>
    </ProfileDialogFrame>
  );
}
