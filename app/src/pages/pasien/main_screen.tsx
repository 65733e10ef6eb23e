import { type ReactElement, useState } from 'react';
import { getAccounts, getFirestore } from '../../cloud/cloud';
import { errorDescription, useOnStart, useStillShown } from '../../components/page_habits';
import { readUserRecord } from '../../records/readers';
import { userDoc } from '../../records/record_refs';
import { getDoc } from '../../store/store';
import { HomeShellFrame, ShellLoading, type ShellTab } from '../../widgets/home_shell';
import {
  fallbackAccountId,
  type PatientShellValues,
  patientShellUid,
  patientShellValues,
} from '../../widgets/home_shell_values';
import { JadwalPage } from './jadwal_page';
import { AkunPageRev } from './profile/akunpagenew';

export interface MainScreenProps {
  showPopup?: boolean;
  docId?: string | null;
}

/** The patient's home shell: the schedule and the account tabs. */
export function MainScreen({ showPopup = false, docId = null }: MainScreenProps): ReactElement {
  // A postponement request always opens on the schedule, which handles it.
  const [_selectedIndex, setSelectedIndex] = useState(0);
  const [values, setValues] = useState<PatientShellValues | null>(null);
  const stillShown = useStillShown();

  useOnStart(() => {
    const _loadUserData = async () => {
      const uid = patientShellUid(getAccounts().currentUser?.uid ?? null, fallbackAccountId());
      if (uid === null) {
        setValues(patientShellValues({ kind: 'missing' }, ''));
        return;
      }
      try {
        const snapshot = await getDoc(userDoc(getFirestore(), uid));
        if (!stillShown()) return;
        const data = snapshot.data();
        setValues(
          patientShellValues(
            data ? { kind: 'present', data: readUserRecord(data) } : { kind: 'missing' },
            uid,
          ),
        );
      } catch (error) {
        console.error(`Error load data user: ${errorDescription(error)}`);
        if (stillShown()) setValues(patientShellValues({ kind: 'failed' }, uid));
      }
    };
    void _loadUserData();
  });

  if (!values) return <ShellLoading />;

  const tabs: ShellTab[] = [
    {
      label: 'Jadwal',
      icon: 'assets/icons/jadwal.svg',
      page: <JadwalPage nickname={values.nickname} showPopup={showPopup} docId={docId} />,
    },
    {
      label: 'Akun',
      icon: 'assets/icons/akun.svg',
      page: (
        <AkunPageRev
          fullName={values.fullName}
          uniqueId={values.userCode}
          role={values.role}
          patientUid={null}
        />
      ),
    },
  ];
  return (
    <HomeShellFrame
      label="Beranda Pasien"
      tabs={tabs}
      selectedIndex={_selectedIndex}
      onItemTapped={setSelectedIndex}
    />
  );
}
