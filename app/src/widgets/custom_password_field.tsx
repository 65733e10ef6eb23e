import { type ReactElement, useLayoutEffect, useRef, useState } from 'react';
import { EyeIcon, EyeOffIcon, LockIcon } from './icons';
import type { TextController } from './text_controller';

interface CustomPasswordFieldProps {
  hintText: string;
  controller: TextController;
}

interface Selection {
  start: number;
  end: number;
  direction: 'forward' | 'backward' | 'none';
}

function selectionOf(input: HTMLInputElement): Selection | null {
  const { selectionStart, selectionEnd, selectionDirection } = input;
  if (selectionStart === null || selectionEnd === null) return null;
  return { start: selectionStart, end: selectionEnd, direction: selectionDirection ?? 'none' };
}

/** The rounded password input with a show/hide button; each field keeps its own visibility. */
export function CustomPasswordField({ hintText, controller }: CustomPasswordFieldProps): ReactElement {
  const [shown, setShown] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // Some engines put the caret at the start when an input changes its type: while the person types
  // (the field keeps the focus through the eye), the caret and selection are put back after each change.
  const keptSelection = useRef<Selection | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each change of visibility
  useLayoutEffect(() => {
    const field = input.current;
    const selection = keptSelection.current;
    keptSelection.current = null;
    if (!field || !selection || document.activeElement !== field) return;
    const restore = () => field.setSelectionRange(selection.start, selection.end, selection.direction);
    restore();
    // Others (Chromium among them) reset it later, when they lay the field out again: put back once
    // more before the next frame, unless the person has typed or moved the caret meanwhile.
    const value = field.value;
    const frame = requestAnimationFrame(() => {
      if (document.activeElement !== field || field.value !== value) return;
      const now = selectionOf(field);
      if (now && now.start === 0 && now.end === 0) restore();
    });
    return () => cancelAnimationFrame(frame);
  }, [shown]);

  const toggle = () => {
    keptSelection.current = input.current ? selectionOf(input.current) : null;
    setShown((value) => !value);
  };

  return (
    <div className="custom-field">
      <span className="custom-field__icon">
        <LockIcon />
      </span>
      <input
        ref={input}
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
        onClick={toggle}
      >
        {shown ? <EyeOffIcon /> : <EyeIcon />}
      </button>
    </div>
  );
}
