import type { HistoryModel } from '../app/HistoryModel';
import type { MessageSink } from '../app/MessageArea';
import type { ScreenHost } from '../app/StateRecord';
import type { Platform, PreferenceStore } from '../platform';
import { HISTORY_NOT_SAVED } from '../storage/storageMessages';

/** The longest a start keeps the stored history waiting for the camera's first frame. */
export const HISTORY_WAITS_MS = 1000;

/** The capture screen's side of the history: its read at the start, and its news after. */
export class HistoryStart {
  /** The store as read at the start, for the history read that waits for the camera. */
  private startupRead: Promise<PreferenceStore> | undefined;
  private stopHistoryNews: (() => void)[] = [];
  private toldHistoryUnsaved = false;

  constructor(
    private readonly platform: Platform,
    private readonly screen: ScreenHost,
    private readonly history: HistoryModel,
    private readonly messages: MessageSink,
  ) {}

  /** The screen is rebuilt with the history's news, and told once of a failed write. */
  listen(): void {
    this.stopHistoryNews = [
      this.history.subscribe(() => this.screen.setState()),
      this.history.onSaveFailed(() => this.tellHistoryUnsaved()),
    ];
  }

  /** Takes the store's one read at the start, for `load`. */
  readStore(): void {
    this.startupRead = this.platform.preferences.getInstance();
    this.startupRead.catch(() => undefined);
  }

  /** Completes once the first open has ended and a frame was drawn, or after `HISTORY_WAITS_MS`. */
  afterFirstOpen(opening: Promise<void>): Promise<void> {
    return new Promise<void>((resolve) => {
      const cap = this.platform.timer.start(HISTORY_WAITS_MS, resolve);
      void opening
        .catch(() => undefined)
        .then(() => this.platform.page.nextPaint())
        .then(() => {
          cap.cancel();
          resolve();
        });
    });
  }

  async load(): Promise<void> {
    const read = this.startupRead ?? this.platform.preferences.getInstance();
    this.startupRead = undefined;
    await this.history.load(read);
  }

  dispose(): void {
    for (const stop of this.stopHistoryNews) stop();
  }

  /** Said once: the records stay in memory and go with the next write. */
  private tellHistoryUnsaved(): void {
    if (this.toldHistoryUnsaved || !this.screen.mounted) return;
    this.toldHistoryUnsaved = true;
    this.messages.show(HISTORY_NOT_SAVED);
  }
}
