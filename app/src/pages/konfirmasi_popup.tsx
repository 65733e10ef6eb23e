/**
 * The two postponement dialogs: first "are you sure?", then the reason. Both stay until one of their
 * buttons is pressed (a tap beside them does nothing).
 */
import { type ReactElement, useId, useRef, useState } from 'react';
import { assetUrl } from '../components/asset_url';
import { useModal } from '../components/modal';
import { appClock } from '../platform/clock';
import { type DialogContext, openOverlay } from './overlay_layer';
import './reminders.css';

const MASCOT = 'assets/dafo/dafo-happy.png';

function Mascot({ tone }: { tone: 'dark' | 'light' }): ReactElement {
  return (
    <div className={`reminder-dialog__mascot reminder-dialog__mascot--${tone}`}>
      <img src={assetUrl(MASCOT)} alt="" />
    </div>
  );
}

function ConfirmDialog({ onYes, onCancel }: { onYes: () => void; onCancel: () => void }): ReactElement {
  const titleId = useId();
  const scrim = useRef<HTMLDivElement>(null);
  useModal(scrim, { onEscape: onCancel });
  return (
    <div className="reminder-dialog__scrim" ref={scrim}>
      <div className="reminder-dialog" role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
        <Mascot tone="dark" />
        <p id={titleId} className="reminder-dialog__question">
          Apakah kamu yakin
          <br />
          menunda minum obat?
        </p>
        <div className="reminder-dialog__buttons">
          <button
            type="button"
            className="reminder-dialog__button reminder-dialog__button--yes"
            onClick={onYes}
          >
            ya
          </button>
          <button
            type="button"
            className="reminder-dialog__button reminder-dialog__button--cancel"
            onClick={onCancel}
          >
            Batal
          </button>
        </div>
      </div>
    </div>
  );
}

function ReasonDialog({ onSend, onCancel }: { onSend: (text: string) => void; onCancel: () => void }) {
  // A fresh, empty field for every dialog.
  const [text, setText] = useState('');
  const titleId = useId();
  const scrim = useRef<HTMLDivElement>(null);
  useModal(scrim, { onEscape: onCancel });
  return (
    <div className="reminder-dialog__scrim" ref={scrim}>
      <div className="reminder-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <Mascot tone="light" />
        <p id={titleId} className="reminder-dialog__title">
          Tidak apa-apa kalau harus
          <br />
          menunda sebentar
        </p>
        <label className="reminder-dialog__prompt">
          Yuk, tulis alasannya di sini
          <input
            className="reminder-dialog__field"
            type="text"
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
        </label>
        <div className="reminder-dialog__buttons">
          <button
            type="button"
            className="reminder-dialog__button reminder-dialog__button--send"
            onClick={() => onSend(text)}
          >
            Kirim
          </button>
          <button
            type="button"
            className="reminder-dialog__button reminder-dialog__button--cancel"
            onClick={onCancel}
          >
            Batal
          </button>
        </div>
      </div>
    </div>
  );
}

// biome-ignore lint/complexity/noStaticOnlyClass: the dialogs are opened as <Dialog>.show(context, …)
class AlasanPopup {
  /** Shows the reason dialog; `onSubmit` gets the text exactly as typed when "Kirim" is pressed. */
  static show(context: DialogContext, onSubmit: (text: string) => void): void {
    openOverlay(context, (close) => (
      <ReasonDialog
        onSend={(text) => {
          onSubmit(text);
          close();
        }}
        onCancel={close}
      />
    ));
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: the dialogs are opened as <Dialog>.show(context, …)
export class KonfirmasiPopup {
  /** Shows the confirmation; after "ya" the reason dialog follows and its text goes to `onReason`. */
  static show(context: DialogContext, onReason: (reason: string) => void): void {
    openOverlay(context, (close) => (
      <ConfirmDialog
        onYes={() => {
          close();
          // Opened once the closing has been processed, over the same page.
          appClock().setTimeout(() => AlasanPopup.show(context, onReason), 0);
        }}
        onCancel={close}
      />
    ));
  }
}
