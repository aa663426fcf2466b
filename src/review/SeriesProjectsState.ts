import type { MessageSink } from '../app/MessageArea';
import { StateRecord } from '../app/StateRecord';
import { firstStart, isDue, nextOccurrence } from '../model/reminders';
import type { ReminderRule, SeriesReminder } from '../model/reminders';
import type { Platform, PreferenceStore, TimerHandle } from '../platform';
import { failureText } from '../platform/failureText';
import { readReminders, saveReminder, saveSeriesName } from '../storage/seriesProjects';
import { storedKeys } from '../storage/keys';
import { readKey } from '../storage/storedKey';
import { decodeSeriesName } from '../storage/seriesCodec';
import { reminderCalendar } from './reminderCalendar';

export type ProjectServices = Pick<
  Platform,
  'preferences' | 'windows' | 'timer' | 'log' | 'reminders'
>;

/** A reminder as its form chooses it. */
export interface ReminderChoice {
  readonly rule: ReminderRule;
  readonly hour: number;
  readonly minute: number;
  readonly notify: boolean;
}

/** The form open over the gallery for one series. */
export type SeriesDialog =
  | { readonly kind: 'name'; readonly reference: string }
  /** `latest`: the series' newest picture. */
  | { readonly kind: 'continue'; readonly reference: string; readonly latest: string }
  | { readonly kind: 'remind'; readonly reference: string; readonly lastShot: Date | undefined };

/** The due marks are looked at again at least this often, and at every reminder's time. */
export const DUE_CHECK_MS = 60 * 60 * 1000;

export const NOTIFICATIONS_DENIED = 'Notifications are blocked for Kavelo';
export const NOTIFICATIONS_UNAVAILABLE = 'Notifications need Kavelo installed on the home screen';
export const REMINDER_NOT_SAVED = 'The reminder could not be saved';

/** A short id of a text that stays the same for it: FNV-1a, 32 bits. */
function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}

/** What a series' calendar event is called. */
export function reminderTitle(name: string | undefined): string {
  return name ? `Next photo: ${name}` : 'Next Kavelo photo';
}

/**
 * The gallery's named projects and their reminders, by each series' first reference: names
 * and reminders read once when the gallery opens, changed here and stored under their
 * keys. The due marks follow the clock: looked at again when a reminder comes round.
 */
export class SeriesProjectsState extends StateRecord {
  private names = new Map<string, string>();
  private reminders = new Map<string, SeriesReminder>();
  private store: PreferenceStore | undefined;
  private dueTimer: TimerHandle | undefined;
  /** The moment the due marks were last worked out for. */
  now: Date;
  /** The form open over the gallery; it outlives the header's row scrolling away. */
  dialog: SeriesDialog | undefined = undefined;

  constructor(
    private readonly platform: ProjectServices,
    private readonly messages: MessageSink,
    private readonly clock: () => Date = () => new Date(),
    /** The phone's time zone by name, for the calendar's event. */
    private readonly zone: () => string | undefined = () =>
      Intl.DateTimeFormat().resolvedOptions().timeZone,
  ) {
    super();
    this.now = clock();
  }

  override initState(): void {
    super.initState();
    void this.load();
  }

  override dispose(): void {
    super.dispose();
    this.dueTimer?.cancel();
  }

  private async load(): Promise<void> {
    try {
      const store = await this.platform.preferences.getInstance();
      if (!this.mounted) return;
      this.store = store;
      const names = new Map<string, string>();
      for (const [reference, value] of Object.entries(readKey(store, storedKeys.series_names))) {
        const name = decodeSeriesName(value);
        if (name !== undefined) names.set(reference, name);
      }
      this.setState(() => {
        this.names = names;
        this.reminders = readReminders(store);
      });
      this.planDueCheck();
    } catch (error) {
      this.platform.log.print(`Error reading series: ${failureText(error)}`);
    }
  }

  openDialog(dialog: SeriesDialog): void {
    this.setState(() => {
      this.dialog = dialog;
    });
  }

  closeDialog(): void {
    this.setState(() => {
      this.dialog = undefined;
    });
  }

  /** The series' name; undefined for one not named. */
  name(reference: string): string | undefined {
    return this.names.get(reference);
  }

  reminder(reference: string): SeriesReminder | undefined {
    return this.reminders.get(reference);
  }

  /** Whether the series' next shot is due: its reminder came round since its last shot. */
  isDue(reference: string, lastShot: Date | undefined): boolean {
    const reminder = this.reminders.get(reference);
    return reminder !== undefined && isDue(reminder, lastShot, this.now);
  }

  /** Names the series (no name, or only spaces, takes its name away) and stores it. */
  async rename(reference: string, name: string): Promise<void> {
    const kept = name.trim();
    this.setState(() => {
      if (kept) this.names.set(reference, kept);
      else this.names.delete(reference);
    });
    try {
      const store = await this.platform.preferences.getInstance();
      await saveSeriesName(store, this.platform.windows, reference, kept);
    } catch (error) {
      this.platform.log.print(`Error saving a series name: ${failureText(error)}`);
    }
  }

  /**
   * The reminder a choice makes: the one kept where only the notifications change, else
   * one starting a step after the series' last shot.
   */
  private reminderFor(
    reference: string,
    choice: ReminderChoice,
    lastShot: Date | undefined,
  ): SeriesReminder {
    const kept = this.reminders.get(reference);
    const sameRule =
      kept !== undefined &&
      JSON.stringify(kept.rule) === JSON.stringify(choice.rule) &&
      kept.start.hour === choice.hour &&
      kept.start.minute === choice.minute;
    const start = sameRule
      ? kept.start
      : firstStart(
          choice.rule,
          { hour: choice.hour, minute: choice.minute },
          lastShot,
          this.clock(),
        );
    return { rule: choice.rule, start, notify: choice.notify };
  }

  /**
   * Sets the series' reminder. With `calendar`, its event is handed out first, within the
   * tap that asked for it. Turning notifications on asks for their permission now, and
   * only then; refused, the reminder is kept without them.
   */
  async setReminder(
    reference: string,
    choice: ReminderChoice,
    lastShot: Date | undefined,
    calendar = false,
  ): Promise<void> {
    let reminder = this.reminderFor(reference, choice, lastShot);
    const handedOut = calendar ? this.handOutCalendar(reference, reminder) : undefined;
    const hadNotify = this.reminders.get(reference)?.notify === true;
    if (reminder.notify && !hadNotify) {
      const outcome = await this.platform.reminders.turnOnNotifications();
      if (outcome !== 'on') {
        reminder = { ...reminder, notify: false };
        if (this.mounted) {
          this.messages.show(
            outcome === 'denied' ? NOTIFICATIONS_DENIED : NOTIFICATIONS_UNAVAILABLE,
          );
        }
      }
    }
    await this.keep(reference, reminder);
    await handedOut;
  }

  /** Stops the series' reminder. */
  async stopReminder(reference: string): Promise<void> {
    if (!this.reminders.has(reference)) return;
    await this.keep(reference, undefined);
  }

  /** "Add to calendar" for a reminder already set; within the tap that asked. */
  addToCalendar(reference: string): Promise<void> {
    const reminder = this.reminders.get(reference);
    return reminder ? this.handOutCalendar(reference, reminder) : Promise.resolve();
  }

  private async handOutCalendar(reference: string, reminder: SeriesReminder): Promise<void> {
    const text = reminderCalendar({
      reminder,
      title: reminderTitle(this.names.get(reference)),
      uid: `series-${hash(reference)}@kavelo`,
      now: this.clock(),
      zone: this.zone(),
    });
    try {
      await this.platform.reminders.prepareCalendarFile(text, 'Kavelo reminder.ics').save();
    } catch (error) {
      this.platform.log.print(`Error handing out a calendar file: ${failureText(error)}`);
    }
  }

  private async keep(reference: string, reminder: SeriesReminder | undefined): Promise<void> {
    const before = this.reminders.get(reference);
    this.setState(() => {
      if (reminder) this.reminders.set(reference, reminder);
      else this.reminders.delete(reference);
      this.now = this.clock();
    });
    this.planDueCheck();
    if (before?.notify && ![...this.reminders.values()].some((r) => r.notify)) {
      await this.platform.reminders.turnOffNotifications();
    }
    try {
      const store = this.store ?? (await this.platform.preferences.getInstance());
      await saveReminder(store, this.platform.windows, reference, reminder);
    } catch (error) {
      this.platform.log.print(`Error saving a reminder: ${failureText(error)}`);
      if (this.mounted) this.messages.show(REMINDER_NOT_SAVED);
    }
  }

  /** Looks at the due marks again when the next reminder comes round, or within the hour. */
  private planDueCheck(): void {
    this.dueTimer?.cancel();
    this.dueTimer = undefined;
    if (!this.mounted || this.reminders.size === 0) return;
    const now = this.clock();
    let wait = DUE_CHECK_MS;
    for (const reminder of this.reminders.values()) {
      wait = Math.min(wait, nextOccurrence(reminder, now).getTime() - now.getTime());
    }
    this.dueTimer = this.platform.timer.start(Math.max(1000, wait), () => {
      this.dueTimer = undefined;
      this.setState(() => {
        this.now = this.clock();
      });
      this.planDueCheck();
    });
  }
}
