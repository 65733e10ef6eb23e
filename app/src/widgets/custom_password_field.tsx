import { type ReactElement, useState } from 'react';
import { EyeIcon, EyeOffIcon, LockIcon } from './icons';
import type { TextController } from './text_controller';

export interface CustomPasswordFieldProps {
  hintText: string;
  controller: TextController;
}

/** The rounded password input with a show/hide button; each field keeps its own visibility. */
export function CustomPasswordField({ hintText, controller }: CustomPasswordFieldProps): ReactElement {
  const [shown, setShown] = useState(false);
  return (
    <div className="custom-field">
      <span className="custom-field__icon">
        <LockIcon />
      </span>
      <input
        className="custom-field__input"
        type={shown ? 'text' : 'password'}
        placeholder={hintText}
        aria-label={hintText}
        autoCapitalize="none"
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
        value={controller.text}
        onChange={(event) => controller.setText(event.target.value)}
      />
      <button
        type="button"
        className="custom-field__toggle"
        aria-label={shown ? `Sembunyikan ${hintText}` : `Tampilkan ${hintText}`}
        aria-pressed={shown}
        // Pressing the eye must not take the focus: the cursor (and the phone's keyboard) stay in the field.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => setShown((value) => !value)}
      >
        {shown ? <EyeOffIcon /> : <EyeIcon />}
      </button>
    </div>
  );
}
