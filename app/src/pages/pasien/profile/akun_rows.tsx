/*
 * Draws the parts of the account page: title bar, profile card, info card and menu. None of them
 * holds state or loads data; the page passes in the values and callbacks, and each tap goes
 * straight back through a callback. What a viewer may do is decided by the page as well: a null
 * callback removes its button or leaves its row as plain text, and two flags choose the menu's
 * cards. Two local builder functions give the info rows and the menu cards their common markup.
 */
import type { ReactElement, ReactNode } from 'react';
import { BusyButton } from '../../../components/busy_button';
import { BackArrowIcon } from '../../../widgets/icons';
import {
  BellIcon,
  ChevronRightIcon,
  ClockIcon,
  CopyIcon,
  PencilIcon,
  PersonIcon,
  SignOutIcon,
} from './akun_icons';

/** One row of the info card; `showCopy` adds the copy button, `onTap` makes the value a button. */
function _buildInfoRow(
  label: string,
  value: string,
  { showCopy = false, onCopy, onTap }: { showCopy?: boolean; onCopy?: () => void; onTap?: () => void } = {},
): ReactNode {
  // The label doubles as the React key, so labels must differ within one list. It also replaces
  // the value as the button's accessible name: the password row is announced as "Ubah Kata Sandi"
  // and not as asterisks. A caller that sets `showCopy` passes `onCopy` with it.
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
  /**
   * Ends up in `data-accent` for the styles; the menu uses red for removing a patient and for
   * logging out.
   */
  accent: 'blue' | 'red';
  icon: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
}): ReactNode {
  // Runs as a plain call within `AccountMenu`'s render, partly under conditions, so a hook used
  // here would break React's fixed hook order.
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

/** The account menu: notifications, the reminder time, and leaving (a supervisor's patient, or the account). */
export function AccountMenu({
  pmoView,
  withReminderTime,
  onNotifications,
  onSetTime,
  onRemovePatient,
  onLogOut,
}: {
  /**
   * Chooses the last card: true offers removing the patient, false offers logging out. So one of
   * `onRemovePatient` and `onLogOut` can be reached at a time.
   */
  pmoView: boolean;
  /**
   * Independent of `pmoView`: a supervisor looking at a patient can have the reminder card, while
   * the supervisor's own account goes without it.
   */
  withReminderTime: boolean;
  onNotifications: () => void;
  onSetTime: () => void;
  onRemovePatient: () => void;
  onLogOut: () => void;
}): ReactElement {
  return (
    <nav className="akun-menu" aria-label="Menu akun">
      {_buildMenuCard({
        accent: 'blue',
        icon: <BellIcon />,
        title: 'Notifikasi',
        subtitle: 'Kelola preferensi notifikasi',
        onTap: onNotifications,
      })}
      {withReminderTime &&
        _buildMenuCard({
          accent: 'blue',
          icon: <ClockIcon />,
          title: 'Set Time Alarm',
          subtitle: 'Atur pengingat minum obat',
          onTap: onSetTime,
        })}
      {pmoView
        ? _buildMenuCard({
            accent: 'red',
            icon: <SignOutIcon />,
            title: 'Hapus Pasien',
            subtitle: 'Hapus pasien dari daftar pengawasan',
            onTap: onRemovePatient,
          })
        : _buildMenuCard({
            accent: 'red',
            icon: <SignOutIcon />,
            title: 'Log Out',
            subtitle: 'Keluar dari akun Pilora',
            onTap: onLogOut,
          })}
    </nav>
  );
}

/** The page's title bar; `onBack` adds the back button (a supervisor's view of a patient). */
export function AccountPageBar({
  title,
  onBack,
}: {
  title: string;
  /**
   * Required but nullable, so each caller has to state whether there is a way back.
   */
  onBack: (() => void) | null;
}): ReactElement {
  return (
    <header className="akun-page__bar">
      {onBack && (
        <button type="button" className="icon-button" aria-label="Kembali" onClick={onBack}>
          <BackArrowIcon />
        </button>
      )}
      <h1>{title}</h1>
    </header>
  );
}

/** The profile card: name and e-mail, and "Edit Profil" when the account is one's own (`onEdit`). */
export function ProfileCard({
  name,
  email,
  onEdit,
}: {
  name: string;
  email: string;
  onEdit: (() => void) | null;
}): ReactElement {
  // Name and e-mail are shown as given; a fallback such as "tidak ada email" has to come from the
  // caller.
  return (
    <section className="akun-card akun-profile" aria-label="Profil">
      <span className="akun-profile__avatar">
        <PersonIcon size={36} />
      </span>
      <div className="akun-profile__texts">
        <p className="akun-profile__name">{name}</p>
        <p className="akun-profile__email">{email}</p>
      </div>
      {onEdit && (
        <button type="button" className="akun-profile__edit" onClick={onEdit}>
          <PencilIcon />
          Edit Profil
        </button>
      )}
    </section>
  );
}

/**
 * The account's facts: the user code (with its copy button), phone, weight (`undefined`: none yet;
 * null: not shown), the password row (a button with `onChangePassword`), and "Buat kode baru" with
 * `onRenewCode`.
 */
export function InfoCard({
  uniqueId,
  phoneNumber,
  weight,
  onCopy,
  onChangePassword,
  onRenewCode,
  renewing,
}: {
  uniqueId: string;
  /**
   * Only a missing number becomes "Belum diatur"; an empty string would be shown as it is, because
   * `??` lets it through.
   */
  phoneNumber: string | undefined;
  /**
   * Compared with null and undefined, not tested for truth: 55 gives "55 kg", 0 would give "0 kg",
   * undefined gives "Belum ada", and null drops the row.
   */
  weight: number | undefined | null;
  onCopy: () => void;
  onChangePassword: (() => void) | null;
  onRenewCode: (() => void) | null;
  /**
   * Has an effect only together with `onRenewCode`, since the button is not drawn without it.
   */
  renewing: boolean;
}): ReactElement {
  // The asterisks are a fixed text and say nothing about the password or its length. Without
  // `onChangePassword` the row gets no `onTap` and stays plain text.
  return (
    <section className="akun-card" aria-label="Informasi akun">
      <dl className="info-rows">
        {_buildInfoRow('UID', uniqueId, { showCopy: true, onCopy })}
        {_buildInfoRow('No. Handphone', phoneNumber ?? 'Belum diatur')}
        {weight !== null && _buildInfoRow('Berat Badan', weight !== undefined ? `${weight} kg` : 'Belum ada')}
        {_buildInfoRow('Ubah Kata Sandi', '********', onChangePassword ? { onTap: onChangePassword } : {})}
      </dl>
      {onRenewCode && (
        <BusyButton className="akun-card__renew" busy={renewing} onClick={onRenewCode}>
          Buat kode baru
        </BusyButton>
      )}
    </section>
  );
}
