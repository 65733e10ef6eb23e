/**
 * Where the reminders join start-up. Both steps do nothing until the alarm service and the
 * notification handlers exist; start-up already awaits them in their place.
 */

/** Registers the alarm notification channel, then asks for the notification permissions. */
export async function initAlarmService(): Promise<void> {}

/** Registers the notification event handlers (action, dismissed, created, displayed) in one go. */
export async function registerNotificationHandlers(): Promise<void> {}
