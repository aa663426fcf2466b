import type { StoredRecord, UnsavedJournal } from '../../src/platform';

/**
 * The journal of one device, shared by its windows: `journal()` is one window's. A window
 * `close()`d no longer holds its entry, so the next one to start adopts it.
 */
export class FakeJournals {
  readonly entries = new Map<number, StoredRecord[]>();
  private readonly open = new Set<number>();
  private nextId = 1;

  journal(): FakeJournal {
    const id = this.nextId++;
    this.open.add(id);
    return new FakeJournal(this, id);
  }

  /** @internal */
  close(id: number): void {
    this.open.delete(id);
  }

  /** @internal */
  orphans(except: number): StoredRecord[] {
    const taken: StoredRecord[] = [];
    for (const [id, records] of this.entries) {
      if (id === except || this.open.has(id)) continue;
      taken.push(...records);
      this.entries.delete(id);
    }
    return taken;
  }
}

export class FakeJournal implements UnsavedJournal {
  constructor(
    private readonly device: FakeJournals,
    readonly id: number,
  ) {}

  keep(records: readonly StoredRecord[]): void {
    if (records.length === 0) this.device.entries.delete(this.id);
    else this.device.entries.set(this.id, [...records]);
  }

  async adopt(): Promise<StoredRecord[]> {
    const adopted = this.device.orphans(this.id);
    if (adopted.length > 0) this.keep(adopted);
    return adopted;
  }

  /** The window goes. */
  close(): void {
    this.device.close(this.id);
  }
}
