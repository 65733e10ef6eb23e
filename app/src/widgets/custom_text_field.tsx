/*
 * Draws a text input whose value lives in the controller passed in: each change goes to setText,
 * and the text shown is read back from controller.text.
 */
import type { ReactElement, ReactNode } from 'react';
import type { TextController } from './text_controller';

interface CustomTextFieldProps {
  /**
   * Serves as the accessible name too, since the field has no visible label.
   */
  hintText: string;
  icon: ReactNode;
  controller: TextController;
}

/** The rounded single-line input of the sign-in forms, with an icon at its start. */
export function CustomTextField({ hintText, icon, controller }: CustomTextFieldProps): ReactElement {
  return (
    <div className="custom-field">
      <span className="custom-field__icon">{icon}</span>
      <input
        className="custom-field__input"
        type="text"
        inputMode="text"
        placeholder={hintText}
        aria-label={hintText}
        value={controller.text}
        onChange={(event) => controller.setText(event.target.value)}
      />
    </div>
  );
}
