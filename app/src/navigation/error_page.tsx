import { useEffect } from 'react';
import { errorDescription } from '../components/page_habits';
import { useNavigator } from './navigator_context';

/**
 * The router's own page for a location it cannot show, with the way back to the start of the app
 * (which leads a signed-in user to their home shell). The cause goes to the console, not the screen.
 */
export function RouterErrorPage({ location, error }: { location: string; error?: unknown }) {
  const navigator = useNavigator();
  useEffect(() => {
    if (error === undefined) console.warn(`⚠️ No route for ${location}`);
    else console.error(`❌ The page at ${location} cannot be shown: ${errorDescription(error)}`);
  }, [location, error]);
  return (
    <main className="router-error-page">
      <h1>Halaman Tidak Ditemukan</h1>
      <p>
        {error === undefined
          ? `Tidak ada halaman di alamat ${location}.`
          : `Halaman ${location} tidak dapat dibuka.`}
      </p>
      <button type="button" className="primary-button full-width" onClick={() => navigator.go('/')}>
        Kembali ke beranda
      </button>
    </main>
  );
}
