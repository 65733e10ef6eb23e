import { type ReactElement, useCallback, useRef, useState } from 'react';
import { getAccounts } from '../../../cloud/cloud';
import { BusyButton } from '../../../components/busy_button';
import { useStillShown } from '../../../components/page_habits';
import { useTransientMessage } from '../../../components/transient_message';
import {
  GOOGLE_ACCOUNT_TEXT,
  newPasswordProblem,
  PasswordService,
  refusalText,
} from '../../../services/password_service';
import { CustomPasswordField } from '../../../widgets/custom_password_field';
import { useTextController } from '../../../widgets/text_controller';
import { ProfileDialogFrame } from './profile_dialog_frame';

export const PASSWORD_CHANGED_TEXT =
  'Kata sandi berhasil diubah. Perangkat lain sudah dikeluarkan dari akun ini.';

interface ChangePasswordDialogProps {
  service: PasswordService;
  onClose(): void;
}

/**
 * "Ubah Kata Sandi": the current password and the new one twice (the sign-up's rules). A change ends
 * the account's sessions on other phones; a Google account is told it has no password here.
 */
function ChangePasswordDialog({ service, onClose }: ChangePasswordDialogProps): ReactElement {
  const current = useTextController();
  const next = useTextController();
  const confirmation = useTextController();
  const [busy, setBusy] = useState(false);
  const stillShown = useStillShown();
  const showMessage = useTransientMessage();
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  const hasPassword = service.hasPassword();

  const simpan = async () => {
    const currentText = current.text.trim();
    const nextText = next.text.trim();
    const problem =
      currentText === ''
        ? 'Kata sandi saat ini wajib diisi'
        : newPasswordProblem(nextText, confirmation.text.trim());
    if (problem !== null) {
      showMessage(problem);
      return;
    }
    setBusy(true);
    try {
      await service.changePassword(currentText, nextText);
      if (!stillShown()) return;
      latestClose.current();
      showMessage(PASSWORD_CHANGED_TEXT, { background: 'green' });
    } catch (error) {
      if (!stillShown()) return;
      setBusy(false);
      showMessage(refusalText(error));
    }
  };

  return (
    <ProfileDialogFrame
      title="Ubah Kata Sandi"
      text={hasPassword ? 'Masukkan kata sandi saat ini dan yang baru.' : GOOGLE_ACCOUNT_TEXT}
      onClose={onClose}
    >
      {hasPassword && (
        <form
          className="sign-in-form"
          onSubmit={(event) => {
            event.preventDefault();
            if (!busy) void simpan();
          }}
        >
          <CustomPasswordField hintText="Kata Sandi Saat Ini" controller={current} />
          <CustomPasswordField hintText="Kata Sandi Baru" controller={next} />
          <CustomPasswordField hintText="Konfirmasi Kata Sandi Baru" controller={confirmation} />
          <div className="edit-profile__actions">
            <button type="button" className="edit-profile__cancel" onClick={onClose}>
              Batal
            </button>
            <BusyButton busy={busy} type="submit" onClick={() => {}} className="edit-profile__save">
              Simpan
            </BusyButton>
          </div>
        </form>
      )}
    </ProfileDialogFrame>
  );
}

/** The dialog's opener and the dialog itself while it is open, for the page that shows the row. */
export function useChangePassword(given?: PasswordService): { open(): void; dialog: ReactElement | null } {
  const [service] = useState(() => given ?? new PasswordService(getAccounts()));
  const [shown, setShown] = useState(false);
  const close = useCallback(() => setShown(false), []);
  return {
    open: () => setShown(true),
    dialog: shown ? <ChangePasswordDialog service={service} onClose={close} /> : null,
  };
}
