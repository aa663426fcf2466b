import type { Platform, PreferenceStore, StoredRecord } from '../platform';
import { PhotoSessionItem } from '../model/PhotoSessionItem';
import { newRecords } from '../storage/backup';
import { HISTORY_TOPIC, readStoredHistory } from '../storage/sharedHistory';
import { Activity } from './Activity';
import { UnwaitedWork } from './UnwaitedWork';

/** The services the history reaches. */
export type HistoryServices = Pick<
  Platform,
  'preferences' | 'history' | 'unsavedJournal' | 'windows' | 'failures'
>;

/**
 * The app's history: every record, oldest first, in one list for the whole run. The screens
 * read it and ask it to change. It reads the stored history once, hands each new record to
 * the store the windows share (merged under their lock), keeps a journal of what the store
 * has not taken yet, and brings in what other windows stored.
 */
export class HistoryModel {
  private readonly list: PhotoSessionItem[] = [];
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly saveFailureListeners = new Set<(error: unknown) => void>();
  private disposed = false;
  private stopNews: (() => void) | undefined;
  /** This window's records the store has not taken yet, as the journal keeps them. */
  private unsavedRecords: StoredRecord[] = [];
  private markBegun: () => void = () => {};
  /** Settles once the read at the start has told the store what it found, or that it failed. */
  readonly begun: Promise<void> = new Promise((resolve) => (this.markBegun = resolve));
  /** What other windows stored, and the journal's records, are read without anyone waiting. */
  readonly unwaited: UnwaitedWork;

  constructor(
    private readonly platform: HistoryServices,
    /** The app's work under way: a restart for a new version waits for a write. */
    private readonly activity: Activity = new Activity(),
  ) {
    this.unwaited = new UnwaitedWork(platform.failures);
  }

  /** Oldest first. The list object stays the same for the whole run; it only grows. */
  get items(): readonly PhotoSessionItem[] {
    return this.list;
  }

  /** Tells of every change of the list. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  /** Tells of each write of the history that failed; the records wait for the next one. */
  onSaveFailed(listener: (error: unknown) => void): () => void {
    this.saveFailureListeners.add(listener);
    return () => this.saveFailureListeners.delete(listener);
  }

  /** Takes in what windows closed unsaved, and from now on what other windows store. */
  start(): void {
    void this.unwaited.start(this.adoptUnsaved());
    this.stopNews = this.platform.windows.onChange(HISTORY_TOPIC, () => {
      void this.unwaited.start(this.refresh());
    });
  }

  /** The end of the run: nothing changes the list after it. */
  dispose(): void {
    this.disposed = true;
    this.stopNews?.();
  }

  /**
   * Reads the stored history from the store as the start read it: all of it, appended in
   * one change, or none of it. Fails when it cannot be read (the entry is kept aside
   * before a write replaces it).
   */
  async load(read: Promise<PreferenceStore>): Promise<void> {
    let loaded: number | undefined;
    try {
      const store = await read;
      if (this.disposed) return;
      const { items, error } = readStoredHistory(store);
      this.append(items);
      if (error !== undefined) throw error;
      loaded = items.length;
    } finally {
      // Whatever was stored beyond what this read comes with the first save.
      this.platform.history.begin(loaded);
      this.markBegun();
    }
  }

  /**
   * A record made in this window: shown, handed to the store, and kept in the journal until
   * the store has taken it. `save` writes it.
   */
  add(item: PhotoSessionItem): void {
    if (this.disposed) return;
    const record = item.toJson();
    this.list.push(item);
    this.platform.history.add(record);
    this.unsavedRecords.push(record);
    this.platform.unsavedJournal.keep(this.unsavedRecords);
    this.changed();
  }

  /**
   * Records brought back from a backup: those the history does not hold yet are appended
   * and stored. Completes with how many were new, once stored.
   */
  async importRecords(records: readonly PhotoSessionItem[]): Promise<number> {
    const added = newRecords(this.list, records);
    if (added.length === 0 || this.disposed) return 0;
    for (const item of added) {
      this.list.push(item);
      this.platform.history.add(item.toJson());
    }
    this.changed();
    await this.save();
    return added.length;
  }

  /** Stores this window's new records under the windows' shared lock, merged with theirs. */
  async save(): Promise<void> {
    const ended = this.activity.begin();
    try {
      await this.begun;
      const saved = await this.platform.history.save();
      this.append(saved.others);
      if (saved.wrote) this.platform.windows.announce(HISTORY_TOPIC);
    } catch (error) {
      if (!this.disposed) for (const listener of [...this.saveFailureListeners]) listener(error);
      throw error;
    } finally {
      this.noteUnsaved();
      ended();
    }
  }

  /** Another window stored records, or this page woke up: takes in what is new. */
  async refresh(): Promise<void> {
    if (this.disposed) return;
    await this.begun;
    const others = await this.platform.history.refresh();
    this.append(others);
    // Records a failed write left behind go now that the store answers again.
    if (this.platform.history.unsaved > 0) await this.save();
  }

  /**
   * Records that windows closed before the store took them (it could not be written) are
   * this window's to store: shown, noted and written now.
   */
  async adoptUnsaved(): Promise<void> {
    await this.begun;
    const records = await this.platform.unsavedJournal.adopt();
    if (records.length === 0 || this.disposed) return;
    this.append(records);
    for (const record of records) {
      this.platform.history.add(record);
      this.unsavedRecords.push(record);
    }
    this.platform.unsavedJournal.keep(this.unsavedRecords);
    // Not guarded: a store still failing goes to the report, and the next capture tries again.
    await this.save();
  }

  /** The journal holds what the store has not taken, so a closed window loses none of it. */
  private noteUnsaved(): void {
    const left = Math.min(this.platform.history.unsaved, this.unsavedRecords.length);
    this.unsavedRecords = this.unsavedRecords.slice(this.unsavedRecords.length - left);
    this.platform.unsavedJournal.keep(this.unsavedRecords);
  }

  /** Records that arrived from the store, appended in one change. */
  private append(items: readonly (PhotoSessionItem | StoredRecord)[]): void {
    if (items.length === 0 || this.disposed) return;
    // One by one: a spread of a long history would overflow the call's arguments.
    for (const item of items) {
      this.list.push(
        item instanceof PhotoSessionItem
          ? item
          : new PhotoSessionItem(item.capturedImagePath, item.referenceImagePath),
      );
    }
    this.changed();
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
