/** Line icons of the account page. */
import { LineIcon } from '../../../widgets/icons';

/**
 * The one icon here whose size the caller chooses; the others fix a size or leave it to
 * `LineIcon`.
 */
export const PersonIcon = ({ size }: { size?: number }) => (
  <LineIcon size={size}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21a8 8 0 0 1 16 0" />
  </LineIcon>
);

export const PencilIcon = () => (
  <LineIcon size={18}>
    <path d="M4 20h4L19 9l-4-4L4 16v4Z" />
    <path d="m13.5 6.5 4 4" />
  </LineIcon>
);

/**
 * The rear sheet is just its left and top edges, left open where the front sheet lies over it.
 */
export const CopyIcon = () => (
  <LineIcon size={20}>
    <rect x="9" y="9" width="11" height="11" rx="2" />
    <path d="M5 15V6a2 2 0 0 1 2-2h9" />
  </LineIcon>
);

export const BellIcon = () => (
  <LineIcon>
    <path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4l2-2Z" />
    <path d="M10 21h4" />
  </LineIcon>
);

export const ClockIcon = () => (
  <LineIcon>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </LineIcon>
);

/**
 * The frame is open on its left side, and the arrow starts inside it at x = 16 and points out to x
 * = 6.
 */
export const SignOutIcon = () => (
  <LineIcon>
    <path d="M15 4h3a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-3" />
    <path d="M10 16l-4-4 4-4M6 12h10" />
  </LineIcon>
);

export const PhoneIcon = () => (
  <LineIcon size={20}>
    <rect x="7" y="2" width="10" height="20" rx="2" />
    <path d="M11 18h2" />
  </LineIcon>
);

export const CloseIcon = () => (
  <LineIcon>
    <path d="M6 6l12 12M18 6 6 18" />
  </LineIcon>
);

export const ChevronRightIcon = () => (
  <LineIcon size={20}>
    <path d="m9 6 6 6-6 6" />
  </LineIcon>
);
