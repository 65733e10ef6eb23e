/**
 * Where the permission to notify stands on this phone, kept current: asked again when the page comes
 * back into view (the patient may have changed it in the settings meanwhile) and after asking.
 */
import { useCallback, useEffect, useState } from 'react';
import { type NotificationPermissionState, notificationService } from '../platform/notifications';
import { notificationsAllowed } from '../services/reminder_session';

export interface ReminderPermission {
  /** null until known (and when no notification service is chosen). */
  state: NotificationPermissionState | null;
  /** Asks the phone for the permission, where it still can ask. */
  ask(): Promise<void>;
}

/** What the phone answers without waiting, so the first render already holds the notice (or not). */
function stateKnownNow(): NotificationPermissionState | null {
  try {
    return notificationService().permissionStateNow?.() ?? null;
  } catch {
    return null;
  }
}

async function currentState(): Promise<NotificationPermissionState | null> {
  try {
    return await notificationService().permissionState();
  } catch {
    return null;
  }
}

export function useReminderPermission(): ReminderPermission {
  const [state, setState] = useState<NotificationPermissionState | null>(stateKnownNow);

  useEffect(() => {
    let live = true;
    const refresh = () => {
      void currentState().then((found) => {
        if (live) setState(found);
      });
    };
    refresh();
    const onVisible = () => {
      if (document.visibilityState === 'visible') refresh();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, []);

  const ask = useCallback(async () => {
    try {
      const service = notificationService();
      await service.requestPermissionToSendNotifications({
        channelKey: null,
        permissions: ['Alert', 'Sound', 'Badge', 'Vibration', 'Light'],
      });
    } catch (error) {
      console.warn('⚠️ notification permission not asked:', error);
    }
    const now = await currentState();
    setState(now);
    // Allowed or not, asking is done: a push subscription that cannot be kept now is only logged.
    if (now === 'granted')
      await notificationsAllowed().catch((error: unknown) =>
        console.warn('⚠️ push subscription not kept:', error),
      );
  }, []);

  return { state, ask };
}
