import type {
  HistorySaved,
  HistoryStore,
  PreferenceStore,
  PreferenceStoreProvider,
  StoredRecord,
  WindowSync,
} from '../platform';
import { PhotoSessionItem } from '../model/PhotoSessionItem';
import {
  GALLERY_ITEMS_KEY,
  UNREADABLE_HISTORY_PREFIX,
  appendToHistory,
  decodeHistory,
  encodeHistory,
  encodeRecord,
} from './history';

/** The lock every window takes to write the history, and the news it sends after. */
export const HISTORY_LOCK = 'history';
export const HISTORY_TOPIC = 'history';

/** What the store holds under the history key. */
type Stored =
  | { readonly kind: 'none' }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'other' };

function classify(value: unknown): Stored {
  if (value === undefined) return { kind: 'none' };
  const entry = value as { t?: unknown; v?: unknown } | null;
  if (typeof entry === 'object' && entry?.t === 'string' && typeof entry.v === 'string') {
    return { kind: 'text', text: entry.v };
  }
  return { kind: 'other' };
}

/** A stored text this window has seen, with its record count. */
interface Known {
  readonly text: string;
  readonly count: number;
  /** The text is exactly what encoding its records gives, so appending to it keeps that. */
  readonly canonical: boolean;
}

const EMPTY: Known = { text: '[]', count: 0, canonical: true };

/** The records a stored text adds to what this window knows, when it can tell. */
interface Reconciled {
  readonly known: Known;
  /** Records stored by other windows that this one does not hold yet. */
  readonly others: PhotoSessionItem[];
  /** Records this window had seen stored that the text has lost (an older app wrote over them). */
  readonly lost: PhotoSessionItem[];
}

export interface HistoryLoad {
  /** The stored records, oldest first; none when the entry could not be read. */
  readonly items: PhotoSessionItem[];
  /** Why the entry could not be read. */
  readonly error?: unknown;
}

export interface HistorySave {
  /** Records that other windows stored, for this window's list. */
  readonly others: PhotoSessionItem[];
  /** Whether the stored text changed. */
  readonly wrote: boolean;
}

/**
 * This window's side of a history that several windows append to. Every write happens
 * under one cross-window lock and starts from the text read again inside it: the records
 * of this window not yet stored are appended to it, so no window's records are lost and
 * none is stored twice. An entry that cannot be read is kept aside before it is replaced,
 * and a history that was never read is never written over without being read.
 */
export class SharedHistory {
  /** The stored text as this window last saw it; undefined while it has not been read. */
  private known: Known | undefined;
  /** This window's records that the stored text does not hold yet, oldest first. */
  private pending: PhotoSessionItem[] = [];
  /** The entry last kept aside, so one bad entry is kept once, retried under the same key. */
  private aside: { value: unknown; key: string; kept: boolean } | undefined;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Records added and not yet stored. */
  get unsaved(): readonly PhotoSessionItem[] {
    return this.pending;
  }

  /** Reads the history from the store's copy in memory, as loaded at start. */
  load(store: PreferenceStore): HistoryLoad {
    const read = readStoredHistory(store);
    if (read.error !== undefined) return read;
    const stored = classify(store.getAny(GALLERY_ITEMS_KEY));
    if (stored.kind !== 'text') {
      this.known = EMPTY;
      return read;
    }
    // Old texts with other spacing or extra members are written whole once, then appended to.
    const canonical = encodeHistory(read.items) === stored.text;
    this.known = { text: stored.text, count: read.items.length, canonical };
    return read;
  }

  /** A record made in this window; `save` stores it. */
  add(item: PhotoSessionItem): void {
    this.pending.push(item);
  }

  /**
   * Stores this window's unsaved records. `memory` is the window's list as it is now, the
   * unsaved records included. Completes with the records other windows stored meanwhile;
   * fails when the stored history could not be read again or the write failed, and the
   * records then stay unsaved for the next call.
   */
  save(
    store: PreferenceStore,
    windows: WindowSync,
    memory: readonly PhotoSessionItem[],
  ): Promise<HistorySave> {
    return windows.withLock(HISTORY_LOCK, async () => {
      await store.reload(GALLERY_ITEMS_KEY);
      const raw = store.getAny(GALLERY_ITEMS_KEY);
      const stored = classify(raw);
      const mine = this.pending.slice();
      const reconciled = stored.kind === 'text' ? this.reconcile(stored.text, memory) : undefined;

      let text: string;
      let count: number;
      let others: PhotoSessionItem[] = [];
      if (reconciled) {
        others = reconciled.others;
        const records = [...reconciled.lost, ...mine];
        if (records.length === 0) {
          this.known = reconciled.known;
          return { others, wrote: false };
        }
        const base = reconciled.known;
        text = base.canonical
          ? appendToHistory(base.text, base.count, records)
          : encodeHistory([...decodeHistory(base.text), ...records]);
        count = base.count + records.length;
      } else {
        // Left as it is until there is a record to store.
        if (mine.length === 0) return { others, wrote: false };
        if (stored.kind !== 'none') await this.keepAside(store, raw);
        // Nothing readable is stored: this window's list is all there is.
        const records = memory.filter((item) => !this.pending.includes(item)).concat(mine);
        text = encodeHistory(records);
        count = records.length;
      }
      await store.setString(GALLERY_ITEMS_KEY, text);
      this.known = { text, count, canonical: true };
      this.pending = this.pending.slice(mine.length);
      return { others, wrote: true };
    });
  }

  /**
   * Reads the stored history again (another window has written, or this one woke up) and
   * completes with the records that are new to this window. Writes nothing.
   */
  refresh(
    store: PreferenceStore,
    windows: WindowSync,
    memory: readonly PhotoSessionItem[],
  ): Promise<PhotoSessionItem[]> {
    return windows.withLock(HISTORY_LOCK, async () => {
      await store.reload(GALLERY_ITEMS_KEY);
      const stored = classify(store.getAny(GALLERY_ITEMS_KEY));
      if (stored.kind !== 'text') return [];
      const reconciled = this.reconcile(stored.text, memory);
      // Lost records are put back by the next save, which also re-reads.
      if (!reconciled || reconciled.lost.length > 0) return reconciled?.others ?? [];
      this.known = reconciled.known;
      return reconciled.others;
    });
  }

  /** How a freshly read text relates to what this window knows; undefined when unreadable. */
  private reconcile(text: string, memory: readonly PhotoSessionItem[]): Reconciled | undefined {
    const appended = this.appendedSinceKnown(text);
    if (appended) return appended;
    let all: PhotoSessionItem[];
    try {
      all = decodeHistory(text);
    } catch {
      return undefined;
    }
    // Rewritten by someone who does not append: compare record by record.
    const stored = memory.filter((item) => !this.pending.includes(item));
    return {
      known: { text, count: all.length, canonical: encodeHistory(all) === text },
      others: without(all, stored),
      lost: without(stored, all),
    };
  }

  /** The records after the known text, when the text is the known one with records appended. */
  private appendedSinceKnown(text: string): Reconciled | undefined {
    const known = this.known;
    if (!known) return undefined;
    if (text === known.text) return { known, others: [], lost: [] };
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
    return { known: { text, count: known.count + others.length, canonical }, others, lost: [] };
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

/** The records of `from` less one match in `minus` for each, in `from`'s order. */
function without(
  from: readonly PhotoSessionItem[],
  minus: readonly PhotoSessionItem[],
): PhotoSessionItem[] {
  const counts = new Map<string, number>();
  for (const item of minus) {
    const key = encodeRecord(item);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return from.filter((item) => {
    const key = encodeRecord(item);
    const n = counts.get(key) ?? 0;
    if (n === 0) return true;
    counts.set(key, n - 1);
    return false;
  });
}

function sameEntry(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

/**
 * The history store that runs where the store is reached (the page, or a worker): it keeps
 * its own list of the records it knows, reads the stored history once at first use, and
 * appends the window's records with `SharedHistory`.
 */
export class SharedHistoryStore implements HistoryStore {
  private readonly history = new SharedHistory();
  private known: PhotoSessionItem[] | undefined;
  /** Records stored that the window has not been given yet. */
  private othersWaiting: PhotoSessionItem[] = [];
  private loadedByWindow: number | undefined;

  constructor(
    private readonly preferences: PreferenceStoreProvider,
    private readonly windows: WindowSync,
  ) {}

  get unsaved(): number {
    return this.history.unsaved.length;
  }

  begin(loaded: number | undefined): void {
    this.loadedByWindow = loaded;
  }

  add(record: StoredRecord): void {
    // Checked as a stored record is: it may come over a message.
    const item = PhotoSessionItem.fromJson({ ...record });
    this.history.add(item);
    this.known?.push(item);
  }

  async save(): Promise<HistorySaved> {
    const store = await this.preferences.getInstance();
    const known = this.loaded(store);
    const saved = await this.history.save(store, this.windows, known);
    for (const item of saved.others) known.push(item);
    return { others: this.give(saved.others), wrote: saved.wrote };
  }

  async refresh(): Promise<StoredRecord[]> {
    const store = await this.preferences.getInstance();
    const known = this.loaded(store);
    const others = await this.history.refresh(store, this.windows, known);
    for (const item of others) known.push(item);
    return this.give(others);
  }

  /** The records known here; read at first use, the window's unsaved ones after them. */
  private loaded(store: PreferenceStore): PhotoSessionItem[] {
    if (this.known) return this.known;
    const { items } = this.history.load(store);
    // What is stored beyond what the window read at its start is news to it.
    this.othersWaiting = items.slice(this.loadedByWindow ?? 0);
    this.known = [...items, ...this.history.unsaved];
    return this.known;
  }

  private give(others: readonly PhotoSessionItem[]): StoredRecord[] {
    const given = [...this.othersWaiting, ...others].map((item) => item.toJson());
    this.othersWaiting = [];
    return given;
  }
}

/**
 * Reads the stored history from the store's copy in memory, as loaded at start: all of it
 * or, when the entry cannot be read, none of it and the reason.
 */
export function readStoredHistory(store: PreferenceStore): HistoryLoad {
  const stored = classify(store.getAny(GALLERY_ITEMS_KEY));
  if (stored.kind === 'none') return { items: [] };
  if (stored.kind === 'other') {
    return { items: [], error: new TypeError('The stored history is not text') };
  }
  try {
    return { items: decodeHistory(stored.text) };
  } catch (error) {
    return { items: [], error };
  }
}
