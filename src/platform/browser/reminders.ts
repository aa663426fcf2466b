/*
 * Turns background reminders on and off in the browser, and hands calendar text to the file
 * transfer as a Blob. Turning on goes through a chain of checks, from browser support through the
 * notification permission and the worker's registration to the background-sync permission, and
 * registers the wake-up tag only at its end. Both switches log a failure instead of throwing it.
 */
import type { DebugLog } from '../debugLog';
import type { FileTransfer } from '../fileTransfer';
import { failureText } from '../failureText';
import type { NotificationsOutcome, ReminderService } from '../reminders';
import { REMINDER_SYNC_TAG } from './reminderSync';

/** The browser wakes the app no more often than it judges fit; asking for twice a day. */
const WAKE_EVERY_MS = 12 * 60 * 60 * 1000;

/** Periodic background sync, which the DOM's types do not have yet. */
interface PeriodicSync {
  register(tag: string, options: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
}

const periodicSyncOf = (registration: ServiceWorkerRegistration) =>
  (registration as ServiceWorkerRegistration & { periodicSync?: PeriodicSync }).periodicSync;

export class BrowserReminders implements ReminderService {
  constructor(
    private readonly transfer: FileTransfer,
    private readonly log: DebugLog,
  ) {}

  prepareCalendarFile(text: string, name: string) {
    return this.transfer.prepareExport(new Blob([text], { type: 'text/calendar' }), name);
  }

  /**
   * Looks for `periodicSync` on the prototype, so the answer needs no registered worker and asks
   * the user nothing.
   */
  get canNotify(): boolean {
    return (
      typeof Notification === 'function' &&
      'serviceWorker' in navigator &&
      typeof ServiceWorkerRegistration === 'function' &&
      'periodicSync' in ServiceWorkerRegistration.prototype
    );
  }

  async turnOnNotifications(): Promise<NotificationsOutcome> {
    if (!this.canNotify) return 'unavailable';
    try {
      const answer = await Notification.requestPermission();
      if (answer !== 'granted') return 'denied';
      const registration = await navigator.serviceWorker.getRegistration();
      const sync = registration && periodicSyncOf(registration);
      // Without a registered worker `getRegistration` gives undefined and ends here, with the
      // notification permission already granted.
      if (!sync) return 'unavailable';
      // Granted only to an installed app the user keeps using.
      const allowed = await navigator.permissions.query({
        name: 'periodic-background-sync' as PermissionName,
      });
      if (allowed.state !== 'granted') return 'unavailable';
      await sync.register(REMINDER_SYNC_TAG, { minInterval: WAKE_EVERY_MS });
      return 'on';
    } catch (error) {
      this.log.print(`Error turning on notifications: ${failureText(error)}`);
      return 'unavailable';
    }
  }

  async turnOffNotifications(): Promise<void> {
    try {
      // No `canNotify` check comes first, so each step may be missing: without a worker or
      // periodic sync this ends quietly. The notification permission stays as it was.
      const registration = await navigator.serviceWorker?.getRegistration();
      await (registration && periodicSyncOf(registration))?.unregister(REMINDER_SYNC_TAG);
    } catch (error) {
      this.log.print(`Error turning off notifications: ${failureText(error)}`);
    }
  }
}
