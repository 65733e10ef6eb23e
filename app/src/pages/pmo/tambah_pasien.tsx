/*
 * Links an already registered patient to the signed-in supervisor by a typed code. Pressing the
 * button trims the code, looks it up, and writes the link only when the lookup finds neither
 * nothing nor a supervisor account. Refusals and errors end in a transient message with the form
 * kept for another try; success stores the patient's name, which opens the dialog. Since the page
 * may be left during either wait, each await is followed by a check that it is still shown.
 */
import './pmo_pages.css';
import { type ReactElement, useId, useRef, useState } from 'react';
import { getAccounts, getFirestore } from '../../cloud/cloud';
import { BusyButton } from '../../components/busy_button';
import { useModal } from '../../components/modal';
import { failureText, useStillShown } from '../../components/page_habits';
import { useTransientMessage } from '../../components/transient_message';
import { useNavigator } from '../../navigation/navigator';
import { BackArrowIcon } from '../../widgets/icons';
import { linkPatient, lookUpPatientByCode } from './patient_linking';
import { CodeScannerIcon, PersonSearchIcon } from './pmo_icons';

/**
 * The full-page form that links a patient by user code; it reads nothing until "Hubungkan Pasien"
 * is pressed, and a confirmed link leaves the page through "OK".
 */
export function CreatePatientAccountPage(): ReactElement {
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` for the handler: a ref changes at once, while the state value stays old until
  // the next render, so a second press in between would otherwise start a second link.
  const busyNow = useRef(false);
  // Null means no dialog. The render tests against null rather than truthiness, so an empty name
  // would still confirm the link.
  const [linkedName, setLinkedName] = useState<string | null>(null);
  const navigator = useNavigator();
  const showMessage = useTransientMessage();
  const stillShown = useStillShown();

  // Both copies change together here; setting only one would leave the button's look and the
  // handler's guard disagreeing.
  const setBusyFlag = (value: boolean) => {
    busyNow.current = value;
    setBusy(value);
  };

  const _addPatient = async () => {
    if (busyNow.current) return;
    // A code pasted as " USR-1715000000000 " is looked up without its outer spaces, and one of
    // spaces alone counts as blank. Blank input returns before the busy flag is raised, so nothing
    // needs resetting.
    const trimmed = code.trim();
    if (trimmed === '') {
      showMessage('UID Pasien wajib diisi');
      return;
    }
    setBusyFlag(true);
    try {
      const supervisor = getAccounts().currentUser;
      // Thrown inside the try so that a missing account takes the same path as a failed lookup or
      // link: logged, flag lowered, message shown.
      if (!supervisor) throw new Error('PMO tidak ditemukan, silakan login ulang.');
      const db = getFirestore();
      const found = await lookUpPatientByCode(db, trimmed);
      if (!stillShown()) return;
      if (found.kind === 'not-found') {
        setBusyFlag(false);
        showMessage('Pasien dengan UID tersebut tidak ditemukan');
        return;
      }
      if (found.kind === 'supervisor') {
        setBusyFlag(false);
        showMessage('Gagal: UID tersebut milik akun PMO');
        return;
      }
      // Reached only once the lookup has ruled out the other two kinds.
      await linkPatient(db, supervisor.uid, found.uid);
      if (!stillShown()) return;
      setBusyFlag(false);
      setLinkedName(found.name);
    } catch (error) {
      // Logged before the shown check, so a failure is still recorded after the user has left the
      // page.
      console.error(`❌ Gagal menghubungkan pasien: ${failureText('', error)}`);
      if (!stillShown()) return;
      setBusyFlag(false);
      showMessage(failureText('Error: ', error));
    }
  };

  const confirm = () => {
    setLinkedName(null);
    navigator.pop();
  };

  return (
    <main className="tambah-pasien" aria-label="Tambah Pasien">
      <div className="tambah-pasien__top">
        <button type="button" className="icon-button" aria-label="Kembali" onClick={() => navigator.pop()}>
          <BackArrowIcon />
        </button>
        <span className="add-patient__badge">
          <PersonSearchIcon />
        </span>
        <h1>Tambah Pasien</h1>
        <p>Masukkan UID Pasien yang sudah terdaftar di aplikasi Pilora untuk mulai melakukan pengawasan.</p>
      </div>
      <div className="tambah-pasien__panel">
        <label className="add-patient__field">
          <CodeScannerIcon />
          <span className="visually-hidden">UID Pasien</span>
          <input
            type="text"
            value={code}
            placeholder="Contoh: USR-1715000000000"
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => setCode(event.target.value)}
          />
        </label>
        <BusyButton busy={busy} onClick={() => void _addPatient()} className="add-patient__link">
          Hubungkan Pasien
        </BusyButton>
      </div>
      {linkedName !== null && <LinkedDialog name={linkedName} onOk={confirm} />}
    </main>
  );
}

function LinkedDialog({ name, onOk }: { name: string; onOk(): void }): ReactElement {
  const titleId = useId();
  const textId = useId();
  const backdrop = useRef<HTMLDivElement>(null);
  // The ref is attached to the backdrop, the dialog's outermost element.
  useModal(backdrop);
  return (
    <div className="add-patient__backdrop" ref={backdrop}>
      <div
        className="add-patient add-patient--plain"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
      >
        <h2 id={titleId} className="add-patient__title">
          Berhasil
        </h2>
        <p id={textId} className="add-patient__text">
          Pasien {name} berhasil ditambahkan ke daftar pengawasanmu.
        </p>
        <button type="button" className="add-patient__link busy-button" onClick={onOk}>
          OK
        </button>
      </div>
    </div>
  );
}
