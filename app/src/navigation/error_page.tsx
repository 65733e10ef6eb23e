import { errorDescription } from '../components/page_habits';

/** The router's own page for a location it cannot show. */
export function RouterErrorPage({ location, error }: { location: string; error?: unknown }) {
  return (
    <main className="router-error-page">
      <h1>Page Not Found</h1>
      <p>
        {error === undefined
          ? `No route for ${location}`
          : `The page at ${location} cannot be shown: ${errorDescription(error)}`}
      </p>
    </main>
  );
}
