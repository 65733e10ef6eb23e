import { type ReactElement, type ReactNode, useEffect, useState } from 'react';
import { appClock } from '../../clock/clock';
import { BackArrowIcon } from '../../widgets/icons';
import { WeightStep } from './beratbadan';
import { RoleStep } from './input_role';
import { NameStep } from './inputname';
import { AgeStep } from './inputusia';
import './registration.css';
import { TimeStep } from './settime';
import { useRegistrationWizard, WIZARD_STEPS, type WizardStep } from './use_registration_wizard';
import { WelcomeStep } from './welcome_page';

/** How long the page switcher takes to slide to the next or previous step. */
const PAGE_SLIDE_MS = 300;

/**
 * Keeps the step that is sliding away on screen until the slide is over; only the shown steps exist,
 * so a step opened again starts afresh.
 */
function useLeavingStep(currentStep: number): number | null {
  const [slide, setSlide] = useState<{ to: number; from: number | null }>({ to: currentStep, from: null });
  // Worked out while rendering, so the departing step never leaves the screen for a frame.
  if (slide.to !== currentStep) setSlide({ to: currentStep, from: slide.to });
  useEffect(() => {
    if (slide.from === null) return;
    const clock = appClock();
    const timer = clock.setTimeout(
      () => setSlide((now) => (now === slide ? { to: now.to, from: null } : now)),
      PAGE_SLIDE_MS,
    );
    return () => clock.clearTimeout(timer);
  }, [slide]);
  return slide.to === currentStep ? slide.from : null;
}

/** The registration wizard: six steps shown one at a time, moved only by its own buttons. */
export function RegistrationWizard(): ReactElement {
  const wizard = useRegistrationWizard();
  const { _currentStep, _isLoading } = wizard;
  const leaving = useLeavingStep(_currentStep);

  const stepView = (step: WizardStep): ReactNode => {
    switch (step) {
      case 'role':
        return <RoleStep onSelected={wizard.onRole} />;
      case 'name':
        return <NameStep onSubmitted={wizard.onNames} />;
      case 'welcome':
        return <WelcomeStep nickName={wizard.answers.nickName ?? ''} onNext={wizard._nextStep} />;
      case 'age':
        return <AgeStep onSelected={wizard.onAgeGroup} />;
      case 'weight':
        return <WeightStep onSelected={wizard.onWeight} />;
      case 'time':
        return <TimeStep isLoading={_isLoading} onFinished={wizard._finishRegistration} />;
    }
  };

  return (
    <main className="registration-wizard" aria-label="Pendaftaran">
      <div
        className="registration-wizard__track"
        style={{
          transform: `translateX(-${_currentStep * 100}%)`,
          transitionDuration: `${PAGE_SLIDE_MS}ms`,
        }}
      >
        {WIZARD_STEPS.map((step, index) => {
          const shown = index === _currentStep;
          return (
            <div
              key={step}
              className="registration-wizard__page"
              data-step={step}
              aria-hidden={!shown}
              inert={!shown}
            >
              {shown || index === leaving ? stepView(step) : null}
            </div>
          );
        })}
      </div>
      {_currentStep > 0 && !_isLoading && (
        <button
          type="button"
          className="registration-wizard__back"
          aria-label="Kembali"
          onClick={wizard._prevStep}
        >
          <BackArrowIcon />
        </button>
      )}
    </main>
  );
}
