import { INITIAL_STEP, nextStep, type VdotState, type VdotTrigger } from '../../../intake/vdot_phases';

/** Where the check stands: its phase and the instruction shown, moved on only by the step rules. */
export class CheckSteps {
  #phase: VdotState = INITIAL_STEP.phase;
  #instruction: string = INITIAL_STEP.instruction;

  get phase(): VdotState {
    return this.#phase;
  }

  get instruction(): string {
    return this.#instruction;
  }

  /** Follows `trigger` from the current phase; false when it does not apply there. */
  moveOn(trigger: VdotTrigger): boolean {
    const step = nextStep(this.#phase, trigger);
    if (!step) return false;
    this.#phase = step.phase;
    if (step.instruction !== undefined) this.#instruction = step.instruction;
    return true;
  }
}
