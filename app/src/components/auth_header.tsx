import type { ReactElement } from 'react';

interface AuthHeaderProps {
  imagePath: string;
  title: string;
  subtitle: string;
}

/** The green header of the sign-in pages: the mascot, a title and a subtitle. */
export function AuthHeader({ imagePath, title, subtitle }: AuthHeaderProps): ReactElement {
  return (
    <header className="auth-header">
      <img className="auth-header__image" src={`/${imagePath}`} alt="Dafo" />
      <h1 className="auth-header__title">{title}</h1>
      <p className="auth-header__subtitle">{subtitle}</p>
    </header>
  );
}
