import type { ReactNode } from 'react';
import { TransientMessageHost } from '../components/transient_message';
import { NavigatorProvider, type RouterConfig } from './navigator';

interface AppFrameProps {
  config: RouterConfig;
  initialLocation?: string;
  history?: 'browser' | 'memory';
  /** Lines shown above every page (the connection and update banners). */
  banners?: ReactNode;
}

/**
 * The frame every page lives in: the phone-width column, the root navigator and the shared message
 * bar. Tests render it with the route table and a starting location to get a page as the app shows it.
 */
export function AppFrame({ config, initialLocation, history = 'memory', banners }: AppFrameProps) {
  return (
    <div className="phone-column">
      <TransientMessageHost>
        {banners}
        <NavigatorProvider config={config} initialLocation={initialLocation} history={history} />
      </TransientMessageHost>
    </div>
  );
}
