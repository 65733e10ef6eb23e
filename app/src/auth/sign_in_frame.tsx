import type { ReactElement, ReactNode } from 'react';
import { AuthHeader } from '../components/auth_header';

/** The mascot every sign-in header shows. */
const DAFO_HAPPY = 'assets/dafo/dafo-happy.png';

/** The common layout of the sign-in pages: the green header above a light panel. */
export function SignInFrame({
  title,
  subtitle,
  label,
  children,
  panelClassName,
}: {
  title: string;
  subtitle: string;
  label: string;
  children: ReactNode;
  panelClassName?: string;
}): ReactElement {
  return (
    <main className="sign-in-page" aria-label={label}>
      <AuthHeader imagePath={DAFO_HAPPY} title={title} subtitle={subtitle} />
      <div className={`sign-in-panel ${panelClassName ?? ''}`.trim()}>{children}</div>
    </main>
  );
}
