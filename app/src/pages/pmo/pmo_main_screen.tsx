import { type ReactElement, useState } from 'react';
import { getAccounts, getFirestore } from '../../cloud/cloud';
import { errorDescription, useOnStart, useStillShown } from '../../components/page_habits';
import { useNavigator } from '../../navigation/navigator';
import { readUserRecord } from '../../records/readers';
import { userDoc } from '../../records/record_refs';
import { getDoc } from '../../store/store';
import { HomeShellFrame, ShellLoading, type ShellTab } from '../../widgets/home_shell';
import { type SupervisorShellValues, supervisorShellValues } from '../../widgets/home_shell_values';
import { AkunPageRev } from '../pasien/profile/akunpagenew';
import { PasienList } from './pasien_list';
import { PmoJadwalPage } from './pmo_jadwal_page';

/** The index of the "Pasien" tab. */
export const PATIENT_TAB_INDEX = 1;

export interface PmoMainScreenProps {
  initialIndex: number;
  /** A page shown in the "Pasien" tab in place of the patient list; pressing "Pasien" then closes the shell. */
  patientTab?: ReactElement | null;
}

/** The supervisor's home shell: schedule, patients and account tabs. */
export function PmoMainScreen({ initialIndex, patientTab = null }: PmoMainScreenProps): ReactElement {
  const [_selectedIndex, setSelectedIndex] = useState(initialIndex);
  const [values, setValues] = useState<SupervisorShellValues | null>(null);
  const navigator = useNavigator();
  const stillShown = useStillShown();

  useOnStart(() => {
    const _loadUserData = async () => {
      const account = getAccounts().currentUser;
      // Without an account the shell keeps loading; the routes never lead here signed out.
      if (!account) return;
      try {
        const snapshot = await getDoc(userDoc(getFirestore(), account.uid));
        if (!stillShown()) return;
        const data = snapshot.data();
        setValues(
          supervisorShellValues(data ? { kind: 'present', data: readUserRecord(data) } : { kind: 'missing' }),
        );
      } catch (error) {
        console.error(`Error load data user: ${errorDescription(error)}`);
        if (stillShown()) setValues(supervisorShellValues({ kind: 'failed' }));
      }
    };
    void _loadUserData();
  });

  const _onItemTapped = (index: number) => {
    if (patientTab && index === PATIENT_TAB_INDEX) navigator.pop();
    else setSelectedIndex(index);
  };

  if (!values) return <ShellLoading />;

  const tabs: ShellTab[] = [
    { label: 'Jadwal', icon: 'assets/icons/jadwal.svg', page: <PmoJadwalPage /> },
    { label: 'Pasien', icon: 'assets/icons/riwayat.svg', page: patientTab ?? <PasienList /> },
    {
      label: 'Akun',
      icon: 'assets/icons/akun.svg',
      // The account page needs texts: a missing user code or role is handed on as "".
      page: (
        <AkunPageRev
          fullName={values.fullName}
          uniqueId={values.userCode ?? ''}
          role={values.role ?? ''}
          patientUid={null}
        />
      ),
    },
  ];
  return (
    <HomeShellFrame
      label="Beranda PMO"
      tabs={tabs}
      selectedIndex={_selectedIndex}
      onItemTapped={_onItemTapped}
    />
  );
}
