import type { PreferenceStore, StartTexts, WindowSync } from '../platform';
import type { PhotoSessionItem } from '../model/PhotoSessionItem';
import {
  GALLERY_ITEMS_KEY,
  UNREADABLE_HISTORY_PREFIX,
  appendToHistory,
  decodeHistory,
  encodeHistory,
  encodeRecord,
} from './history';
import { EMPTY_BIN, encodeBin, extendsMark, markOf, recordKey } from './bin';
import type { Bin } from './bin';
import { storedKeys } from './keys';
import { asideKey, entryOf } from './storedKey';
import type { Entry } from './storedKey';
import { diffRecords } from './historyNews';
import type { News } from './historyNews';
import { classify, readStoredHistory } from './storedHistory';
import type { HistoryLoad } from './storedHistory';
import { deletedKeys, sameEntry, without } from './recordMatch';

export { applyNews } from './historyNews';

/** The lock every window takes to write the history, and the news it sends after. */
export const HISTORY_LOCK = 'history';
export const HISTORY_TOPIC = 'history';

const binKey = storedKeys.recently_deleted;
/** The bin: written with the history, under its lock. */
export const BIN_KEY = binKey.name;

/** The bin's text as news gives it: null for none, or for an entry that holds no text. */
function binTextOf(store: PreferenceStore): string | null {
  const stored = classify(store.getAny(BIN_KEY));
  return stored.kind === 'text' ? stored.text : null;
}

/** A stored text this window has seen, with its record count. */
interface Known {
  readonly text: string;
  readonly count: number;
  /** The text is exactly what encoding its records gives, so appending to it keeps that. */
  readonly canonical: boolean;
}

const EMPTY: Known = { text: '[]', count: 0, canonical: true };

/** How a freshly read text stands to what this window knows. */
type Reading =
  /** The known text, or it with records appended: those are `others`. */
  | { readonly kind: 'appended'; readonly known: Known; readonly others: PhotoSessionItem[] }
  /**
   * Written whole: by a window that deleted or restored (`marked`: the bin was written with
   * it, so what it left out was deleted), or by someone who does not append.
   */
  | {
      readonly kind: 'rewritten';
      readonly known: Known;
      readonly all: PhotoSessionItem[];
      readonly marked: boolean;
    };

export interface HistorySave {
  /** What other windows stored or deleted, for this window's list. */
  readonly news: News;
  /** Whether the stored text changed. */
  readonly wrote: boolean;
}

/** What a change of the history and bin makes; records or bin undefined where unchanged. */
export interface Change<R> {
  readonly records?: PhotoSessionItem[];
  readonly bin?: Bin;
  readonly result: R;
}

export interface Edited<R> extends HistorySave {
  readonly result: R;
}

/**
 * This window's side of a history that several windows append to and delete from. Every
 * write happens under one cross-window lock and starts from the history and bin read
 * again inside it: the records of this window not yet stored are appended, so no window's
 * records are lost and none is stored twice. A delete or restore rewrites the history
 * whole and writes the bin first, marked with the text it goes with: a window that finds
 * that text (or it with records appended) knows that what it left out was deleted, and
 * never puts it back. An entry that cannot be read is kept aside before it is replaced,
 * and a history that was never read is never written over without being read.
 */
export class SharedHistory {
  /** The stored text as this window last saw it; undefined while it has not been read. */
  private known: Known | undefined;
  /** This window's records that the stored text does not hold yet, oldest first. */
  private pending: PhotoSessionItem[] = [];
  /** The entry last kept aside, so one bad entry is kept once, retried under the same key. */
  private aside: { value: unknown; key: string; kept: boolean } | undefined;
  /** The bin's text as this window was last told of it. */
  private binText: string | null | undefined;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Records added and not yet stored. */
  get unsaved(): readonly PhotoSessionItem[] {
    return this.pending;
  }

  /** Reads the history from the store's copy in memory, as loaded at start. */
  load(store: PreferenceStore): HistoryLoad {
    this.binText = binTextOf(store);
    const read = readStoredHistory(store);
    if (read.error !== undefined) return read;
    const stored = classify(store.getAny(GALLERY_ITEMS_KEY));
    if (stored.kind !== 'text') {
      this.known = EMPTY;
      return read;
    }
    this.known = knownOf(stored.text, read.items);
    return read;
  }

  /** Takes the texts the window read at its start as what it knows; fails for one it could not. */
  loadRead(texts: StartTexts): PhotoSessionItem[] {
    const items = decodeHistory(texts.history);
    this.known = knownOf(texts.history, items);
    this.binText = texts.bin;
    return items;
  }

  /** A record made in this window; `save` stores it. */
  add(item: PhotoSessionItem): void {
    this.pending.push(item);
  }

  /**
   * Stores this window's unsaved records. `memory` is the window's list as it is now, the
   * unsaved records included. Completes with what other windows stored or deleted
   * meanwhile; fails when the stored history could not be read again or the write failed,
   * and the records then stay unsaved for the next call.
   */
  save(
    store: PreferenceStore,
    windows: WindowSync,
    memory: readonly PhotoSessionItem[],
  ): Promise<HistorySave> {
    return windows.withLock(HISTORY_LOCK, async () => {
      const { raw, stored, bin } = await this.reread(store);
      const mine = this.pending.slice();
      const reading = stored.kind === 'text' ? this.reconcile(stored.text, bin) : undefined;
      let text: string;
      let count: number;
      let news: News = { others: [] };
      if (reading) {
        const { records, news: found } = this.merge(reading, memory, bin);
        news = found;
        const all = [...records.putBack, ...mine];
        if (all.length === 0) {
          this.known = reading.known;
          return { news: this.withBin(news, store), wrote: false };
        }
        const base = reading.known;
        text = base.canonical
          ? appendToHistory(base.text, base.count, all)
          : encodeHistory([
              ...(reading.kind === 'rewritten' ? reading.all : decodeHistory(base.text)),
              ...all,
            ]);
        count = base.count + all.length;
      } else {
        // Left as it is until there is a record to store.
        if (mine.length === 0) return { news: this.withBin(news, store), wrote: false };
        if (stored.kind !== 'none') await this.keepAside(store, raw);
        // Nothing readable is stored: this window's list is all there is.
        const records = this.storedPart(memory).concat(mine);
        text = encodeHistory(records);
        count = records.length;
      }
      await store.setString(GALLERY_ITEMS_KEY, text);
      this.known = { text, count, canonical: true };
      this.pending = this.pending.slice(mine.length);
      return { news: this.withBin(news, store), wrote: true };
    });
  }

  /**
   * Reads the stored history and bin again (another window has written, or this one woke
   * up) and completes with what is new to this window. Writes nothing.
   */
  refresh(
    store: PreferenceStore,
    windows: WindowSync,
    memory: readonly PhotoSessionItem[],
  ): Promise<News> {
    return windows.withLock(HISTORY_LOCK, async () => {
      const { stored, bin } = await this.reread(store);
      if (stored.kind !== 'text') return this.withBin({ others: [] }, store);
      const reading = this.reconcile(stored.text, bin);
      if (!reading) return this.withBin({ others: [] }, store);
      const { records, news } = this.merge(reading, memory, bin);
      // Records to put back are put back by the next save, which also re-reads.
      if (records.putBack.length === 0) this.known = reading.known;
      return this.withBin(news, store);
    });
  }

  /**
   * Changes the history and bin under the lock, from both read again: `change` is given the
   * stored records with this window's unsaved ones after them, and the bin. What it changes
   * is written, the bin first; the news is what this window's list (`memory`) lacks or
   * holds beyond the history as it is then. Fails when the store cannot be read again or
   * written; a failure before the history's write leaves it and this window's records as
   * they were.
   */
  edit<R>(
    store: PreferenceStore,
    windows: WindowSync,
    memory: readonly PhotoSessionItem[],
    change: (records: PhotoSessionItem[], bin: Bin) => Change<R> | Promise<Change<R>>,
  ): Promise<Edited<R>> {
    return windows.withLock(HISTORY_LOCK, async () => {
      // As the list is now: records added while this runs are not part of it.
      const mine = this.pending.slice();
      const seen = memory.slice();
      const { raw, stored, bin: read, binEntry } = await this.reread(store);
      const bin = read ?? EMPTY_BIN;
      let all: PhotoSessionItem[];
      let reading: Reading | undefined;
      let rewrite = mine.length > 0;
      if (stored.kind === 'text') reading = this.reconcile(stored.text, read);
      if (reading) {
        const { records } = this.merge(reading, seen, read);
        all =
          reading.kind === 'rewritten'
            ? [...reading.all, ...records.putBack]
            : decodeHistory(reading.known.text);
        if (records.putBack.length > 0) rewrite = true;
      } else {
        // Nothing readable is stored: this window's list is all there is.
        all = this.storedPart(seen, mine);
      }
      const base = [...all, ...mine];
      const out = await change(base, bin);
      const records = out.records ?? base;
      rewrite ||= out.records !== undefined;
      let nextBin = out.bin;
      let text: string | undefined;
      if (rewrite) {
        text = encodeHistory(records);
        nextBin = { ...(nextBin ?? bin), mark: markOf(text) };
      }
      if (nextBin) {
        if (binEntry.kind === 'otherType' || binEntry.kind === 'undecodable') {
          await store.setAny(asideKey(store, BIN_KEY, this.now()), store.getAny(BIN_KEY));
        }
        await store.setString(BIN_KEY, encodeBin(nextBin));
      }
      if (text !== undefined) {
        if (!reading && stored.kind !== 'none') await this.keepAside(store, raw);
        await store.setString(GALLERY_ITEMS_KEY, text);
        this.known = { text, count: records.length, canonical: true };
        this.pending = this.pending.slice(mine.length);
      } else if (reading) {
        this.known = reading.known;
      }
      const news = diffRecords(seen, records);
      return {
        news: this.withBin(news, store),
        wrote: text !== undefined || nextBin !== undefined,
        result: out.result,
      };
    });
  }

  /** The history and bin as another window may have left them. */
  private async reread(store: PreferenceStore) {
    await store.reload(GALLERY_ITEMS_KEY);
    await store.reload(BIN_KEY);
    const raw = store.getAny(GALLERY_ITEMS_KEY);
    const binEntry: Entry<Bin> = entryOf(binKey, store.getAny(BIN_KEY));
    const bin = binEntry.kind === 'value' ? binEntry.value : undefined;
    return { raw, stored: classify(raw), bin, binEntry };
  }

  /**
   * What a reading tells this window: records other windows appended, records deleted
   * elsewhere, and records a rewrite that knew of no delete lost, to be put back.
   */
  private merge(reading: Reading, memory: readonly PhotoSessionItem[], bin: Bin | undefined) {
    if (reading.kind === 'appended') {
      return { news: { others: reading.others } as News, records: { putBack: [] } };
    }
    const stored = this.storedPart(memory);
    if (reading.marked) return { news: diffRecords(stored, reading.all), records: { putBack: [] } };
    // Rewritten by someone who does not append: compare record by record.
    const deleted = deletedKeys(bin ?? EMPTY_BIN);
    const isDeleted = (item: PhotoSessionItem) =>
      deleted.has(recordKey(item)) || deleted.has(item.capturedImagePath);
    const lost = without(stored, reading.all);
    const removed = lost.filter(isDeleted);
    const putBack = lost.filter((item) => !isDeleted(item));
    const news: News = { others: without(reading.all, stored) };
    if (removed.length > 0) news.removed = removed;
    return { news, records: { putBack } };
  }

  /** The window's list without its unsaved records, or without those given. */
  private storedPart(
    memory: readonly PhotoSessionItem[],
    unsaved: readonly PhotoSessionItem[] = this.pending,
  ): PhotoSessionItem[] {
    if (unsaved.length === 0) return memory.slice();
    const mine = new Set(unsaved);
    return memory.filter((item) => !mine.has(item));
  }

  /** The news, with the bin's text when it is not what this window was last told. */
  private withBin(news: News, store: PreferenceStore): News {
    const text = binTextOf(store);
    if (text !== this.binText) {
      this.binText = text;
      news.bin = text;
    }
    return news;
  }

  /** How a freshly read text relates to what this window knows; undefined when unreadable. */
  private reconcile(text: string, bin: Bin | undefined): Reading | undefined {
    const appended = this.appendedSinceKnown(text);
    if (appended) return appended;
    let all: PhotoSessionItem[];
    try {
      all = decodeHistory(text);
    } catch {
      return undefined;
    }
    const marked = bin?.mark !== undefined && extendsMark(text, bin.mark);
    return { kind: 'rewritten', known: knownOf(text, all), all, marked };
  }

  /** The records after the known text, when the text is the known one with records appended. */
  private appendedSinceKnown(text: string): Reading | undefined {
    const known = this.known;
    if (!known) return undefined;
    if (text === known.text) return { kind: 'appended', known, others: [] };
    const head = known.text.slice(0, -1);
    if (!text.startsWith(head) || !text.endsWith(']')) return undefined;
    let rest = text.slice(head.length, -1);
    if (known.count > 0) {
      if (!rest.startsWith(',')) return undefined;
      rest = rest.slice(1);
    }
    let others: PhotoSessionItem[];
    try {
      others = decodeHistory(`[${rest}]`);
    } catch {
      return undefined;
    }
    const canonical = known.canonical && others.map(encodeRecord).join(',') === rest;
    return {
      kind: 'appended',
      known: { text, count: known.count + others.length, canonical },
      others,
    };
  }

  private async keepAside(store: PreferenceStore, value: unknown): Promise<void> {
    if (this.aside && sameEntry(this.aside.value, value)) {
      if (this.aside.kept) return;
    } else {
      this.aside = { value, key: this.freeKey(store), kept: false };
    }
    const aside = this.aside;
    await store.setAny(aside.key, value);
    aside.kept = true;
  }

  private freeKey(store: PreferenceStore): string {
    const base = `${UNREADABLE_HISTORY_PREFIX}${this.now()}`;
    let key = base;
    for (let n = 1; store.getAny(key) !== undefined; n++) key = `${base}_${n}`;
    return key;
  }
}

function knownOf(text: string, items: readonly PhotoSessionItem[]): Known {
  // Old texts with other spacing or extra members are written whole once, then appended to.
  return { text, count: items.length, canonical: encodeHistory(items) === text };
}
