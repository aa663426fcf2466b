import { StateRecord } from '../app/StateRecord';
import type {
  AlignmentEstimate,
  CameraController,
  GuideSession,
  GuideUpdate,
  Platform,
  TimerHandle,
} from '../platform';
import type { ReferenceView } from '../model/geometry';
import type { GuideArea } from '../model/vision';
import { readGhostStyle, writeGhostStyle } from '../storage/ghostStyle';
import type { GhostStyle } from '../storage/ghostStyle';
import { readToolOn, writeToolOn } from '../storage/lineUpTools';
import {
  AREA_RADIUS,
  HOLD_MS,
  NOTICE_MS,
  guidanceFor,
  instructionOf,
  layersDiffer,
  noGuidance,
  recentReadings,
  sameGuidance,
  smoothedEstimate,
} from './guidance';
import type { Guidance, GuideNotice, Instruction, Reading } from './guidance';

export type GuideStatus = 'off' | 'starting' | 'running' | 'failed';

/** Near and far are said to differ when this many of the last readings found them apart. */
const LAYER_VOTES = 6;
const LAYER_VOTES_APART = 4;

/**
 * The capture screen's tools for lining up the shot: the ghost's style, and the live guide,
 * on or off, with what it makes of the live view. A record of its own, so that a new
 * estimate redraws only the guide's readout.
 */
export class GuideState extends StateRecord {
  _ghostStyle: GhostStyle = 'photo';
  _status: GuideStatus = 'off';
  /**
   * What the guide shows: the match of the latest readings, smoothed, and one instruction,
   * changed only once a new one has held for a while, so a shaking hand does not make the
   * words flicker.
   */
  _guidance: Guidance = noGuidance;
  /** The part of the view the guide lines up on, or undefined for the whole view. */
  _area: GuideArea | undefined = undefined;
  /** Whether the next tap on the view marks the part to line up on (and does not focus). */
  _marking = false;
  _notice: GuideNotice | undefined = undefined;

  private readings: Reading[] = [];
  /** Whether "Near and far differ" has been said of the picture shown. */
  private depthSaid = false;
  /** Of the last confident readings, which found a second part of the scene apart. */
  private layerVotes: boolean[] = [];
  private noticeTimer: TimerHandle | undefined;
  /** What the recent readings say, before the hold. */
  private latest: Guidance = noGuidance;
  private pending: { instruction: Instruction | undefined; timer: TimerHandle } | undefined;
  private session: GuideSession | undefined;
  private token: object | undefined;
  private styleChosen = false;
  private guideChosen = false;
  private controller: CameraController | undefined;
  private reference: string | undefined;
  private view: ReferenceView | undefined;

  constructor(private readonly platform: Platform) {
    super();
  }

  get _isOn(): boolean {
    return this._status !== 'off';
  }

  override initState(): void {
    super.initState();
    this.loadStored().catch(() => undefined);
  }

  private async loadStored() {
    const store = await this.platform.preferences.getInstance();
    if (!this.mounted) return;
    // What was chosen while the store loaded stands.
    const style = readGhostStyle(store);
    if (!this.styleChosen && style !== this._ghostStyle) {
      this.setState(() => (this._ghostStyle = style));
    }
    if (!this.guideChosen && readToolOn(store, 'guide') && !this._isOn) this.turnOn();
  }

  _setGhostStyle(style: GhostStyle): void {
    this.styleChosen = true;
    if (style === this._ghostStyle) return;
    this.setState(() => (this._ghostStyle = style));
    // Not waited for; a failed write leaves the style as chosen for this run.
    void this.platform.preferences
      .getInstance()
      .then((store) => writeGhostStyle(store, style))
      .catch(() => undefined);
  }

  override dispose(): void {
    this.stopSession();
    this.noticeTimer?.cancel();
    super.dispose();
  }

  /** The toggle's handler, bound once so the memoised button keeps it. */
  readonly toggle = () => this._toggleGuide();

  _toggleGuide(): void {
    this.guideChosen = true;
    const on = !this._isOn;
    if (on) this.turnOn();
    else this.turnOff();
    // Not waited for; a failed write leaves the guide as chosen for this run.
    void this.platform.preferences
      .getInstance()
      .then((store) => writeToolOn(store, 'guide', on))
      .catch(() => undefined);
  }

  private turnOn() {
    this.setState(() => {
      this._status = 'starting';
    });
    this.startSession();
  }

  private turnOff() {
    this.stopSession();
    this.noticeTimer?.cancel();
    this.setState(() => {
      this._status = 'off';
      this._guidance = noGuidance;
      this._area = undefined;
      this._marking = false;
      this._notice = undefined;
    });
  }

  /**
   * The "Line up on this" control: with an area marked, lines up on the whole view again;
   * otherwise the next tap on the view marks one (pressed again first, it does not).
   */
  readonly toggleArea = () => this._toggleArea();

  _toggleArea(): void {
    if (!this._isOn) return;
    this.noticeTimer?.cancel();
    if (this._area) return this.useArea(undefined);
    // Pressed while "Near and far differ" waits for a tap, it asks for the same tap.
    const marking = !(this._marking && this._notice === 'choose');
    this.setState(() => {
      this._marking = marking;
      this._notice = marking ? 'choose' : undefined;
    });
  }

  /** A tap while marking: the point in fractions of the viewfinder's width and height. */
  readonly markArea = (x: number, y: number) => this._markArea(x, y);

  _markArea(x: number, y: number): void {
    if (!this._isOn || !this._marking) return;
    this.noticeTimer?.cancel();
    this.useArea({ x, y, radius: AREA_RADIUS });
  }

  private useArea(area: GuideArea | undefined) {
    this.session?.setArea(area);
    // Whoever has marked a part knows near and far may differ.
    if (area) this.depthSaid = true;
    // Readings of the whole view say nothing of a part of it, nor the other way round.
    this.forgetReadings();
    this.setState(() => {
      this._area = area;
      this._marking = false;
      this._notice = area ? 'marked' : undefined;
    });
  }

  /** The open camera, or undefined while none is; a new one restarts the guide on it. */
  _setCamera(controller: CameraController | undefined): void {
    if (controller === this.controller) return;
    this.stopSession();
    this.controller = controller;
    if (this._isOn) this.startSession();
  }

  _setReference(path: string | undefined): void {
    if (path === this.reference) return;
    this.reference = path;
    // Readings of another picture say nothing of this one, nor does a part marked on it.
    this.forgetReadings();
    this.depthSaid = false;
    if (this._area || this._marking || this._notice) {
      this.noticeTimer?.cancel();
      this.session?.setArea(undefined);
      this.setState(() => {
        this._area = undefined;
        this._marking = false;
        this._notice = undefined;
      });
    }
    if (path !== undefined) this.session?.setReference(path);
    // No advice drawn from a picture no longer shown.
    else if (this._guidance !== noGuidance) this.setState(() => (this._guidance = noGuidance));
  }

  _setView(view: ReferenceView): void {
    this.view = view;
    this.session?.setView(view);
  }

  private startSession() {
    const controller = this.controller;
    if (!this.mounted || !controller || this.session) return;
    // Updates of a stopped guide are dropped; the first may come before the session is returned.
    const token = {};
    this.token = token;
    const session = this.platform.vision.startGuide(controller, (update) => {
      if (this.token === token) this.onUpdate(update);
    });
    if (this.token !== token) return session.stop();
    this.session = session;
    if (this.reference !== undefined) session.setReference(this.reference);
    if (this.view) session.setView(this.view);
    if (this._area) session.setArea(this._area);
  }

  private stopSession() {
    this.token = undefined;
    this.session?.stop();
    this.session = undefined;
    this.forgetReadings();
  }

  private forgetReadings() {
    this.readings = [];
    this.layerVotes = [];
    this.latest = noGuidance;
    this.cancelPending();
  }

  private cancelPending() {
    this.pending?.timer.cancel();
    this.pending = undefined;
  }

  private onUpdate(update: GuideUpdate) {
    if (!this.mounted || !this._isOn) return;
    switch (update.status) {
      case 'starting':
        if (this._status !== 'starting') this.setState(() => (this._status = 'starting'));
        return;
      case 'failed':
        this.platform.log.print(`Error starting guidance: ${update.reason}`);
        this.stopSession();
        this.setState(() => {
          this._status = 'failed';
          this._guidance = noGuidance;
        });
        return;
      case 'running': {
        if (this.reference === undefined) return;
        const now = this.platform.timer.now();
        this.readings = recentReadings(
          [...this.readings, { at: now, estimate: update.estimate }],
          now,
        );
        // Lined up or not as shown: the margin is kept against what the person sees.
        this.latest = guidanceFor(smoothedEstimate(this.readings), this._guidance.linedUp);
        this.showLatest();
        this.sayIfLayersDiffer(update.estimate);
      }
    }
  }

  /** Shows the latest match at once, and its instruction at once only where none is shown. */
  private showLatest() {
    const next = instructionOf(this.latest);
    const shown = this._status === 'running' ? instructionOf(this._guidance) : undefined;
    if (next === shown || shown === undefined) {
      this.cancelPending();
      this.show(next);
      return;
    }
    if (this.pending?.instruction !== next) {
      this.cancelPending();
      const timer = this.platform.timer.start(HOLD_MS, () => {
        if (this.pending?.timer !== timer) return;
        this.pending = undefined;
        this.show(next);
      });
      this.pending = { instruction: next, timer };
    }
    this.show(shown);
  }

  private show(instruction: Instruction | undefined) {
    if (!this.mounted || !this._isOn) return;
    const next: Guidance = {
      score: this.latest.score,
      advice: instruction === undefined || instruction === 'Lined up' ? [] : [instruction],
      linedUp: instruction === 'Lined up',
      confident: this.latest.confident,
    };
    if (next.linedUp && !this._guidance.linedUp) this.platform.haptics.tap();
    if (this._status === 'running' && sameGuidance(next, this._guidance)) return;
    this.setState(() => {
      this._status = 'running';
      this._guidance = next;
    });
  }

  /**
   * Says once per picture, while the whole view is compared, that its near and far parts
   * call for different shots: when most of the last readings found a second part of the
   * scene that a fit of its own puts outside the window. Until the words go, a tap on the
   * view marks what matters.
   */
  private sayIfLayersDiffer(estimate: AlignmentEstimate) {
    if (this.depthSaid || this._area || this._marking) return;
    const first = estimate.confident ? estimate.transform : undefined;
    if (!first) return;
    const second = estimate.secondLayer?.transform;
    this.layerVotes = [...this.layerVotes, !!second && layersDiffer(first, second)].slice(
      -LAYER_VOTES,
    );
    if (this.layerVotes.filter((apart) => apart).length < LAYER_VOTES_APART) return;
    this.depthSaid = true;
    this.setState(() => {
      this._notice = 'depth';
      this._marking = true;
    });
    this.noticeTimer = this.platform.timer.start(NOTICE_MS, () => {
      if (this._notice !== 'depth') return;
      this.setState(() => {
        this._notice = undefined;
        this._marking = false;
      });
    });
  }
}
