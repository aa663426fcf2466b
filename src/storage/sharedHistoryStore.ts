import type {
  HistoryNews,
  HistoryPurged,
  HistoryRemoved,
  HistorySaved,
  HistoryStore,
  PreferenceStore,
  PreferenceStoreProvider,
  PurgeRequest,
  StartTexts,
  StoredBinEntry,
  StoredRecord,
  WindowSync,
} from '../platform';
import { PhotoSessionItem } from '../model/PhotoSessionItem';
import { GALLERY_ITEMS_KEY } from './history';
import {
  entryToJson,
  isExpired,
  matchEntries,
  moveToBin,
  purgeFromBin,
  restoreFromBin,
} from './bin';
import type { BinEntry } from './bin';
import { storedKeys } from './keys';
import { readKey } from './storedKey';
import { applyNews } from './historyNews';
import type { News } from './historyNews';
import { SharedHistory } from './sharedHistory';
import { locate, withoutRecords } from './recordMatch';

const toStored = (item: PhotoSessionItem): StoredRecord => item.toJson();
const fromStored = (record: StoredRecord) => PhotoSessionItem.fromJson({ ...record });

/**
 * The history store that runs where the store is reached (the page, or a worker): it keeps
 * its own list of the records the window holds, reads the stored history once at first use
 * (or takes the texts the window read), and changes the stored history with `SharedHistory`.
 */
export class SharedHistoryStore implements HistoryStore {
  private readonly history = new SharedHistory();
  private known: PhotoSessionItem[] | undefined;
  /** Records stored that the window has not been given yet. */
  private othersWaiting: PhotoSessionItem[] = [];
  private loadedByWindow: number | undefined;
  private startTexts: StartTexts | undefined;

  constructor(
    private readonly preferences: PreferenceStoreProvider,
    private readonly windows: WindowSync,
  ) {}

  get unsaved(): number {
    return this.history.unsaved.length;
  }

  begin(loaded: number | undefined, read?: StartTexts): void {
    this.loadedByWindow = loaded;
    this.startTexts = read;
  }

  add(record: StoredRecord): void {
    // Checked as a stored record is: it may come over a message.
    const item = fromStored(record);
    this.history.add(item);
    this.known?.push(item);
  }

  async save(): Promise<HistorySaved> {
    const store = await this.preferences.getInstance();
    const known = await this.loaded(store);
    const saved = await this.history.save(store, this.windows, known);
    return { ...this.take(known, saved.news), wrote: saved.wrote };
  }

  async refresh(): Promise<HistoryNews> {
    const store = await this.preferences.getInstance();
    const known = await this.loaded(store);
    return this.take(known, await this.history.refresh(store, this.windows, known));
  }

  async remove(records: readonly StoredRecord[], deletedAt: number): Promise<HistoryRemoved> {
    const store = await this.preferences.getInstance();
    const known = await this.loaded(store);
    const items = records.map(fromStored);
    const edited = await this.history.edit(store, this.windows, known, (all, bin) => {
      const positions = locate(all, items);
      if (positions.length === 0) return { result: [] as BinEntry[] };
      const moved = moveToBin(all, bin, positions, deletedAt);
      return { records: moved.records, bin: moved.bin, result: moved.moved };
    });
    const { removed, ...news } = this.take(known, edited.news);
    // The window took the records out of its list already.
    const left = removed ? withoutRecords(removed, records) : [];
    return {
      ...news,
      ...(left.length > 0 ? { removed: left } : {}),
      wrote: edited.wrote,
      entries: edited.result.map(entryToJson),
    };
  }

  async restore(entries: readonly StoredBinEntry[]): Promise<HistorySaved> {
    const store = await this.preferences.getInstance();
    const known = await this.loaded(store);
    const edited = await this.history.edit(store, this.windows, known, (all, bin) => {
      const chosen = new Set(matchEntries(bin, entries));
      if (chosen.size === 0) return { result: undefined };
      return { ...restoreFromBin(all, bin, chosen), result: undefined };
    });
    return { ...this.take(known, edited.news), wrote: edited.wrote };
  }

  async purge(request: PurgeRequest): Promise<HistoryPurged> {
    const store = await this.preferences.getInstance();
    const known = await this.loaded(store);
    const current = storedKeys.current_reference;
    const edited = await this.history.edit(store, this.windows, known, async (all, bin) => {
      const chosen = new Set(
        'entries' in request
          ? matchEntries(bin, request.entries)
          : 'all' in request
            ? bin.entries
            : bin.entries.filter((e) => isExpired(e, request.expiredAt)),
      );
      if (chosen.size === 0) return { result: { files: [], pictures: [] } };
      // The capture screen's reference is read as stored now, whichever window set it.
      await store.reload(current.name);
      const reference = readKey(store, current)?.path;
      const purged = purgeFromBin(all, bin, chosen, reference === undefined ? [] : [reference]);
      return { bin: purged.bin, result: { files: purged.files, pictures: purged.pictures } };
    });
    return { ...this.take(known, edited.news), wrote: edited.wrote, ...edited.result };
  }

  /** The records known here; read at first use, the window's unsaved ones after them. */
  private async loaded(store: PreferenceStore): Promise<PhotoSessionItem[]> {
    if (this.known) return this.known;
    let items: PhotoSessionItem[] | undefined;
    if (this.startTexts) {
      try {
        items = this.history.loadRead(this.startTexts);
      } catch {
        items = undefined;
      }
    }
    if (!items) {
      // The store's first load may have left the history out; it is read here, whole.
      await store.reload(GALLERY_ITEMS_KEY);
      if (this.known) return this.known;
      items = this.history.load(store).items;
      // What is stored beyond what the window read at its start is news to it.
      this.othersWaiting = items.slice(this.loadedByWindow ?? 0);
    }
    this.known = [...items, ...this.history.unsaved];
    return this.known;
  }

  /** Applies news to the list known here and gives it to the window. */
  private take(known: PhotoSessionItem[], news: News): HistoryNews {
    const others = [...this.othersWaiting, ...news.others];
    this.othersWaiting = [];
    applyNews(known, { removed: news.removed, restored: news.restored, others: [] }, fromStored);
    for (const item of news.others) known.push(item);
    const given: {
      others: StoredRecord[];
      removed?: StoredRecord[];
      restored?: HistoryNews['restored'];
      bin?: string | null;
    } = { others: others.map(toStored) };
    if (news.removed) given.removed = news.removed.map(toStored);
    if (news.restored) {
      given.restored = news.restored.map(({ record, before }) => ({
        record: toStored(record),
        before: before && toStored(before),
      }));
    }
    if (news.bin !== undefined) given.bin = news.bin;
    return given;
  }
}
