import { StateRecord } from '../app/StateRecord';
import type {
  CameraController,
  GuideSession,
  GuideUpdate,
  Platform,
  ReferenceView,
} from '../platform';
import { readGhostStyle, writeGhostStyle } from '../storage/ghostStyle';
import type { GhostStyle } from '../storage/ghostStyle';
import { guidanceFor, noGuidance, sameGuidance } from './guidance';
import type { Guidance } from './guidance';

export type GuideStatus = 'off' | 'starting' | 'running' | 'failed';

/**
 * The capture screen's tools for lining up the shot: the ghost's style, and the live guide,
 * on or off, with what it last made of the live view. A record of its own, so that a new
 * estimate redraws only the guide's readout.
 */
export class GuideState extends StateRecord {
  _ghostStyle: GhostStyle = 'photo';
  _status: GuideStatus = 'off';
  _guidance: Guidance = noGuidance;

  private session: GuideSession | undefined;
  private token: object | undefined;
  private styleChosen = false;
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
    this.loadStyle().catch(() => undefined);
  }

  private async loadStyle() {
    const store = await this.platform.preferences.getInstance();
    // A style chosen while the store loaded stands.
    if (!this.mounted || this.styleChosen) return;
    const style = readGhostStyle(store);
    if (style !== this._ghostStyle) this.setState(() => (this._ghostStyle = style));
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
    super.dispose();
  }

  /** The toggle's handler, bound once so the memoised button keeps it. */
  readonly toggle = () => this._toggleGuide();

  _toggleGuide(): void {
    if (this._isOn) {
      this.stopSession();
      this.setState(() => {
        this._status = 'off';
        this._guidance = noGuidance;
      });
      return;
    }
    this.setState(() => {
      this._status = 'starting';
    });
    this.startSession();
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
  }

  private stopSession() {
    this.token = undefined;
    this.session?.stop();
    this.session = undefined;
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
        const next = guidanceFor(update.estimate, this._guidance.linedUp);
        if (next.linedUp && !this._guidance.linedUp) this.platform.haptics.tap();
        if (this._status === 'running' && sameGuidance(next, this._guidance)) return;
        this.setState(() => {
          this._status = 'running';
          this._guidance = next;
        });
      }
    }
  }
}
