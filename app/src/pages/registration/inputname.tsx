/*
 * Collects the two names and passes them on only after they pass validation. The fields hold the
 * raw text; a press of the button checks both together, and either the banner shows the reason for
 * refusal or `onSubmitted` receives the cleaned names.
 */
import { type ReactElement, useState } from 'react';
import { useNameErrorBanner } from './name_error_banner';
import { validateNames } from './name_validation';
import { StepButton, StepLayout } from './step_layout';

interface NameStepProps {
  /** Receives the trimmed full name and nickname. */
  onSubmitted: (fullName: string, nickName: string) => void;
}

/** The names step: full name and nickname, letters and spaces only. */
export function NameStep({ onSubmitted }: NameStepProps): ReactElement {
  // Kept exactly as typed: trimming on each change would swallow the space in "Sandu Wirano" as
  // soon as it was typed.
  const [fullName, setFullName] = useState('');
  const [nickName, setNickName] = useState('');
  const { banner, _showError } = useNameErrorBanner();

  const _validateAndSubmit = () => {
    // One message covers both fields, so "Sandu 2" with a blank nickname reports only the blank.
    const check = validateNames(fullName, nickName);
    if (!check.ok) {
      _showError(check.message);
      return;
    }
    // Takes the names from the check, not from state, which may still carry outer spaces.
    onSubmitted(check.fullName, check.nickName);
  };

  return (
    <StepLayout image="assets/images/Group 11.png" heading={'Biar lebih akrab, sebutin\nnama kamu ya!'}>
      <div className="reg-names">
        <input
          className="reg-text-field"
          type="text"
          aria-label="Nama lengkap"
          placeholder="Contoh: Sandu Wirano"
          autoComplete="name"
          value={fullName}
          onChange={(event) => setFullName(event.target.value)}
        />
        <input
          className="reg-text-field"
          type="text"
          aria-label="Nama panggilan"
          placeholder="Contoh: Wirano"
          autoComplete="nickname"
          value={nickName}
          onChange={(event) => setNickName(event.target.value)}
        />
        <p className="reg-names__note">Tenang, kamu bisa mengubahnya kapan saja!</p>
      </div>
      <StepButton label="Lanjutkan" onClick={_validateAndSubmit} />
      {banner}
    </StepLayout>
  );
}
