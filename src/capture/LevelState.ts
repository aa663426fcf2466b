import { StateRecord } from '../app/StateRecord';
import { failureText } from '../platform/failureText';
import type { Platform } from '../platform';
import { levelFrom } from './level';
import type { Level } from './level';

/**
 * The level: offered while an orientation sensor may answer; on, it shows the phone's roll
 * and pitch. Its own record, so the readings redraw the level alone.
 */
export class LevelState extends StateRecord {
  /** Whether to offer the level: unknown until the sensor has been probed. */
  _available = false;
  _isOn = false;
  _level: Level | undefined = undefined;
  private stop: (() => void) | undefined = undefined;
  /** Bumped by each start and stop, so a start that ends after a stop is dropped. */
  private run = 0;

  constructor(private readonly platform: Pick<Platform, 'orientation' | 'log'>) {
    super();
  }

  override initState(): void {
    super.initState();
    void this.platform.orientation.probe().then((available) => {
      if (!this.mounted || !available) return;
      this.setState(() => {
        this._available = true;
      });
    });
  }

  override dispose(): void {
    this.turnOff();
    super.dispose();
  }

  /** The toggle's handler, bound once so the memoised button keeps it. */
  readonly toggle = (): void => void this._toggleLevel();

  async _toggleLevel(): Promise<void> {
    if (!this.mounted || !this._available) return;
    if (this._isOn) {
      this.turnOff();
      return;
    }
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
        return;
      }
      this.stop = stop;
    } catch (error) {
      if (run !== this.run) return;
      // Refused or silent: the level is not offered again in this run.
      this.platform.log.print(`Level unavailable: ${failureText(error)}`);
      this.setState(() => {
        this._isOn = false;
        this._available = false;
        this._level = undefined;
      });
    }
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
