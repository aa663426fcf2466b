import { StateRecord } from '../app/StateRecord';
import type { HistoryModel } from '../app/HistoryModel';
import type { MessageArea } from '../app/MessageArea';
import type { DebugLog } from '../platform';
import { failureText } from '../platform/failureText';
import type { PhotoSessionItem } from '../model/PhotoSessionItem';

export const DELETED_TEXT = 'Deleted';
export const UNDO_LABEL = 'Undo';
/** How long a delete can be undone from its message. */
export const UNDO_MS = 10_000;
export const NOT_DELETED_TEXT = 'The pictures could not be deleted';

export type Deletes = Pick<HistoryModel, 'delete' | 'restore'>;

/**
 * Deletes pictures into the bin and says "Deleted" with "Undo" for 10 s, in place of an
 * older such message, so its Undo is always the latest delete's. Completes once stored; a
 * delete that could not be stored says so, and the pictures are back.
 */
export async function deleteWithUndo(
  history: Deletes,
  messages: Pick<MessageArea, 'replace'>,
  log: DebugLog,
  items: readonly PhotoSessionItem[],
): Promise<void> {
  if (items.length === 0) return;
  const deleting = history.delete(items);
  messages.replace(DELETED_TEXT, UNDO_MS, {
    label: UNDO_LABEL,
    onPress: () =>
      deleting.then(
        (entries) => history.restore(entries),
        () => undefined,
      ),
  });
  try {
    await deleting;
  } catch (error) {
    log.print(`Error deleting: ${failureText(error)}`);
    // In the place of its "Undo", which has nothing to undo.
    messages.replace(NOT_DELETED_TEXT);
  }
}

/** Where a back goes while pictures are selected: to the selection, which it ends. */
export interface BackHold {
  holdBack(onBack: () => void): () => void;
}

/**
 * The gallery's selection: a long press on a tile starts it with that tile, a tap then
 * adds or takes out a tile, and "Delete" deletes what is selected. It ends with "Cancel",
 * with back, with the delete, or when the last tile is taken out.
 */
export class GallerySelection extends StateRecord {
  private readonly chosen = new Set<PhotoSessionItem>();
  private letGoOfBack: (() => void) | undefined;

  constructor(
    private readonly history: Deletes,
    private readonly messages: Pick<MessageArea, 'replace'>,
    private readonly log: DebugLog,
    private readonly back: BackHold,
  ) {
    super();
  }

  /** Whether pictures are being selected: a tap then selects instead of opening. */
  get active(): boolean {
    return this.letGoOfBack !== undefined;
  }

  get count(): number {
    return this.chosen.size;
  }

  has(item: PhotoSessionItem): boolean {
    return this.chosen.has(item);
  }

  /** A long press: starts selecting with the tile, or adds or takes it out as a tap would. */
  longPress(item: PhotoSessionItem): void {
    if (this.active) return this.toggle(item);
    this.setState(() => {
      this.chosen.add(item);
      this.letGoOfBack = this.back.holdBack(() => this.end(false));
    });
  }

  toggle(item: PhotoSessionItem): void {
    if (!this.active) return;
    if (this.chosen.has(item) && this.chosen.size === 1) return this.end();
    this.setState(() => {
      if (!this.chosen.delete(item)) this.chosen.add(item);
    });
  }

  cancel(): void {
    this.end();
  }

  /** "Delete": the selected pictures go to the bin. */
  async delete(): Promise<void> {
    if (!this.active) return;
    const items = [...this.chosen];
    this.end();
    await deleteWithUndo(this.history, this.messages, this.log, items);
  }

  /** The comparison's "Delete": that one picture, whether or not pictures are selected. */
  async deleteOne(item: PhotoSessionItem): Promise<void> {
    if (this.chosen.has(item)) this.toggle(item);
    await deleteWithUndo(this.history, this.messages, this.log, [item]);
  }

  override dispose(): void {
    // The gallery went (only a back past the selection's entry takes it away): nothing to give back.
    this.letGoOfBack = undefined;
    super.dispose();
  }

  /** Ends selecting; `giveBack` when the back that would end it has not come. */
  private end(giveBack = true): void {
    const letGo = this.letGoOfBack;
    this.setState(() => {
      this.chosen.clear();
      this.letGoOfBack = undefined;
    });
    if (giveBack) letGo?.();
  }
}
