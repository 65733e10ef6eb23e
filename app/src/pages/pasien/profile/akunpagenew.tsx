import './akunpagenew.css';
import { type ReactElement, type ReactNode, useCallback, useRef, useState } from 'react';
import { getAccounts, getFirestore } from '../../../cloud/cloud';
import { BusyButton } from '../../../components/busy_button';
import { useLiveDoc } from '../../../components/live_data';
import { failureText, useStillShown } from '../../../components/page_habits';
import { useTransientMessage } from '../../../components/transient_message';
import { useNavigator } from '../../../navigation/navigator';
import { type Clipboard, webClipboard } from '../../../platform/clipboard';
import type { FileExport } from '../../../platform/file_export';
import { isSupervisorRole, readUserRecord } from '../../../records/readers';
import { linksDoc, userDoc } from '../../../records/record_refs';
import { AuthService } from '../../../services/auth_service';
import type { PasswordService } from '../../../services/password_service';
import { arrayRemove, updateDoc } from '../../../store/store';
import { progressSummary } from '../../../treatment/schedule_rules';
import { BackArrowIcon } from '../../../widgets/icons';
import { AdherenceCard } from './adherence_card';
import {
  BellIcon,
  ChevronRightIcon,
  ClockIcon,
  CopyIcon,
  PencilIcon,
  PersonIcon,
  SignOutIcon,
} from './akun_icons';
import { useChangePassword } from './change_password_dialog';
import { EditProfileDialog } from './edit_profile_dialog';
import { EditSetTime } from './edit_settime';
import { PengawasCard } from './pengawas_card';
import { profileEditBatch } from './profile_edit';
import { useCodeRenewal } from './use_code_renewal';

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
export const isPMOView = (props: Pick<AkunPageRevProps, 'patientUid'>): boolean => props.patientUid !== null;

/** A supervisor on their own account ("pmo" counts too). */
export const isPersonalPMO = (props: Pick<AkunPageRevProps, 'patientUid' | 'role'>): boolean =>
  isSupervisorRole(props.role) && props.patientUid === null;

const MISSING_EMAIL = 'tidak ada email';

/** One account's profile and the account menu, on one's own account or on a linked patient's. */
export function AkunPageRev(props: AkunPageRevProps): ReactElement {
  const { fullName, uniqueId, patientUid, clipboard = webClipboard } = props;
  const pmoView = isPMOView(props);
  const personalPMO = isPersonalPMO(props);
  const navigator = useNavigator();
  const showMessage = useTransientMessage();
  const stillShown = useStillShown();
  const [auth] = useState(() => props.authService ?? new AuthService());
  const [editing, setEditing] = useState(false);
  const changePassword = useChangePassword(props.passwordService);
  const dialogShown = useRef(false);

  const db = getFirestore();
  const uid = patientUid ?? getAccounts().currentUser?.uid ?? null;
  const [snapshot] = useLiveDoc(uid === null ? null : userDoc(db, uid));
  const user = readUserRecord(snapshot?.data());
  const shownName = user.fullName ?? fullName;
  const ownPatientView = !pmoView && !personalPMO;
  const codeRenewal = useCodeRenewal(
    ownPatientView ? uid : null,
    user.uniqueId
      ? { uniqueId: user.uniqueId, fullName: user.fullName ?? null, role: user.role ?? null }
      : null,
  );

  const copyUid = async () => {
    try {
      await clipboard.setText(uniqueId);
      if (stillShown()) showMessage('UID berhasil disalin');
    } catch (error) {
      if (stillShown()) showMessage(failureText('Gagal: ', error));
    }
  };

  const _saveProfileToDB = async (name: string, phone: string): Promise<boolean> => {
    const target = patientUid ?? getAccounts().currentUser?.uid;
    if (!target) return false;
    try {
      const indexed = { uniqueId: user.uniqueId, role: user.role };
      await profileEditBatch(db, target, { fullName: name, phoneNumber: phone }, indexed).commit();
      return true;
    } catch (error) {
      if (stillShown()) showMessage(failureText('Gagal Update Profile: ', error));
      return false;
    }
  };

  const openDialog = () => {
    dialogShown.current = true;
    setEditing(true);
  };
  const closeDialog = useCallback(() => {
    dialogShown.current = false;
    setEditing(false);
  }, []);

  const saveFromDialog = async (name: string, phone: string) => {
    const saved = await _saveProfileToDB(name, phone);
    if (!saved || !stillShown() || !dialogShown.current) return;
    closeDialog();
    showMessage('Profil berhasil diperbarui', { background: 'green' });
  };

  const logOut = async () => {
    try {
      await auth.signOut();
      if (stillShown()) navigator.go('/auth');
    } catch (error) {
      if (stillShown()) showMessage(failureText('Logout gagal: ', error));
    }
  };

  const removePatient = async () => {
    try {
      const supervisor = getAccounts().currentUser;
      if (!supervisor) throw new Error('Tidak ada akun yang masuk');
      await updateDoc(linksDoc(db, supervisor.uid), { patients: arrayRemove(patientUid) });
      if (!stillShown()) return;
      showMessage('Pasien berhasil dihapus');
      navigator.pop();
    } catch (error) {
      if (stillShown()) showMessage(failureText('Gagal: ', error));
    }
  };

  return (
    <main className="akun-page" aria-label={pmoView ? 'Data Pasien' : 'Akun Saya'}>
      <header className="akun-page__bar">
        {pmoView && (
          <button type="button" className="icon-button" aria-label="Kembali" onClick={() => navigator.pop()}>
            <BackArrowIcon />
          </button>
        )}
        <h1>{pmoView ? 'Data Pasien' : 'Akun Saya'}</h1>
      </header>

      <section className="akun-card akun-profile" aria-label="Profil">
        <span className="akun-profile__avatar">
          <PersonIcon size={36} />
        </span>
        <div className="akun-profile__texts">
          <p className="akun-profile__name">{shownName}</p>
          <p className="akun-profile__email">{user.email ?? MISSING_EMAIL}</p>
        </div>
        {!pmoView && (
          <button type="button" className="akun-profile__edit" onClick={openDialog}>
            <PencilIcon />
            Edit Profil
          </button>
        )}
      </section>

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

      <section className="akun-card" aria-label="Informasi akun">
        <dl className="info-rows">
          {_buildInfoRow('UID', uniqueId, { showCopy: true, onCopy: () => void copyUid() })}
          {_buildInfoRow('No. Handphone', user.phoneNumber ?? 'Belum diatur')}
          {!personalPMO &&
            _buildInfoRow('Berat Badan', user.weight !== undefined ? `${user.weight} kg` : 'Belum ada')}
          {_buildInfoRow('Ubah Kata Sandi', '********', pmoView ? {} : { onTap: changePassword.open })}
        </dl>
        {ownPatientView && codeRenewal.available && (
          <BusyButton
            className="akun-card__renew"
            busy={codeRenewal.busy}
            onClick={() => void codeRenewal.renew()}
          >
            Buat kode baru
          </BusyButton>
        )}
      </section>

      {uid !== null && !pmoView && !personalPMO && <PengawasCard patientUid={uid} />}

      <nav className="akun-menu" aria-label="Menu akun">
        {_buildMenuCard({
          accent: 'blue',
          icon: <BellIcon />,
          title: 'Notifikasi',
          subtitle: 'Kelola preferensi notifikasi',
          onTap: () => undefined,
        })}
        {!personalPMO &&
          _buildMenuCard({
            accent: 'blue',
            icon: <ClockIcon />,
            title: 'Set Time Alarm',
            subtitle: 'Atur pengingat minum obat',
            onTap: () => navigator.pushPage(<EditSetTime />),
          })}
        {pmoView
          ? _buildMenuCard({
              accent: 'red',
              icon: <SignOutIcon />,
              title: 'Hapus Pasien',
              subtitle: 'Hapus pasien dari daftar pengawasan',
              onTap: () => void removePatient(),
            })
          : _buildMenuCard({
              accent: 'red',
              icon: <SignOutIcon />,
              title: 'Log Out',
              subtitle: 'Keluar dari akun Pilora',
              onTap: () => void logOut(),
            })}
      </nav>

      {editing && (
        <EditProfileDialog
          initialName={shownName}
          initialPhone={user.phoneNumber ?? ''}
          onSave={saveFromDialog}
          onRefused={showMessage}
          onClose={closeDialog}
        />
      )}
      {changePassword.dialog}
    </main>
  );
}

/** One row of the info card; `showCopy` adds the copy button, `onTap` makes the value a button. */
function _buildInfoRow(
  label: string,
  value: string,
  { showCopy = false, onCopy, onTap }: { showCopy?: boolean; onCopy?: () => void; onTap?: () => void } = {},
): ReactNode {
  return (
    <div className="info-row" key={label}>
      <dt>{label}</dt>
      <dd>
        {onTap ? (
          <button type="button" className="info-row__action" aria-label={label} onClick={onTap}>
            {value}
          </button>
        ) : (
          <span className="info-row__value">{value}</span>
        )}
        {showCopy && (
          <button
            type="button"
            className="icon-button info-row__copy"
            aria-label={`Salin ${label}`}
            onClick={onCopy}
          >
            <CopyIcon />
          </button>
        )}
      </dd>
    </div>
  );
}

/** One card of the account menu. */
function _buildMenuCard({
  accent,
  icon,
  title,
  subtitle,
  onTap,
}: {
  accent: 'blue' | 'red';
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
}): ReactNode {
  return (
    <button type="button" className="menu-card" data-accent={accent} key={title} onClick={onTap}>
      <span className="menu-card__icon">{icon}</span>
      <span className="menu-card__texts">
        <span className="menu-card__title">{title}</span>
        <span className="menu-card__subtitle">{subtitle}</span>
      </span>
      <ChevronRightIcon />
    </button>
  );
}
