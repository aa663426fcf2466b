import type { PreparedSave } from './photoLibrary';

/** What turning on a series' notifications came to. */
export type NotificationsOutcome =
  /** The app checks for due series from the background and shows a notification. */
  | 'on'
  /** The user refused the notification permission, or refused it before. */
  | 'denied'
  /** The browser will not wake the app in the background (not installed, or not allowed). */
  | 'unavailable';

/** Reminders to take a series' next picture: a calendar's event, and notifications. */
export interface ReminderService {
  /**
   * A calendar file (`.ics` text) made ready to hand out from a tap, as the backup is: the
   * share sheet where only it reaches the device's files (iOS), else a download, which
   * the phone opens in its calendar.
   */
  prepareCalendarFile(text: string, name: string): PreparedSave;
  /**
   * Whether this browser can show notifications from the installed app without a server,
   * by waking it now and then (periodic background sync); where false, nothing is offered.
   */
  readonly canNotify: boolean;
  /**
   * Asks for the notification permission (a prompt only where the user has not answered
   * yet), then has the browser wake the app about once a day to notify of due series.
   * Completes with what came of it; never fails.
   */
  turnOnNotifications(): Promise<NotificationsOutcome>;
  /** Stops the wake-ups, once no series asks for notifications; never fails. */
  turnOffNotifications(): Promise<void>;
}
