/** The background wake-up the offline worker answers by notifying of due series. */
export const REMINDER_SYNC_TAG = 'kavelo-series-reminders';
