import type { NotificationsOutcome, ReminderService } from '../../src/platform';

/**
 * Reminders whose notifications the test allows or not: `canNotify` and `answer` are set
 * by the test; calendar files handed out and every turn on or off are recorded.
 */
export class FakeReminders implements ReminderService {
  canNotify = true;
  answer: NotificationsOutcome = 'on';
  readonly calendarFiles: { name: string; text: string }[] = [];
  readonly calls: ('on' | 'off')[] = [];

  prepareCalendarFile(text: string, name: string) {
    return {
      reaches: 'files' as const,
      save: async () => {
        this.calendarFiles.push({ name, text });
        return true;
      },
    };
  }

  async turnOnNotifications(): Promise<NotificationsOutcome> {
    this.calls.push('on');
    return this.canNotify ? this.answer : 'unavailable';
  }

  async turnOffNotifications(): Promise<void> {
    this.calls.push('off');
  }
}
