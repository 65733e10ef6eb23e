import { createRoot } from 'react-dom/client';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '@fontsource/darumadrop-one/latin-400.css';
import './styles/app.css';
import { PiloraApp } from './app_router';
import { browserLocation } from './navigation/navigator';
import { serviceWorkerUpdates } from './platform/app_updates';
import { storeAppFilesWhenStarted } from './platform/offline_store';
import { runStartup, startupSteps } from './startup';

/** Prepares every service in order, then shows the application root. */
async function main(): Promise<void> {
  await runStartup(startupSteps(), () => {
    const root = document.getElementById('root');
    if (!root) throw new Error('The page has no #root element');
    createRoot(root).render(
      <PiloraApp initialLocation={browserLocation()} updates={serviceWorkerUpdates()} />,
    );
    storeAppFilesWhenStarted();
  });
}

main().catch((error: unknown) => console.error('❌ start-up failed:', error));
