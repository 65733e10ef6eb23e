/*
 * Asks for the age group and reports it through `onSelected` when the button is pressed. The
 * toggle writes the choice to local state, and that state in turn enables the button, so the step
 * cannot be finished without a choice.
 */
import { type ReactElement, useState } from 'react';
import { AGE_GROUP, type AgeGroup } from '../../records/vocabulary';
import { ChoiceToggle } from './choice_toggle';
import { StepButton, StepCard, StepLayout } from './step_layout';

interface AgeStepProps {
  onSelected: (ageGroup: AgeGroup) => void;
}

/**
 * The order sets the layout, child on the left and adult on the right; `as const` preserves the
 * pair type that the toggle expects.
 */
const AGE_OPTIONS = [AGE_GROUP.child, AGE_GROUP.adult] as const;

/** The age-group step. The group is stored only; the regimen does not depend on it. */
export function AgeStep({ onSelected }: AgeStepProps): ReactElement {
  // Starts as null so that neither group is preselected.
  const [ageGroup, setAgeGroup] = useState<AgeGroup | null>(null);
  return (
    <StepLayout
      image="assets/images/Group 2643.png"
      heading="Setiap usia punya kebutuhan berbeda. Kamu termasuk yang mana?"
    >
      <p className="reg-step__explanation">
        Kelompok usia pasien membantu menentukan program pengobatan TB yang tepat menggunakan obat FDC
        (Kombinasi Dosis Tetap).
      </p>
      <StepCard title="Pilih Grup Usia">
        <ChoiceToggle
          label="Pilih Grup Usia"
          options={AGE_OPTIONS}
          selected={ageGroup}
          onSelect={setAgeGroup}
        />
      </StepCard>
      <StepButton
        label="Lanjutkan"
        disabled={ageGroup === null}
        onClick={() => ageGroup && onSelected(ageGroup)}
      />
    </StepLayout>
  );
}
