import { type ReactElement, type ReactNode, useId, useRef } from 'react';
import { useModal } from '../../../components/modal';
import { CloseIcon } from './akun_icons';

/**
 * The frame of the account page's dialogs: a modal over a dimmed page (a tap beside it, its close
 * cross and Escape all close it), with a title and a line under it.
 */
export function ProfileDialogFrame({
  title,
  text,
  onClose,
  children,
}: {
  title: string;
  text: string;
  onClose(): void;
  children: ReactNode;
}): ReactElement {
  const titleId = useId();
  const backdrop = useRef<HTMLDivElement>(null);
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  useModal(backdrop, { onEscape: () => latestClose.current() });
  return (
    <div className="dialog-backdrop" ref={backdrop}>
      <button
        type="button"
        className="dialog-backdrop__scrim"
        tabIndex={-1}
        aria-label="Tutup"
        onClick={onClose}
      />
      <div className="edit-profile" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <div className="edit-profile__head">
          <div>
            <h2 id={titleId}>{title}</h2>
            <p>{text}</p>
          </div>
          <button type="button" className="icon-button" aria-label="Tutup" onClick={onClose}>
            <CloseIcon />
          </button>
        </div>
        {children}
      </div>
    </div>
  );
}
