/*
 * Shows the signed-in supervisor's patients and keeps the list current while the page is open. The
 * page first finds the account; its uid then mounts `LinkedPatients`, which follows the links
 * record and, from the ids in it, a set of live queries for the patients' own records. The dialog
 * hands no result back to the list: a new link changes the links record, and the subscription
 * brings the row in. A tap on a row goes to the opener supplied by the surrounding supervisor
 * shell, so the page has to be rendered inside one.
 */
import './pmo_pages.css';
import { type ReactElement, useMemo, useState } from 'react';
import { getAccounts, getFirestore } from '../../cloud/cloud';
import { assetUrl } from '../../components/asset_url';
import { ProgressIndicator } from '../../components/busy_button';
import { useLiveRecord } from '../../components/live_data';
import { useLiveQueries } from '../../components/live_queries';
import { errorDescription, useOnStart, useStillShown } from '../../components/page_habits';
import { useNavigator } from '../../navigation/navigator';
import { isSupervisorRoleExact, readUserRecord, type UserRecordRead } from '../../records/readers';
import { foundRecords, getRecord, linksRecord, userRecord } from '../../records/typed_refs';
import type { Firestore } from '../../store/store';
import { inIdOrder, patientRow } from '../../treatment/supervisor_rules';
import { TabPageRoot } from '../../widgets/home_shell';
import { ChevronRightIcon } from '../pasien/profile/akun_icons';
import { AddPatientDialog } from './add_patient_dialog';
import { useOpenPatient } from './open_patient';
import { ensureLinksRecord } from './patient_linking';
import { PlusIcon } from './pmo_icons';
import { patientRecordQueries } from './pmo_queries';

/**
 * The supervisor's linked patients, live and in the order they were linked, each opening the
 * patient's account page; "Tambah Pasien" links another by user code.
 */
export function PasienList(): ReactElement {
  // Null until the account has been read. The list and the add button wait for it, since both need
  // the uid.
  const [currentDoctorId, setCurrentDoctorId] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const stillShown = useStillShown();
  const db = getFirestore();

  // `ensureLinksRecord` answers true when it made the record and false when one was there, which
  // it leaves untouched. The answer only picks the log line.
  const _ensureDoctorPatientsDoc = async (uid: string) => {
    if (await ensureLinksRecord(db, uid))
      console.info(`✅ Dokumen doctorPatients/${uid} berhasil dibuat otomatis`);
    else console.info(`ℹ️ Dokumen doctorPatients/${uid} sudah ada`);
  };

  const _getCurrentDoctorId = async () => {
    try {
      const account = getAccounts().currentUser;
      if (!account) {
        console.warn('⚠️ Tidak ada user login');
        return;
      }
      // Set before the user record is read, so the list starts loading at once and still shows if
      // that read fails.
      setCurrentDoctorId(account.uid);
      const user = await getRecord(userRecord(db, account.uid));
      // The page may have been left during the read; in that case no record is made.
      if (!stillShown()) return;
      // Only an exact "PMO" gets a links record made here; linking a first patient makes one too.
      if (user !== null && isSupervisorRoleExact(user.role)) await _ensureDoctorPatientsDoc(account.uid);
    } catch (error) {
      console.error(`❌ Error ambil currentDoctorId: ${errorDescription(error)}`);
    }
  };
  // The promise can be dropped because the function catches and logs its own failures.
  useOnStart(() => void _getCurrentDoctorId());
  const _showAddPatientDialog = () => setAdding(true);

  return (
    <TabPageRoot className="pasien-list" label="Pasien">
      {currentDoctorId === null ? (
        <Centred />
      ) : (
        <>
          <LinkedPatients db={db} supervisorUid={currentDoctorId} />
          <button type="button" className="pasien-list__add" onClick={_showAddPatientDialog}>
            <PlusIcon />
            Tambah Pasien
          </button>
          {adding && <AddPatientDialog currentDoctorId={currentDoctorId} onClose={() => setAdding(false)} />}
        </>
      )}
    </TabPageRoot>
  );
}

/**
 * A component of its own so that its hooks first run once the uid is known; the page's own hooks
 * run before that.
 */
function LinkedPatients({ db, supervisorUid }: { db: Firestore; supervisorUid: string }): ReactElement {
  const [links, linksState] = useLiveRecord(linksRecord(db, supervisorUid));
  // A missing links record becomes null, which is treated below like an empty list.
  const patients = links?.patients ?? null;
  // A new list of patients (a link, an unlink) keeps the subscriptions of the chunks that stay the same.
  const patientsKey = patients === null ? null : JSON.stringify(patients);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the list
  const queries = useMemo(
    () => (patients === null || patients.length === 0 ? null : patientRecordQueries(db, patients)),
    [db, patientsKey],
  );
  // One group of documents for each query; the groups are joined into a single list further down.
  const [chunks, chunksState] = useLiveQueries(queries);

  // The order of these checks matters. Loading comes before the test for no patients, or the empty
  // message would flash up while the links record is still being read.
  if (linksState.loading) return <Centred />;
  if (patients === null || patients.length === 0 || queries === null) return _emptyState();
  // Comes after the test for no patients, because with an empty list there are no queries to wait
  // for.
  if (chunksState.loading) return <Centred />;
  if (chunks === undefined) return _emptyState();
  // The groups come in the store's order, so they are joined and then sorted back into the order
  // of `patients`. Patients linked as 74, 73, 72 show in that order, not as 72, 73, 74.
  const found = inIdOrder(
    patients,
    chunks.flatMap((docs) => foundRecords(docs, readUserRecord)),
  );
  // The list can hold ids while none of them yields a record; that shows the empty message instead
  // of a title over a bare list.
  if (found.length === 0) return _emptyState();
  return (
    <>
      {_buildHeader()}
      <ul className="pasien-list__rows" aria-label="Daftar pasien">
        {found.map(({ id, record }) => (
          <PatientRowItem key={id} uid={id} user={record} />
        ))}
      </ul>
    </>
  );
}

function PatientRowItem({ uid, user }: { uid: string; user: UserRecordRead }): ReactElement {
  const navigator = useNavigator();
  const openPatient = useOpenPatient();
  const row = patientRow(user);
  // Hands over the record already read for the row, so the opener gets the patient's details
  // together with the uid.
  const open = () => openPatient(navigator, uid, user);
  return (
    <li className="pasien-list__row">
      <button type="button" className="pasien-list__open" onClick={open}>
        <img src={assetUrl('assets/icons/akun.svg')} alt="" width={40} height={40} />
        <span className="pasien-list__texts">
          <span className="pasien-list__name">{row.name}</span>
          <span className="pasien-list__second">{row.secondLine}</span>
        </span>
        <ChevronRightIcon />
      </button>
    </li>
  );
}

/** The title band. */
function _buildHeader(): ReactElement {
  return (
    <header className="pmo-band">
      <h1>Daftar Pasien</h1>
    </header>
  );
}

/** The title band over the empty message. */
function _emptyState(): ReactElement {
  return (
    <>
      {_buildHeader()}
      <p className="pasien-list__empty">Belum ada pasien disinkronkan</p>
    </>
  );
}

/**
 * Shared by the waits for the account, the links record and the patients' records, so the page
 * looks the same through all three.
 */
function Centred(): ReactElement {
  return (
    <div className="pmo-centred">
      <ProgressIndicator label="Memuat pasien" />
    </div>
  );
}
