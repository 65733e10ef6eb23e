import { useRef, useState } from 'react';
import { getAccounts, getFirestore } from '../../cloud/cloud';
import { errorDescription, failureText, useStillShown } from '../../components/page_habits';
import { useTransientMessage } from '../../components/transient_message';
import { useNavigator } from '../../navigation/navigator';
import { type AgeGroup, ROLE, type Role } from '../../records/vocabulary';
import { armAfterRegistration } from '../../services/reminder_session';
import type { PatientAnswers } from '../../treatment/registration_records';
import { writePatientRegistration, writeSupervisorRegistration } from '../../treatment/registration_writes';

/** The steps in page order; the page index is the step's position here. */
export const WIZARD_STEPS = ['role', 'name', 'welcome', 'age', 'weight', 'time'] as const;
export type WizardStep = (typeof WIZARD_STEPS)[number];

/** What the wizard has been handed so far; none of it until the step that gives it. */
export interface WizardAnswers {
  role: Role | null;
  fullName: string | null;
  nickName: string | null;
  ageGroup: AgeGroup | null;
  weight: number | null;
  reminderTime: string | null;
}

const NO_ANSWERS: WizardAnswers = {
  role: null,
  fullName: null,
  nickName: null,
  ageGroup: null,
  weight: null,
  reminderTime: null,
};

function patientAnswers(answers: WizardAnswers, reminderTime: string): PatientAnswers {
  const { role, fullName, nickName, ageGroup, weight } = answers;
  if (role === null || fullName === null || nickName === null || ageGroup === null || weight === null) {
    throw new Error('Data pendaftaran belum lengkap');
  }
  return { role, fullName, nickName, ageGroup, weight, reminderTime };
}

/** Leaves any text field, so a phone's keyboard closes before the page moves. */
function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The wizard's state and operations: moving between steps, keeping the answers, and the two ways
 * out (the supervisor path after the names, the patient's final write after the time).
 */
export function useRegistrationWizard() {
  const navigator = useNavigator();
  const showMessage = useTransientMessage();
  const stillShown = useStillShown();
  const [_currentStep, setCurrentStep] = useState(0);
  const [_isLoading, setIsLoading] = useState(false);
  const [answers, setAnswers] = useState<WizardAnswers>(NO_ANSWERS);
  // The latest answers for the asynchronous paths, which outlive the render that started them.
  const answersRef = useRef(answers);
  const finishing = useRef(false);

  const remember = (change: Partial<WizardAnswers>) => {
    answersRef.current = { ...answersRef.current, ...change };
    setAnswers(answersRef.current);
  };

  const _nextStep = () => {
    dropFocus();
    setCurrentStep((step) => Math.min(step + 1, WIZARD_STEPS.length - 1));
  };

  const _prevStep = () => {
    dropFocus();
    setCurrentStep((step) => Math.max(step - 1, 0));
  };

  const onRole = (role: Role) => {
    remember({ role });
    _nextStep();
  };

  // A supervisor leaves the wizard here with a supervisor's record; a patient goes on.
  const onNames = async (fullName: string, nickName: string) => {
    remember({ fullName, nickName });
    if (answersRef.current.role !== ROLE.supervisor) {
      _nextStep();
      return;
    }
    const account = getAccounts().currentUser;
    if (!account) return;
    try {
      await writeSupervisorRegistration(getFirestore(), account, { fullName, nickName });
    } catch (error) {
      // The step stays as it is; pressing "Lanjutkan" again repeats the path.
      console.error(`❌ Supervisor registration failed: ${errorDescription(error)}`);
      return;
    }
    if (stillShown()) navigator.go('/pmo-main-screen');
  };

  const onAgeGroup = (ageGroup: AgeGroup) => {
    remember({ ageGroup });
    _nextStep();
  };

  const onWeight = (weight: number) => {
    remember({ weight });
    _nextStep();
  };

  const _finishRegistration = async (reminderTime: string) => {
    // The button is disabled by the busy flag, but a second press can arrive before it redraws.
    if (finishing.current) return;
    finishing.current = true;
    remember({ reminderTime });
    setIsLoading(true);
    try {
      const account = getAccounts().currentUser;
      if (!account) return;
      try {
        const collected = patientAnswers(answersRef.current, reminderTime);
        await writePatientRegistration(getFirestore(), account, collected);
        await armAfterRegistration(getFirestore(), account.uid);
        if (!stillShown()) return;
        console.info(`✅ Registration stored for ${account.uid}`);
        showMessage('Berhasil membuat jadwal!', { background: 'green' });
        navigator.go(collected.role === ROLE.supervisor ? '/pmo-main-screen' : '/main-screen');
      } catch (error) {
        console.error(`❌ Registration failed: ${errorDescription(error)}`);
        if (stillShown()) showMessage(failureText('Gagal: ', error));
      }
    } finally {
      finishing.current = false;
      if (stillShown()) setIsLoading(false);
    }
  };

  return {
    _currentStep,
    _isLoading,
    answers,
    _nextStep,
    _prevStep,
    onRole,
    onNames,
    onAgeGroup,
    onWeight,
    _finishRegistration,
  };
}
