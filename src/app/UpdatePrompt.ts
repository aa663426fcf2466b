import type { AppUpdates } from '../platform';
import type { Activity } from './Activity';
import { StateRecord } from './StateRecord';

export const RESTART_LABEL = 'New version — restart';

/** The small action that brings in a version that installed while the app ran. */
export class UpdatePrompt extends StateRecord {
  /** A new version waits. */
  waiting = false;
  /** The user asked for it; it applies once no capture or write is under way. */
  restarting = false;
  private stop: (() => void) | undefined;

  constructor(
    private readonly updates: AppUpdates,
    private readonly activity: Activity,
  ) {
    super();
  }

  override initState(): void {
    super.initState();
    this.stop = this.updates.subscribe(() => this.read());
    this.read();
  }

  override dispose(): void {
    super.dispose();
    this.stop?.();
  }

  private read(): void {
    if (this.waiting === this.updates.waiting) return;
    this.setState(() => {
      this.waiting = this.updates.waiting;
    });
  }

  /** The action's tap. */
  async restart(): Promise<void> {
    if (!this.waiting || this.restarting) return;
    this.setState(() => {
      this.restarting = true;
    });
    await this.activity.idle();
    await this.updates.apply();
  }
}
