/*
 * Asks for a patient's user code, looks it up and links the patient found to the supervisor in
 * `currentDoctorId`. Enter in the field and "Hubungkan" both start `hubungkan`, which runs the
 * look-up first and links with the uid the look-up returned. A refused or failed try leaves the
 * dialog open with the typed code for another go; a finished link shows a green message and calls
 * `onClose`. Two refs, `busyNow` and `shown`, guard the waits in between: one keeps a second run
 * and closing out, the other stops a run whose dialog has gone.
 */
import { type ReactElement, useEffect, useId, useRef, useState } from 'react';
import { getFirestore } from '../../cloud/cloud';
import { BusyButton } from '../../components/busy_button';
import { useModal } from '../../components/modal';
import { failureText } from '../../components/page_habits';
import { useTransientMessage } from '../../components/transient_message';
import { CloseIcon } from '../pasien/profile/akun_icons';
import { linkPatient, lookUpPatientByCode } from './patient_linking';
import { CodeScannerIcon, InfoIcon, PersonSearchIcon } from './pmo_icons';

export interface AddPatientDialogProps {
  /** The supervisor the patient is linked to. */
  currentDoctorId: string;
  onClose(): void;
}

/**
 * The add-patient dialog: a user code, "Hubungkan" and "Batal". While linking, nothing but waiting
 * is possible: the field, the cross, "Batal" and Escape do nothing. Only a link closes it.
 */
export function AddPatientDialog({ currentDoctorId, onClose }: AddPatientDialogProps): ReactElement {
  const [typed, setTyped] = useState('');
  const [busy, setBusy] = useState(false);
  // Kept beside the `busy` state because a state change is seen only after the next render. A
  // second Enter before that render finds the ref already true and returns.
  const busyNow = useRef(false);
  const shown = useRef(true);
  const showMessage = useTransientMessage();
  const titleId = useId();
  const textId = useId();
  // Holds the newest `onClose`, so that Escape and the end of a long link call the parent's
  // current function rather than the one from the render in which they began.
  const latestClose = useRef(onClose);
  latestClose.current = onClose;

  const backdrop = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  // Escape is the phone's back action here: it closes the dialog unless a link is under way.
  useModal(backdrop, {
    initialFocus: field,
    onEscape: () => {
      if (!busyNow.current) latestClose.current();
    },
  });
  useEffect(() => {
    // Set again here, not just in `useRef(true)`: React's strict mode runs the cleanup and then
    // the effect once more on mounting, which would otherwise leave it false in a dialog that is
    // on screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The ref and the state must change together: the ref stops handlers at once, the state draws
  // the disabled controls.
  const setBusyFlag = (value: boolean) => {
    busyNow.current = value;
    setBusy(value);
  };

  const hubungkan = async () => {
    if (busyNow.current) return;
    // Blanks around a pasted code are dropped, so "   " counts as empty and no look-up is made.
    // The letter case stays as typed, as the look-up tells cases apart.
    const code = typed.trim();
    if (code === '') {
      showMessage('UID Pasien tidak boleh kosong');
      return;
    }
    setBusyFlag(true);
    try {
      const db = getFirestore();
      const found = await lookUpPatientByCode(db, code);
      // The dialog may have been removed during the look-up; stopping here means that no link is
      // made after that.
      if (!shown.current) return;
      if (found.kind === 'not-found') {
        setBusyFlag(false);
        showMessage('Pasien dengan UID tersebut tidak ditemukan.');
        return;
      }
      if (found.kind === 'supervisor') {
        setBusyFlag(false);
        showMessage('Gagal: UID tersebut milik akun PMO.');
        return;
      }
      await linkPatient(db, currentDoctorId, found.uid);
      if (!shown.current) return;
      // The busy flag stays set on success, so nothing can start another link before the parent
      // removes the dialog.
      showMessage(`Pasien ${found.name} berhasil ditambahkan.`, { background: 'green' });
      latestClose.current();
    } catch (error) {
      // Logged before the `shown` check, so a failure leaves a trace even when there is no dialog
      // left to show the message.
      console.error(`❌ Gagal menghubungkan pasien: ${failureText('', error)}`);
      if (!shown.current) return;
      setBusyFlag(false);
      showMessage(failureText('Error: ', error));
    }
  };

  const close = () => {
    if (!busyNow.current) onClose();
  };

  return (
    <div className="add-patient__backdrop" ref={backdrop}>
      <div
        className="add-patient"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        aria-busy={busy}
      >
        <button
          type="button"
          className="icon-button add-patient__close"
          aria-label="Tutup"
          disabled={busy}
          onClick={close}
        >
          <CloseIcon />
        </button>
        <span className="add-patient__badge">
          <PersonSearchIcon />
        </span>
        <h2 id={titleId} className="add-patient__title">
          Tambah Pasien
        </h2>
        <p id={textId} className="add-patient__text">
          Masukkan UID Pasien yang sudah terdaftar di aplikasi Pilora.
        </p>
        <label className="add-patient__field">
          <CodeScannerIcon />
          <span className="visually-hidden">UID Pasien</span>
          <input
            type="text"
            value={typed}
            placeholder="Contoh: USR-12345..."
            autoComplete="off"
            autoCapitalize="characters"
            spellCheck={false}
            disabled={busy}
            ref={field}
            onChange={(event) => setTyped(event.target.value)}
            onKeyDown={(event) => {
              if (event.key === 'Enter') void hubungkan();
            }}
          />
        </label>
        <p className="add-patient__info">
          <InfoIcon />
          UID pasien dapat dilihat pada halaman menu akun pasien.
        </p>
        <BusyButton busy={busy} onClick={() => void hubungkan()} className="add-patient__link">
          Hubungkan
        </BusyButton>
        <button type="button" className="add-patient__cancel" disabled={busy} onClick={close}>
          Batal
        </button>
      </div>
    </div>
  );
}
