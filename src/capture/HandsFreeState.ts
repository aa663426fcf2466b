import { StateRecord } from '../app/StateRecord';
import type { Platform, PreferenceStore, TimerHandle } from '../platform';
import { SELF_TIMERS, storedKeys } from '../storage/keys';
import type { SelfTimer } from '../storage/keys';
import { readKey, writeKey } from '../storage/storedKey';
import type { GuideState } from './GuideState';

/** How long "Lined up" holds before Auto takes the shot. */
export const AUTO_HOLD_MS = 700;
const SECOND_MS = 1000;

/** A shot on its way: Auto's short hold, or the self-timer's seconds. */
export type Countdown =
  | { readonly kind: 'auto' }
  | { readonly kind: 'timer'; readonly seconds: SelfTimer; readonly left: number };

/**
 * Shots taken without a hand on the shutter: Auto takes one once the guide's "Lined up"
 * has held for `AUTO_HOLD_MS`, one for each time the view lines up; the self-timer takes
 * one a few seconds after the shutter is pressed. Either counts down on screen, and a tap
 * cancels it. Both take the shot as the shutter does, through `take`. Auto and the
 * self-timer's seconds stay as the user left them.
 */
export class HandsFreeState extends StateRecord {
  _auto = false;
  _selfTimer: SelfTimer = 0;
  _countdown: Countdown | undefined = undefined;

  private timer: TimerHandle | undefined;
  /** False from Auto's shot (or its cancel) until the view is no longer lined up. */
  private armed = true;
  private stopGuide: (() => void) | undefined;
  private autoChosen = false;
  private timerChosen = false;

  constructor(
    private readonly platform: Pick<Platform, 'timer' | 'preferences'>,
    private readonly guide: Pick<
      GuideState,
      'subscribe' | 'toggle' | '_isOn' | '_status' | '_guidance'
    >,
    /** The shutter's own capture. */
    private readonly take: () => Promise<void>,
  ) {
    super();
  }

  override initState(): void {
    super.initState();
    this.stopGuide = this.guide.subscribe(() => this.onGuide());
    void this.platform.preferences
      .getInstance()
      .then((store) => {
        if (!this.mounted) return;
        // What was chosen while the store loaded stands.
        const auto = this.autoChosen ? this._auto : readKey(store, storedKeys.auto_capture);
        const seconds = this.timerChosen ? this._selfTimer : readKey(store, storedKeys.self_timer);
        this.setState(() => {
          this._auto = auto;
          this._selfTimer = seconds;
        });
        this.onGuide();
      })
      .catch(() => undefined);
  }

  override dispose(): void {
    this.stopGuide?.();
    this.endCountdown();
    super.dispose();
  }

  private get linedUp(): boolean {
    const guide = this.guide;
    return guide._isOn && guide._status === 'running' && guide._guidance.linedUp;
  }

  private onGuide() {
    if (!this.mounted) return;
    if (!this.linedUp) {
      this.armed = true;
      if (this._countdown?.kind === 'auto') this.endCountdown();
      return;
    }
    if (this._auto && this.armed && !this._countdown) this.startAuto();
  }

  /** Auto's toggle, bound once so the memoised button keeps it. */
  readonly toggleAuto = (): void => {
    if (!this.mounted) return;
    this.autoChosen = true;
    const on = !this._auto;
    this.setState(() => (this._auto = on));
    if (!on && this._countdown?.kind === 'auto') this.endCountdown();
    // Auto waits on the guide's words, so it brings the guide with it.
    if (on && !this.guide._isOn) this.guide.toggle();
    // Turned on while lined up: that lining up is the one it takes.
    this.onGuide();
    this.remember((store) => writeKey(store, storedKeys.auto_capture, on));
  };

  /** The self-timer's control: none, then each choice of seconds in turn. */
  readonly cycleSelfTimer = (): void => {
    if (!this.mounted) return;
    this.timerChosen = true;
    const next = SELF_TIMERS[(SELF_TIMERS.indexOf(this._selfTimer) + 1) % SELF_TIMERS.length]!;
    this.setState(() => (this._selfTimer = next));
    this.remember((store) => writeKey(store, storedKeys.self_timer, next));
  };

  /** The shutter: at once, or the self-timer's count; during a count, its cancel. */
  readonly press = (): void => {
    if (!this.mounted) return;
    if (this._countdown) return this.cancel();
    if (this._selfTimer === 0) {
      // A shot by hand while lined up is that lining up's shot.
      if (this.linedUp) this.armed = false;
      void this.take();
      return;
    }
    this.count(this._selfTimer, this._selfTimer);
  };

  /** A tap during a countdown: no shot. Auto then waits for the next lining up. */
  readonly cancel = (): void => {
    if (this._countdown?.kind === 'auto') this.armed = false;
    this.endCountdown();
  };

  private startAuto() {
    this.setState(() => (this._countdown = { kind: 'auto' }));
    this.timer = this.platform.timer.start(AUTO_HOLD_MS, () => {
      this.timer = undefined;
      this.armed = false;
      this.shoot();
    });
  }

  private count(seconds: SelfTimer, left: number) {
    this.setState(() => (this._countdown = { kind: 'timer', seconds, left }));
    this.timer = this.platform.timer.start(SECOND_MS, () => {
      this.timer = undefined;
      if (left > 1) this.count(seconds, left - 1);
      else this.shoot();
    });
  }

  private shoot() {
    if (this.linedUp) this.armed = false;
    this.setState(() => (this._countdown = undefined));
    if (this.mounted) void this.take();
  }

  private endCountdown() {
    this.timer?.cancel();
    this.timer = undefined;
    if (this._countdown) this.setState(() => (this._countdown = undefined));
  }

  private remember(write: (store: PreferenceStore) => Promise<void>) {
    // Not waited for; a failed write leaves the choice as made for this run.
    void this.platform.preferences
      .getInstance()
      .then(write)
      .catch(() => undefined);
  }
}
