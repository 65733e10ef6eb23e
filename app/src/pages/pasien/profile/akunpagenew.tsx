import './akunpagenew.css';
import type { ReactElement } from 'react';
import { useNavigator } from '../../../navigation/navigator';
import type { Clipboard } from '../../../platform/clipboard';
import type { FileExport } from '../../../platform/file_export';
import { isSupervisorRole } from '../../../records/readers';
import type { AuthService } from '../../../services/auth_service';
import type { PasswordService } from '../../../services/password_service';
import { progressSummary } from '../../../treatment/schedule_rules';
import { TabPageRoot } from '../../../widgets/home_shell';
import { AdherenceCard } from './adherence_card';
import { AccountMenu, AccountPageBar, InfoCard, ProfileCard } from './akun_rows';
import { useChangePassword } from './change_password_dialog';
import { EditSetTime } from './edit_settime';
import { PengawasCard } from './pengawas_card';
import { useReminderSettings } from './reminder_settings_dialog';
import { useAccountPage } from './use_account_page';
import { useCodeRenewal } from './use_code_renewal';
import { useProfileEditing } from './use_profile_editing';

export interface AkunPageRevProps {
  /** The name shown until the record holds one. */
  fullName: string;
  /** The user code of the "UID" row. */
  uniqueId: string;
  role: string;
  /** A supervisor looking at a linked patient; null on one's own account. */
  patientUid: string | null;
  /** Where "UID" is copied to (the phone's clipboard unless a test gives another). */
  clipboard?: Clipboard;
  /** Signs out (of Google too, for a Google account). */
  authService?: AuthService;
  /** Where the clinic report goes and how the treatment card is printed (the browser's unless a test gives another). */
  fileExport?: FileExport;
  /** Changes the password from "Ubah Kata Sandi". */
  passwordService?: PasswordService;
}

/** A supervisor looking at one linked patient. */
const isPMOView = (props: Pick<AkunPageRevProps, 'patientUid'>): boolean => props.patientUid !== null;

/** A supervisor on their own account ("pmo" counts too). */
const isPersonalPMO = (props: Pick<AkunPageRevProps, 'patientUid' | 'role'>): boolean =>
  isSupervisorRole(props.role) && props.patientUid === null;

const MISSING_EMAIL = 'tidak ada email';

/** One account's profile and the account menu, on one's own account or on a linked patient's. */
export function AkunPageRev(props: AkunPageRevProps): ReactElement {
  const { fullName, uniqueId, patientUid } = props;
  const pmoView = isPMOView(props);
  const personalPMO = isPersonalPMO(props);
  const navigator = useNavigator();
  const changePassword = useChangePassword(props.passwordService);
  const reminderSettings = useReminderSettings();
  const account = useAccountPage({
    fullName,
    uniqueId,
    patientUid,
    clipboard: props.clipboard,
    authService: props.authService,
  });
  const { uid, snapshot, user, shownName } = account;
  const ownPatientView = !pmoView && !personalPMO;
  const codeRenewal = useCodeRenewal(ownPatientView ? uid : null, user);
  const profileEditing = useProfileEditing({ patientUid, user, shownName });
  const title = pmoView ? 'Data Pasien' : 'Akun Saya';

  return (
    <TabPageRoot className="akun-page" label={title}>
      <AccountPageBar title={title} onBack={pmoView ? () => navigator.pop() : null} />

      <ProfileCard
        name={shownName}
        email={user.email ?? MISSING_EMAIL}
        onEdit={pmoView ? null : profileEditing.open}
      />

      {uid !== null && !personalPMO && (
        <AdherenceCard
          patientUid={uid}
          fullName={shownName}
          uniqueId={uniqueId}
          progress={progressSummary(snapshot?.data())}
          forSupervisor={pmoView}
          fileExport={props.fileExport}
        />
      )}

      <InfoCard
        uniqueId={uniqueId}
        phoneNumber={user.phoneNumber}
        weight={personalPMO ? null : user.weight}
        onCopy={() => void account.copyUid()}
        onChangePassword={pmoView ? null : changePassword.open}
        onRenewCode={codeRenewal.available ? () => void codeRenewal.renew() : null}
        renewing={codeRenewal.busy}
      />

      {uid !== null && ownPatientView && <PengawasCard patientUid={uid} />}

      <AccountMenu
        pmoView={pmoView}
        withReminderTime={!personalPMO}
        onNotifications={reminderSettings.open}
        onSetTime={() => navigator.pushPage(<EditSetTime />)}
        onRemovePatient={() => void account.removePatient()}
        onLogOut={() => void account.logOut()}
      />

      {profileEditing.dialog}
      {changePassword.dialog}
      {reminderSettings.dialog}
    </TabPageRoot>
  );
}
