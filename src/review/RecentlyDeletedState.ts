import { StateRecord } from '../app/StateRecord';
import type { HistoryModel } from '../app/HistoryModel';
import type { MessageSink } from '../app/MessageArea';
import type { DebugLog } from '../platform';
import { failureText } from '../platform/failureText';
import { daysLeft, isExpired } from '../storage/bin';
import type { BinEntry } from '../storage/bin';

export const BIN_TITLE = 'Recently deleted';
export const BIN_NOTE = 'Deleted pictures stay here for 30 days, then go for good.';
export const BIN_EMPTY_TEXT = 'No recently deleted pictures';
export const NOT_RESTORED_TEXT = 'The picture could not be restored';
export const NOT_REMOVED_TEXT = 'The pictures could not be deleted';

export type BinHistory = Pick<
  HistoryModel,
  'bin' | 'subscribe' | 'getEdition' | 'restore' | 'deleteForGood'
>;

/** A delete for good waiting for its confirmation: one picture, or the whole bin. */
export type Confirmation = { readonly entry: BinEntry } | { readonly all: true };

/** The question a permanent delete asks first. */
export function confirmationText(confirm: Confirmation, count: number): string {
  const what = 'entry' in confirm || count === 1 ? 'this picture' : `these ${count} pictures`;
  return `Delete ${what} for good? This cannot be undone.`;
}

/**
 * "Recently deleted": the bin, newest deleted first, each picture restorable or deleted
 * now, the whole bin emptied; a delete for good asks first.
 */
export class RecentlyDeletedState extends StateRecord {
  confirm: Confirmation | undefined = undefined;
  private stopNews: (() => void) | undefined;

  constructor(
    private readonly history: BinHistory,
    private readonly messages: MessageSink,
    private readonly log: DebugLog,
    private readonly now: () => number = () => Date.now(),
  ) {
    super();
  }

  override initState(): void {
    super.initState();
    this.stopNews = this.history.subscribe(() => this.setState());
  }

  override dispose(): void {
    this.stopNews?.();
    super.dispose();
  }

  /** What the bin shows: what has not had its 30 days, newest deleted first. */
  get entries(): BinEntry[] {
    const now = this.now();
    return this.history.bin.entries.filter((e) => !isExpired(e, now)).reverse();
  }

  /** "29 days left", "1 day left". */
  daysLeftText(entry: BinEntry): string {
    const days = daysLeft(entry, this.now());
    return `${days} ${days === 1 ? 'day' : 'days'} left`;
  }

  async restore(entry: BinEntry): Promise<void> {
    try {
      await this.history.restore([entry]);
    } catch (error) {
      this.log.print(`Error restoring: ${failureText(error)}`);
      this.messages.show(NOT_RESTORED_TEXT);
    }
  }

  /** "Delete now" on a picture, or "Empty": asks before anything goes. */
  ask(confirm: Confirmation): void {
    this.setState(() => {
      this.confirm = confirm;
    });
  }

  dismiss(): void {
    this.setState(() => {
      this.confirm = undefined;
    });
  }

  /** The confirmation's "Delete for good". */
  async deleteForGood(): Promise<void> {
    const confirm = this.confirm;
    if (!confirm) return;
    this.dismiss();
    try {
      await this.history.deleteForGood('entry' in confirm ? [confirm.entry] : 'all');
    } catch (error) {
      this.log.print(`Error deleting for good: ${failureText(error)}`);
      this.messages.show(NOT_REMOVED_TEXT);
    }
  }
}
