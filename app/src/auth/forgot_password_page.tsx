/*
 * Leads a user who forgot the password to whichever way of resetting it the password service
 * reports. The service is asked as the page starts, and the answer in delivery selects what is
 * rendered: a loading note, a retry button, the pointer to the clinic's code, or the form that
 * requests a mailed link. Once a request has gone through, the sent note takes the form's place.
 * Failures of both calls are shown as messages worded by refusalText.
 */
import { type ReactElement, useState } from 'react';
import { getAccounts } from '../cloud/cloud';
import { BusyButton } from '../components/busy_button';
import { useOnStart, useStillShown } from '../components/page_habits';
import { useTransientMessage } from '../components/transient_message';
import { useNavigator } from '../navigation/navigator';
import { PasswordService, refusalText } from '../services/password_service';
import type { PasswordResetDelivery } from '../store/account_service';
import { CustomTextField } from '../widgets/custom_text_field';
import { EmailIcon } from '../widgets/icons';
import { useTextController } from '../widgets/text_controller';
import { SignInFrame } from './sign_in_frame';

/** The one answer to every request, whether or not the address has an account. */
export const SENT_TEXT =
  'Jika email terdaftar, kami sudah mengirim tautan untuk membuat kata sandi baru. Periksa kotak masuk (juga folder spam); tautan berlaku 30 menit.';

/**
 * The password tests import this text to recognise the clinic branch, so a new wording here needs
 * no change there.
 */
export const ASK_CLINIC_TEXT =
  'Minta kode atur ulang kata sandi kepada petugas klinik (mereka membuatnya untuk email Anda), lalu masukkan kode itu di halaman berikut. Kode berlaku 30 menit.';

export interface LupaPasswordProps {
  passwordService?: PasswordService;
}

/** "Lupa password?": asks for the e-mail (a mailed link) or sends the patient to the clinic (a code). */
export function LupaPassword({ passwordService }: LupaPasswordProps): ReactElement {
  const [service] = useState(() => passwordService ?? new PasswordService(getAccounts()));
  // Null means the question is still open and 'unknown' that asking failed; keeping the two apart
  // is what separates the loading note from the retry button.
  const [delivery, setDelivery] = useState<PasswordResetDelivery | 'unknown' | null>(null);
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);
  const email = useTextController();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const showMessage = useTransientMessage();

  const loadDelivery = async () => {
    // Going back to null on a retry takes the button away while the question is open, so a second
    // one cannot be started beside it.
    setDelivery(null);
    try {
      const found = await service.delivery();
      if (stillShown()) setDelivery(found);
    } catch (error) {
      if (!stillShown()) return;
      setDelivery('unknown');
      showMessage(refusalText(error));
    }
  };
  useOnStart(() => void loadDelivery());

  const _send = async () => {
    const address = email.text.trim();
    // The address is trimmed first, so one made of spaces counts as empty and is not sent.
    if (address === '') {
      showMessage('Email tidak boleh kosong');
      return;
    }
    setBusy(true);
    try {
      await service.requestReset(address);
      // Nothing sets sent back to false, so asking for another link takes a fresh visit to the
      // page.
      if (stillShown()) setSent(true);
    } catch (error) {
      if (stillShown()) showMessage(refusalText(error));
    } finally {
      // This runs after success and failure alike; after a failure the form is still there and can
      // be sent again.
      if (stillShown()) setBusy(false);
    }
  };

  return (
    <SignInFrame
      label="Lupa password"
      title="Lupa Password?"
      subtitle="Buat kata sandi baru untuk akun Anda."
    >
      {delivery === null && <p className="sign-in-note">Memuat…</p>}
      {delivery === 'unknown' && (
        <button type="button" className="outlined-button full-width" onClick={() => void loadDelivery()}>
          Coba lagi
        </button>
      )}
      {delivery === 'clinic' && (
        <>
          <p className="sign-in-note">{ASK_CLINIC_TEXT}</p>
          <button
            type="button"
            className="primary-button full-width"
            onClick={() => navigator.go('/reset-password')}
          >
            Saya punya kode
          </button>
        </>
      )}
      {delivery === 'email' &&
        (sent ? (
          <p className="sign-in-note" role="status">
            {SENT_TEXT}
          </p>
        ) : (
          <form
            className="sign-in-form"
            onSubmit={(event) => {
              event.preventDefault();
              // The submit button's own onClick does nothing: a click and the Enter key both
              // arrive here as a submit, and busy drops one made while a request is running.
              if (!busy) void _send();
            }}
          >
            <CustomTextField hintText="Email" icon={<EmailIcon />} controller={email} />
            <BusyButton busy={busy} type="submit" onClick={() => {}} className="primary-button full-width">
              Kirim Tautan
            </BusyButton>
          </form>
        ))}
      <p className="sign-in-switch">
        Ingat password?{' '}
        <button type="button" className="link-button" onClick={() => navigator.go('/login')}>
          Login
        </button>
      </p>
    </SignInFrame>
  );
}
