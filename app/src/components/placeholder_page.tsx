import type { ReactElement } from 'react';

export interface PlaceholderPageProps {
  title: string;
  /** The values the page was made with, listed so they can be checked on screen. */
  values?: Record<string, string | number | boolean | null | undefined>;
}

/** A page that is not built yet: its title and the values it was given. */
export function PlaceholderPage({ title, values }: PlaceholderPageProps): ReactElement {
  const entries = Object.entries(values ?? {});
  return (
    <main className="placeholder-page" aria-label={title}>
      <header className="placeholder-page__bar">
        <h1>{title}</h1>
      </header>
      {entries.length > 0 && (
        <dl className="placeholder-page__values">
          {entries.map(([name, value]) => (
            <div key={name} data-value-name={name}>
              <dt>{name}</dt>
              <dd>{value === null || value === undefined ? '—' : String(value)}</dd>
            </div>
          ))}
        </dl>
      )}
    </main>
  );
}
