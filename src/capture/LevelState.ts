import { StateRecord } from '../app/StateRecord';
import { failureText } from '../platform/failureText';
import type { Platform } from '../platform';
import { readToolOn, writeToolOn } from '../storage/lineUpTools';
import { levelFrom } from './level';
import type { Level } from './level';

/**
 * The level: offered while an orientation sensor may answer; on, it shows the phone's roll
 * and pitch, and it is on again at the next start if it was left on. Its own record, so the
 * readings redraw the level alone.
 */
export class LevelState extends StateRecord {
  /** Whether to offer the level: unknown until the sensor has been probed. */
  _available = false;
  _isOn = false;
  _level: Level | undefined = undefined;
  private stop: (() => void) | undefined = undefined;
  /** Bumped by each start and stop, so a start that ends after a stop is dropped. */
  private run = 0;
  private chosen = false;

  constructor(private readonly platform: Pick<Platform, 'orientation' | 'log' | 'preferences'>) {
    super();
  }

  override initState(): void {
    super.initState();
    void this.platform.orientation
      .probe()
      .then(async (available) => {
        if (!this.mounted || !available) return;
        this.setState(() => {
          this._available = true;
        });
        const store = await this.platform.preferences.getInstance();
        // A choice made meanwhile stands.
        if (!this.mounted || this.chosen || this._isOn) return;
        if (readToolOn(store, 'level')) await this.turnOn(false);
      })
      .catch(() => undefined);
  }

  override dispose(): void {
    this.turnOff();
    super.dispose();
  }

  /** The toggle's handler, bound once so the memoised button keeps it. */
  readonly toggle = (): void => void this._toggleLevel();

  async _toggleLevel(): Promise<void> {
    if (!this.mounted || !this._available) return;
    this.chosen = true;
    if (this._isOn) {
      this.turnOff();
      this.remember(false);
      return;
    }
    if (await this.turnOn(true)) this.remember(true);
  }

  /**
   * Starts the readings; completes with whether they run. Started by a tap, a failure stops
   * offering the level; started again from the store, where no tap could grant a permission,
   * it only leaves the level off.
   */
  private async turnOn(tapped: boolean): Promise<boolean> {
    const run = ++this.run;
    this.setState(() => {
      this._isOn = true;
      this._level = undefined;
    });
    try {
      // Asked first thing: where a permission is needed, the tap must still be fresh.
      const stop = await this.platform.orientation.start((reading) => {
        if (run !== this.run || !this.mounted) return;
        this.setState(() => {
          this._level = levelFrom(reading);
        });
      });
      if (run !== this.run || !this.mounted) {
        stop();
        return false;
      }
      this.stop = stop;
      return true;
    } catch (error) {
      if (run !== this.run) return false;
      if (!tapped) {
        this.setState(() => {
          this._isOn = false;
          this._level = undefined;
        });
        return false;
      }
      // Refused or silent: the level is not offered again in this run.
      this.platform.log.print(`Level unavailable: ${failureText(error)}`);
      this.setState(() => {
        this._isOn = false;
        this._available = false;
        this._level = undefined;
      });
      return false;
    }
  }

  /** Not waited for; a failed write leaves the level as chosen for this run. */
  private remember(on: boolean) {
    void this.platform.preferences
      .getInstance()
      .then((store) => writeToolOn(store, 'level', on))
      .catch(() => undefined);
  }

  private turnOff(): void {
    this.run++;
    this.stop?.();
    this.stop = undefined;
    this.setState(() => {
      this._isOn = false;
      this._level = undefined;
    });
  }
}
