import type { ReactElement } from 'react';

interface ChoiceToggleProps<T extends string> {
  /** Names the group for assistive technology. */
  label: string;
  /** The left and the right part. */
  options: readonly [T, T];
  /** The selected part, or null while none is. */
  selected: T | null;
  onSelect: (choice: T) => void;
}

/** A two-part toggle: tapping a part selects it; neither is selected at first. */
export function ChoiceToggle<T extends string>({
  label,
  options,
  selected,
  onSelect,
}: ChoiceToggleProps<T>): ReactElement {
  return (
    <fieldset className="choice-toggle">
      <legend className="visually-hidden">{label}</legend>
      {options.map((option) => (
        <button
          key={option}
          type="button"
          className="choice-toggle__part"
          aria-pressed={selected === option}
          onClick={() => onSelect(option)}
        >
          {option}
        </button>
      ))}
    </fieldset>
  );
}
