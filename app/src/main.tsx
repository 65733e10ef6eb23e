import { createRoot } from 'react-dom/client';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '@fontsource/darumadrop-one/latin-400.css';
import './styles/app.css';
import './styles/desk.css';
import { PiloraApp, preloadFirstPage, preloadPageAt } from './app_router';
import { browserLocation } from './navigation/navigator';
import { serviceWorkerUpdates } from './platform/app_updates';
import { storeAppFilesWhenStarted } from './platform/offline_store';
import { runStartup, startupSteps } from './startup';

/**
 * Prepares every service in order, then shows the application root once the first page's code is
 * here: the launch image stays up meanwhile, so no blank frame comes between it and the page.
 */
async function main(): Promise<void> {
  const location = browserLocation();
  // The page at the address is fetched alongside start-up; a redirect (a signed-out deep link) may
  // pick another one, fetched once the sign-in state is known.
  preloadPageAt(location).catch(() => undefined);
  await runStartup(startupSteps(), () => undefined);
  try {
    await preloadFirstPage(location);
  } catch (error) {
    // The page's own error boundary reports it when the page is built.
    console.warn('⚠️ first page not fetched ahead:', error);
  }
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(<PiloraApp initialLocation={location} updates={serviceWorkerUpdates()} />);
  storeAppFilesWhenStarted();
}

main().catch((error: unknown) => console.error('❌ start-up failed:', error));
