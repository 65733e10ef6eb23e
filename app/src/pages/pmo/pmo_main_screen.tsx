import { createContext, type ReactElement, useContext, useEffect, useState } from 'react';
import { getAccounts, getFirestore } from '../../cloud/cloud';
import { useLiveRecord } from '../../components/live_data';
import { errorDescription } from '../../components/page_habits';
import { useNavigator } from '../../navigation/navigator';
import { userRecord } from '../../records/typed_refs';
import { patientRow } from '../../treatment/supervisor_rules';
import { HomeShellFrame, ShellLoading, type ShellTab } from '../../widgets/home_shell';
import { liveRecordRead, supervisorShellValues } from '../../widgets/home_shell_values';
import { AkunPageRev, type AkunPageRevProps } from '../pasien/profile/akunpagenew';
import { type OpenPatient, OpenPatientContext } from './open_patient';
import { PasienList } from './pasien_list';
import { PmoJadwalPage } from './pmo_jadwal_page';

/** The index of the "Pasien" tab. */
const PATIENT_TAB_INDEX = 1;
/** On a desk the day (Jadwal) and the patients (or the opened patient) stand side by side. */
const DESK_PAIR = [0, PATIENT_TAB_INDEX] as const;

/** The pages the supervisor shell puts in its tabs. */
interface SupervisorTabPages {
  schedule: () => ReactElement;
  patients: () => ReactElement;
  account: (props: AkunPageRevProps) => ReactElement;
}

/** The shell's tab pages; a test provides its own to see what the shell hands them. */
export const SupervisorTabPagesContext = createContext<SupervisorTabPages>({
  schedule: PmoJadwalPage,
  patients: PasienList,
  account: AkunPageRev,
});

interface PmoMainScreenProps {
  initialIndex: number;
  /** A page shown in the "Pasien" tab in place of the patient list; pressing "Pasien" then closes the shell. */
  patientTab?: ReactElement | null;
}

/** The supervisor's home shell: schedule, patients and account tabs, kept up to date with the user record. */
export function PmoMainScreen({ initialIndex, patientTab = null }: PmoMainScreenProps): ReactElement {
  const [_selectedIndex, setSelectedIndex] = useState(initialIndex);
  const navigator = useNavigator();
  // Without an account the shell keeps loading; the routes never lead here signed out.
  const [uid] = useState(() => getAccounts().currentUser?.uid ?? null);
  const [record, live] = useLiveRecord(uid === null ? null : userRecord(getFirestore(), uid));
  const pages = useContext(SupervisorTabPagesContext);

  useEffect(() => {
    if (live.error) console.error(`Error load data user: ${errorDescription(live.error)}`);
  }, [live.error]);

  const _onItemTapped = (index: number) => {
    if (patientTab && index === PATIENT_TAB_INDEX) navigator.pop();
    else setSelectedIndex(index);
  };

  const read = uid === null ? null : liveRecordRead(record, live.error !== null);
  if (read === null) return <ShellLoading />;
  const values = supervisorShellValues(read);

  const tabs: ShellTab[] = [
    { label: 'Jadwal', icon: 'assets/icons/jadwal.svg', page: <pages.schedule /> },
    { label: 'Pasien', icon: 'assets/icons/riwayat.svg', page: patientTab ?? <pages.patients /> },
    {
      label: 'Akun',
      icon: 'assets/icons/akun.svg',
      // The account page needs texts: a missing user code or role is handed on as "".
      page: (
        <pages.account
          fullName={values.fullName}
          uniqueId={values.userCode ?? ''}
          role={values.role ?? ''}
          patientUid={null}
        />
      ),
    },
  ];
  return (
    <OpenPatientContext.Provider value={openPatientPage}>
      <HomeShellFrame
        label="Beranda PMO"
        tabs={tabs}
        selectedIndex={_selectedIndex}
        onItemTapped={_onItemTapped}
        deskPair={DESK_PAIR}
      />
    </OpenPatientContext.Provider>
  );
}

/**
 * Opens a linked patient's "Data Pasien" (their calendar, report and account) in the "Pasien" tab of
 * a pushed supervisor shell, as the patient list and the needs-attention list both do.
 */
export const openPatientPage: OpenPatient = (navigator, uid, user) => {
  navigator.pushPage(
    <PmoMainScreen
      initialIndex={PATIENT_TAB_INDEX}
      patientTab={
        <AkunPageRev
          fullName={patientRow(user).name}
          uniqueId={user.uniqueId ?? ''}
          role={user.role ?? ''}
          patientUid={uid}
        />
      }
    />,
  );
};
