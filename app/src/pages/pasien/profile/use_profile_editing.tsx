import { type ReactElement, useCallback, useRef, useState } from 'react';
import { getAccounts, getFirestore } from '../../../cloud/cloud';
import { failureText, useStillShown } from '../../../components/page_habits';
import { useTransientMessage } from '../../../components/transient_message';
import type { UserRecordRead } from '../../../records/readers';
import { EditProfileDialog } from './edit_profile_dialog';
import { profileEditBatch } from './profile_edit';

export interface ProfileEditingInput {
  /** A supervisor looking at a linked patient; null on one's own account. */
  patientUid: string | null;
  /** The record as shown: its phone number fills the dialog, its code is indexed with the new name. */
  user: UserRecordRead;
  /** The name the page shows, the dialog's first value. */
  shownName: string;
}

/**
 * "Edit Profil" on the account page: `open` shows the dialog, `dialog` is what to render. A save
 * writes the name and phone number (with the code index entry) and closes the dialog.
 */
export function useProfileEditing({ patientUid, user, shownName }: ProfileEditingInput): {
  open(): void;
  dialog: ReactElement | null;
} {
  const showMessage = useTransientMessage();
  const stillShown = useStillShown();
  const [editing, setEditing] = useState(false);
  const dialogShown = useRef(false);

  const _saveProfileToDB = async (name: string, phone: string): Promise<boolean> => {
    const target = patientUid ?? getAccounts().currentUser?.uid;
    if (!target) return false;
    try {
      const indexed = { uniqueId: user.uniqueId, role: user.role };
      await profileEditBatch(
        getFirestore(),
        target,
        { fullName: name, phoneNumber: phone },
        indexed,
      ).commit();
      return true;
    } catch (error) {
      if (stillShown()) showMessage(failureText('Gagal Update Profile: ', error));
      return false;
    }
  };

  const open = () => {
    dialogShown.current = true;
    setEditing(true);
  };
  const close = useCallback(() => {
    dialogShown.current = false;
    setEditing(false);
  }, []);

  const saveFromDialog = async (name: string, phone: string) => {
    const saved = await _saveProfileToDB(name, phone);
    if (!saved || !stillShown() || !dialogShown.current) return;
    close();
    showMessage('Profil berhasil diperbarui', { background: 'green' });
  };

  return {
    open,
    dialog: editing ? (
      <EditProfileDialog
        initialName={shownName}
        initialPhone={user.phoneNumber ?? ''}
        onSave={saveFromDialog}
        onRefused={showMessage}
        onClose={close}
      />
    ) : null,
  };
}
