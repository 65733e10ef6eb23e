/*
 * Asks for the user's role and hands it to `onSelected` once the button is pressed; tapping a part
 * of the toggle only changes local state, so the choice can be switched until then.
 */
import { type ReactElement, useState } from 'react';
import { ROLE, type Role } from '../../records/vocabulary';
import { ChoiceToggle } from './choice_toggle';
import { StepButton, StepCard, StepLayout } from './step_layout';

interface RoleStepProps {
  onSelected: (role: Role) => void;
}

/**
 * `as const` keeps this a two-element tuple, which the toggle's `options` requires; the supervisor
 * comes first and so is the left part.
 */
const ROLE_OPTIONS = [ROLE.supervisor, ROLE.patient] as const;

/** The first step: patient or supervisor. */
export function RoleStep({ onSelected }: RoleStepProps): ReactElement {
  const [role, setRole] = useState<Role | null>(null);
  return (
    <StepLayout
      image="assets/images/Group 2643.png"
      heading="Setiap orang punya peran berbeda. Kamu masuk yang mana?"
    >
      <p className="reg-step__explanation">
        Pilih 'Pasien' untuk memantau jadwal minum obatmu, atau pilih 'PMO' jika kamu adalah pendamping yang
        mengawasi pengobatan.
      </p>
      <StepCard title="Pilih Peranmu">
        <ChoiceToggle label="Pilih Peranmu" options={ROLE_OPTIONS} selected={role} onSelect={setRole} />
      </StepCard>
      <StepButton label="Lanjutkan" disabled={role === null} onClick={() => role && onSelected(role)} />
    </StepLayout>
  );
}
