import { type ReactElement, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { AppUpdates } from '../platform/app_updates';
import type { ConnectionState } from '../store/connection_state';

export const OFFLINE_TEXT =
  'Tidak terhubung ke server. Menampilkan data terakhir, mencoba menghubungkan kembali…';
export const UPDATE_TEXT = 'Versi baru tersedia';
export const UPDATE_BUTTON_TEXT = 'Muat ulang';

/** The slim line on top of every page while the server cannot be reached. */
export function OfflineBanner({ connection }: { connection: ConnectionState }): ReactElement | null {
  const subscribe = useCallback((changed: () => void) => connection.subscribe(changed), [connection]);
  const state = useSyncExternalStore(subscribe, () => connection.current());
  if (state === 'reachable') return null;
  return (
    <div className="app-banner offline-banner" role="status">
      {OFFLINE_TEXT}
    </div>
  );
}

/** Offers a new version of the app once it waits; the reload is the user's choice. */
export function UpdatePrompt({ updates }: { updates: AppUpdates }): ReactElement | null {
  const [waiting, setWaiting] = useState(false);
  useEffect(() => updates.onUpdateWaiting(() => setWaiting(true)), [updates]);
  if (!waiting) return null;
  return (
    <div className="app-banner update-banner" role="status">
      <span>{UPDATE_TEXT}</span>
      <button type="button" className="update-banner-button" onClick={() => updates.applyUpdate()}>
        {UPDATE_BUTTON_TEXT}
      </button>
    </div>
  );
}

export interface AppBannersProps {
  connection: ConnectionState | null;
  updates: AppUpdates | null;
}

/** The lines above the page stack that concern the whole app, not one page. */
export function AppBanners({ connection, updates }: AppBannersProps): ReactElement | null {
  if (!connection && !updates) return null;
  return (
    <div className="app-banners">
      {connection && <OfflineBanner connection={connection} />}
      {updates && <UpdatePrompt updates={updates} />}
    </div>
  );
}
