/** The notification id of a dose's reminder (shared with the server's pushed reminders). */
export { notificationIdFor } from '../../../protocol/reminders';
