/** Line icons of the supervisor's pages. */
import { LineIcon } from '../../widgets/icons';

/**
 * The handle starts just outside the lens: along the diagonal the circle's edge lies at 17 + 3 ×
 * 0.707, about 19.12, and the line begins at 19.2.
 */
export const PersonSearchIcon = ({ size = 36 }: { size?: number }) => (
  <LineIcon size={size}>
    <circle cx="10" cy="8" r="4" />
    <path d="M3 20a7 7 0 0 1 9.5-6.5" />
    <circle cx="17" cy="17" r="3" />
    <path d="m19.2 19.2 2.3 2.3" />
  </LineIcon>
);

export const CodeScannerIcon = () => (
  <LineIcon size={22}>
    <path d="M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3" />
    <path d="M8 9v6M11 9v6M14 9v6M17 9v6" />
  </LineIcon>
);

/**
 * The h.01 segment has almost no length; line caps make it the dot of the "i".
 */
export const InfoIcon = () => (
  <LineIcon size={20}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5M12 8h.01" />
  </LineIcon>
);

export const PlusIcon = () => (
  <LineIcon size={22}>
    <path d="M12 5v14M5 12h14" />
  </LineIcon>
);
