import { type ReactElement, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { AppUpdates } from '../platform/app_updates';
import type { ConnectionState, ListenProgressState } from '../store/connection_state';

/** Offline, with every page's data shown: what the server sent last, or what the phone kept of it. */
export const OFFLINE_TEXT =
  'Tidak terhubung ke server. Menampilkan data terakhir, mencoba menghubungkan kembali…';
/** Offline, with nothing shown yet (a page never seen before, or no data on the page at all). */
export const OFFLINE_NOTHING_SHOWN_TEXT = 'Tidak terhubung ke server. Mencoba menghubungkan kembali…';
const UPDATE_TEXT = 'Versi baru tersedia';
const UPDATE_BUTTON_TEXT = 'Muat ulang';

const NOTHING_LISTENED: ListenProgressState = { current: () => 'none', subscribe: () => () => undefined };

/**
 * The slim line on top of every page while the server cannot be reached; it says the data shown is the
 * last known only while every live read of the page has shown some.
 */
export function OfflineBanner({
  connection,
  listening = NOTHING_LISTENED,
}: {
  connection: ConnectionState;
  listening?: ListenProgressState;
}): ReactElement | null {
  const subscribe = useCallback(
    (changed: () => void) => {
      const stopConnection = connection.subscribe(changed);
      const stopListening = listening.subscribe(changed);
      return () => {
        stopConnection();
        stopListening();
      };
    },
    [connection, listening],
  );
  const state = useSyncExternalStore(subscribe, () =>
    connection.current() === 'reachable' ? 'reachable' : listening.current(),
  );
  if (state === 'reachable') return null;
  return (
    <div className="app-banner offline-banner" role="status">
      {state === 'shown' ? OFFLINE_TEXT : OFFLINE_NOTHING_SHOWN_TEXT}
    </div>
  );
}

/** Offers a new version of the app once it waits; the reload is the user's choice. */
function UpdatePrompt({ updates }: { updates: AppUpdates }): ReactElement | null {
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
  listening?: ListenProgressState;
  updates: AppUpdates | null;
}

/** The lines above the page stack that concern the whole app, not one page. */
export function AppBanners({ connection, listening, updates }: AppBannersProps): ReactElement | null {
  if (!connection && !updates) return null;
  return (
    <div className="app-banners">
      {connection && <OfflineBanner connection={connection} listening={listening} />}
      {updates && <UpdatePrompt updates={updates} />}
    </div>
  );
}
