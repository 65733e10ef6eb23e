import { createContext, lazy, type ReactElement, Suspense, useContext, useEffect, useState } from 'react';
import { clientSettings } from '../../cloud/client_settings';
import { getAccounts, getCloud, getFirestore } from '../../cloud/cloud';
import { useLiveRecord } from '../../components/live_data';
import { errorDescription } from '../../components/page_habits';
import { userRecord } from '../../records/typed_refs';
import { appOutbox } from '../../services/app_outbox';
import { keepTimeZoneCurrent } from '../../services/time_zone_record';
import { HomeShellFrame, ShellLoading, type ShellTab } from '../../widgets/home_shell';
import { liveRecordRead, patientShellUid, patientShellValues } from '../../widgets/home_shell_values';
import { JadwalPage, type JadwalPageProps } from './jadwal_page';
import type { AkunPageRevProps } from './profile/akunpagenew';

/** The pages the patient shell puts in its tabs. */
export interface PatientTabPages {
  schedule: (props: JadwalPageProps) => ReactElement;
  account: (props: AkunPageRevProps) => ReactElement;
}

// The account tab starts hidden: its code is fetched after the schedule is on screen, not before.
const LazyAccountPage = lazy(async () => ({ default: (await import('./profile/akunpagenew')).AkunPageRev }));

function AccountTab(props: AkunPageRevProps): ReactElement {
  return (
    <Suspense fallback={null}>
      <LazyAccountPage {...props} />
    </Suspense>
  );
}

/** The shell's tab pages; a test provides its own to see what the shell hands them. */
export const PatientTabPagesContext = createContext<PatientTabPages>({
  schedule: JadwalPage,
  account: AccountTab,
});

export interface MainScreenProps {
  showPopup?: boolean;
  docId?: string | null;
}

/** The patient's home shell: the schedule and the account tabs, kept up to date with the user record. */
export function MainScreen({ showPopup = false, docId = null }: MainScreenProps): ReactElement {
  // A postponement request always opens on the schedule, which handles it.
  const [_selectedIndex, setSelectedIndex] = useState(0);
  const [uid] = useState(() =>
    patientShellUid(getAccounts().currentUser?.uid ?? null, clientSettings().fallbackAccountId),
  );
  const [record, live] = useLiveRecord(uid === null ? null : userRecord(getFirestore(), uid));
  const pages = useContext(PatientTabPagesContext);

  useEffect(() => {
    if (live.error) console.error(`Error load data user: ${errorDescription(live.error)}`);
  }, [live.error]);
  // What the patient did offline in an earlier visit is sent as soon as the home opens.
  useEffect(() => void appOutbox(getCloud()).flush(), []);
  useEffect(() => {
    if (record && uid !== null && !live.error) void keepTimeZoneCurrent(getFirestore(), uid, record);
  }, [record, uid, live.error]);

  const read = uid === null ? { kind: 'missing' as const } : liveRecordRead(record, live.error !== null);
  if (read === null) return <ShellLoading />;
  const values = patientShellValues(read, uid ?? '');

  const tabs: ShellTab[] = [
    {
      label: 'Jadwal',
      icon: 'assets/icons/jadwal.svg',
      page: <pages.schedule nickname={values.nickname} showPopup={showPopup} docId={docId} />,
    },
    {
      label: 'Akun',
      icon: 'assets/icons/akun.svg',
      page: (
        <pages.account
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
