import type {
  HistoryNews,
  Platform,
  PreferenceStore,
  PurgeRequest,
  StoredRecord,
} from '../platform';
import { failureText } from '../platform/failureText';
import { PhotoSessionItem } from '../model/PhotoSessionItem';
import { noteEdit } from '../model/galleryEdits';
import { newRecords } from '../storage/backup';
import { EMPTY_BIN, bridgesOf, entryFromJson, entryToJson, isExpired } from '../storage/bin';
import type { Bin, BinEntry } from '../storage/bin';
import { GALLERY_ITEMS_KEY } from '../storage/history';
import { allStoredKeys, storedKeys } from '../storage/keys';
import { BIN_KEY, HISTORY_TOPIC, applyNews } from '../storage/sharedHistory';
import { loadStoredHistory } from '../storage/storedHistory';
import { updateKey } from '../storage/storedKey';
import type { EntryType, StoredKey } from '../storage/storedKey';
import { Activity } from './Activity';
import { UnwaitedWork } from './UnwaitedWork';

/** The services the history reaches. */
export type HistoryServices = Pick<
  Platform,
  'preferences' | 'history' | 'unsavedJournal' | 'windows' | 'failures' | 'files' | 'log'
>;

/** Up to this many pictures, a delete looks each one up rather than walk the history. */
const FEW = 16;

const toItem = (record: StoredRecord) =>
  new PhotoSessionItem(record.capturedImagePath, record.referenceImagePath);

/**
 * The app's history: every record, oldest first, in one list for the whole run. The screens
 * read it and ask it to change. It reads the stored history once, hands each new record to
 * the store the windows share (merged under their lock), keeps a journal of what the store
 * has not taken yet, and brings in what other windows stored or deleted. Deleted pictures
 * wait in the bin; removed for good, their files go once nothing needs them.
 */
export class HistoryModel {
  private readonly list: PhotoSessionItem[] = [];
  private version = 0;
  /** Counts the changes in which records left the list or came back, or the bin changed. */
  private edition = 0;
  /** The bin's stored text as this window was last told of it, and its reading once asked for. */
  private binText: string | null = null;
  private binRead: Bin | undefined;
  private bridgesRead: ReadonlyMap<string, string | null> | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly saveFailureListeners = new Set<(error: unknown) => void>();
  private disposed = false;
  private read = false;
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
    /** The wall clock a deletion is dated by, in milliseconds since 1970. */
    private readonly now: () => number = () => Date.now(),
  ) {
    this.unwaited = new UnwaitedWork(platform.failures);
  }

  /**
   * Oldest first. The list object stays the same for the whole run; records leave it only
   * when deleted, and come back into it where they stood when restored.
   */
  get items(): readonly PhotoSessionItem[] {
    return this.list;
  }

  /**
   * Changes whenever records left the list or came back into it, or the bin changed; not
   * when the list only grew.
   */
  readonly getEdition = (): number => this.edition;

  /** The recently deleted pictures, as this window was last told of them. */
  get bin(): Bin {
    this.binRead ??=
      this.binText === null
        ? EMPTY_BIN
        : (storedKeys.recently_deleted.decode(this.binText) ?? EMPTY_BIN);
    return this.binRead;
  }

  /**
   * Pictures gone from the list that a series still runs through, captured path → its
   * reference. A new map whenever records leave or come back, so a layout made with the
   * same one is still right.
   */
  get bridges(): ReadonlyMap<string, string | null> {
    this.bridgesRead ??= bridgesOf(this.bin);
    return this.bridgesRead;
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
    void this.unwaited.start(this.expire());
    this.stopNews = this.platform.windows.onChange(HISTORY_TOPIC, () => {
      void this.unwaited.start(this.refresh());
    });
  }

  /** The end of the run: nothing changes the list after it. */
  dispose(): void {
    this.disposed = true;
    this.stopNews?.();
  }

  /** Whether the read at the start has ended: until then the list says nothing of the history. */
  get isRead(): boolean {
    return this.read;
  }

  /**
   * Reads the stored history from the store the start obtained: all of it, appended in one
   * change, or none of it. Fails when it cannot be read (the entry is kept aside before a
   * write replaces it). Nothing is written before this has ended.
   */
  async load(read: Promise<PreferenceStore>): Promise<void> {
    let loaded: number | undefined;
    let text: string | undefined;
    try {
      const store = await read;
      if (this.disposed) return;
      const { items, error } = await loadStoredHistory(store);
      const bin = store.getAny(BIN_KEY) as { t?: unknown; v?: unknown } | undefined;
      this.binText = bin?.t === 'string' && typeof bin.v === 'string' ? bin.v : null;
      this.endRead(items);
      if (error !== undefined) throw error;
      loaded = items.length;
      text = store.getString(GALLERY_ITEMS_KEY);
    } finally {
      // Whatever changed after this read comes with the first save.
      this.platform.history.begin(
        loaded,
        text === undefined ? undefined : { history: text, bin: this.binText },
      );
      this.markBegun();
      // A read that failed has ended too: the list is what this window has.
      this.endRead([]);
    }
  }

  /** The stored records, appended in one change that also tells the read has ended. */
  private endRead(items: readonly PhotoSessionItem[]): void {
    if (this.read || this.disposed) return;
    this.read = true;
    // Records this window made while the read ran are newer than every stored one.
    const madeMeanwhile = this.list.splice(0);
    this.push(items);
    this.push(madeMeanwhile);
    this.changed();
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
      this.take(saved);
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
    this.take(await this.platform.history.refresh());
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

  /**
   * Moves pictures to the bin: they leave the list at once, and the store takes them out of
   * the history under the windows' lock. Completes with their entries in the bin (what an
   * undo restores) once stored; fails when the store could not, and they are back.
   */
  async delete(items: readonly PhotoSessionItem[]): Promise<BinEntry[]> {
    if (this.disposed) return [];
    const gone = new Set(items);
    const taken: { at: number; item: PhotoSessionItem }[] = [];
    if (gone.size <= FEW) {
      // A few pictures are found where they stand, without a pass over a long history.
      for (const item of gone) {
        const at = this.list.indexOf(item);
        if (at >= 0) taken.push({ at, item });
      }
      taken.sort((a, b) => a.at - b.at);
      for (let i = taken.length - 1; i >= 0; i--) this.list.splice(taken[i]!.at, 1);
    } else {
      let kept = 0;
      for (let at = 0; at < this.list.length; at++) {
        const item = this.list[at]!;
        if (gone.has(item)) taken.push({ at, item });
        else this.list[kept++] = item;
      }
      this.list.length = kept;
    }
    if (taken.length === 0) return [];
    noteEdit(this.list, { removed: taken.map(({ at }) => at), inserted: [] });
    this.edited();
    const ended = this.activity.begin();
    try {
      await this.begun;
      const removed = await this.platform.history.remove(
        taken.map(({ item }) => item.toJson()),
        this.now(),
      );
      this.take(removed);
      if (removed.wrote) this.platform.windows.announce(HISTORY_TOPIC);
      return removed.entries.map(entryFromJson).filter((e) => e !== undefined);
    } catch (error) {
      if (!this.disposed) {
        const inserted = taken.map(({ at, item }) => {
          const place = Math.min(at, this.list.length);
          this.list.splice(place, 0, item);
          return { at: place, item };
        });
        noteEdit(this.list, { removed: [], inserted });
        this.edited();
      }
      throw error;
    } finally {
      this.noteUnsaved();
      ended();
    }
  }

  /** Puts entries of the bin back where they stood; completes once stored. */
  async restore(entries: readonly BinEntry[]): Promise<void> {
    if (this.disposed || entries.length === 0) return;
    const ended = this.activity.begin();
    try {
      await this.begun;
      const saved = await this.platform.history.restore(entries.map(entryToJson));
      this.take(saved);
      if (saved.wrote) this.platform.windows.announce(HISTORY_TOPIC);
    } finally {
      this.noteUnsaved();
      ended();
    }
  }

  /** Removes entries of the bin (or all of it) for good, with the files nothing else needs. */
  deleteForGood(entries: readonly BinEntry[] | 'all'): Promise<void> {
    return this.purge(entries === 'all' ? { all: true } : { entries: entries.map(entryToJson) });
  }

  /** Removes for good what has been in the bin for its 30 days. */
  async expire(): Promise<void> {
    await this.begun;
    const now = this.now();
    if (this.disposed || !this.bin.entries.some((e) => isExpired(e, now))) return;
    await this.purge({ expiredAt: now });
  }

  private async purge(request: PurgeRequest): Promise<void> {
    if (this.disposed) return;
    const ended = this.activity.begin();
    try {
      await this.begun;
      const purged = await this.platform.history.purge(request);
      this.take(purged);
      if (purged.wrote) this.platform.windows.announce(HISTORY_TOPIC);
      await this.letGo(purged.files, purged.pictures);
    } finally {
      ended();
    }
  }

  /**
   * The files of pictures removed for good, and what is kept beside them per picture. A
   * file that cannot be removed is logged and left; it takes up room, nothing more.
   */
  private async letGo(files: readonly string[], pictures: readonly string[]): Promise<void> {
    const { files: store, log, windows } = this.platform;
    for (const path of files) {
      if (!store.isStorePath(path)) continue;
      try {
        await store.remove(path);
      } catch (error) {
        log.print(`Error removing a file: ${failureText(error)}`);
      }
    }
    // What is kept per picture goes with its record, and with a reference's file.
    const gone = new Set([...pictures, ...files]);
    if (gone.size === 0) return;
    const preferences = await this.platform.preferences.getInstance();
    for (const key of allStoredKeys()) {
      const { forget } = key;
      if (!forget || key.windows !== 'underLock') continue;
      await updateKey(
        preferences,
        windows,
        key as StoredKey<unknown, unknown, EntryType, 'underLock'>,
        (value) => (value === undefined ? undefined : forget(value, gone)),
      );
    }
  }

  /** News from the store: the list and the bin as they are now. */
  private take(news: HistoryNews): void {
    if (this.disposed) return;
    let binChanged = false;
    if (news.bin !== undefined && news.bin !== this.binText) {
      this.binText = news.bin;
      this.binRead = undefined;
      binChanged = true;
    }
    const edit = applyNews(this.list, news, toItem);
    if (edit) noteEdit(this.list, edit);
    if (edit || binChanged) this.edited();
    else if (news.others.length > 0) this.changed();
  }

  /** Records left the list or came back, or the bin changed: what a layout rests on. */
  private edited(): void {
    this.edition++;
    this.bridgesRead = undefined;
    this.changed();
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
    this.push(items);
    this.changed();
  }

  private push(items: readonly (PhotoSessionItem | StoredRecord)[]): void {
    // One by one: a spread of a long history would overflow the call's arguments.
    for (const item of items) {
      this.list.push(
        item instanceof PhotoSessionItem
          ? item
          : new PhotoSessionItem(item.capturedImagePath, item.referenceImagePath),
      );
    }
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
