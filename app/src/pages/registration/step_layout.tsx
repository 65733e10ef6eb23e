import type { ReactElement, ReactNode } from 'react';
import { assetUrl } from '../../components/asset_url';

interface StepLayoutProps {
  /** Asset path of the illustration. */
  image: string;
  heading: string;
  children: ReactNode;
}

/**
 * The common look of a wizard step: illustration and large white heading on the green background,
 * then a light sheet with rounded top corners holding the step's content.
 */
export function StepLayout({ image, heading, children }: StepLayoutProps): ReactElement {
  return (
    <div className="reg-step">
      <div className="reg-step__top">
        <img className="reg-step__illustration" src={assetUrl(image)} alt="" />
        <h1 className="reg-step__heading">{heading}</h1>
      </div>
      <div className="reg-step__sheet">{children}</div>
    </div>
  );
}

interface StepCardProps {
  title: string;
  children: ReactNode;
}

/** The card in a step's sheet that holds the step's control. */
export function StepCard({ title, children }: StepCardProps): ReactElement {
  return (
    <section className="reg-card" aria-label={title}>
      <h2 className="reg-card__title">{title}</h2>
      {children}
    </section>
  );
}

interface StepButtonProps {
  label: string;
  onClick: () => void;
  disabled?: boolean;
}

/** The full-width action button at the bottom of a step. */
export function StepButton({ label, onClick, disabled }: StepButtonProps): ReactElement {
  return (
    <button type="button" className="reg-button" onClick={onClick} disabled={disabled === true}>
      {label}
    </button>
  );
}
