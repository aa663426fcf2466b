import { StateRecord } from '../app/StateRecord';
import type { Platform, PreparedSave } from '../platform';
import { MessageArea } from '../app/MessageArea';
import type { MessageSink } from '../app/MessageArea';
import { runPreparedSave } from '../app/pictureSaves';
import type { PhotoSessionItem } from '../storage/PhotoSessionItem';
import { readComparisonSettings, saveSetting } from '../storage/settings';
import type { SettingKey } from '../storage/settings';
import { readAlignments } from '../storage/alignments';
import { OverlayMix, readOverlayMix, saveOverlayMix } from '../storage/comparisonMix';
import type { PairAlignment } from '../storage/alignments';

/** The arrangements of the comparison area; the index is what is stored. */
export enum ComparisonMode {
  sideBySide = 0,
  topBottom = 1,
  overlay = 2,
}

export interface ComparisonScreenProps {
  readonly item: PhotoSessionItem;
}

/** Made afresh at every opening; starts side by side at 0.5 until the store answers. */
export class _ComparisonScreenState extends StateRecord {
  _mode: ComparisonMode = ComparisonMode.sideBySide;
  _overlayOpacity = 0.5;
  /** How the reference lay over the viewfinder when the picture was taken, where stored. */
  _alignment: PairAlignment | undefined = undefined;
  /** How the overlay mixes the pictures: fading the reference, or wiping between them. */
  _mix: OverlayMix = OverlayMix.fade;
  /** Where the wipe cuts, as a fraction of the width from the left; not stored. */
  _wipePosition = 0.5;
  /**
   * Where pictures reach the photo library only from a tap of their own: the captured
   * picture's save, made ready when the screen opens so a tap can start it at once.
   */
  _preparedSave: PreparedSave | undefined = undefined;

  constructor(
    readonly props: ComparisonScreenProps,
    protected readonly platform: Platform,
    readonly messages: MessageSink = new MessageArea(platform.timer),
  ) {
    super();
  }

  override initState(): void {
    super.initState();
    void this._loadSettings();
    if (this.platform.photoLibrary.needsTap) void this._prepareSave();
  }

  /** A picture that cannot be read offers no save; the screen shows no failure. */
  async _prepareSave(): Promise<void> {
    let pending: PreparedSave;
    try {
      pending = await this.platform.photoLibrary.prepareSave(this.props.item.capturedImagePath);
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._preparedSave = pending;
    });
  }

  /** The save action's tap: the save starts before anything is awaited. */
  _saveToPhotos(): Promise<boolean> {
    const pending = this._preparedSave;
    if (!pending) return Promise.resolve(false);
    return runPreparedSave(pending, this.messages, this.platform.log);
  }

  async _loadSettings(): Promise<void> {
    const store = await this.platform.preferences.getInstance();
    // Closed before the store answered: the values are dropped.
    if (!this.mounted) return;
    this.setState(() => {
      const settings = readComparisonSettings(store);
      if (settings.modeIndex !== undefined) this._mode = settings.modeIndex as ComparisonMode;
      this._overlayOpacity = settings.overlayOpacity;
      this._alignment = readAlignments(store).get(this.props.item.capturedImagePath);
      this._mix = readOverlayMix(store);
    });
  }

  _setMode(mode: ComparisonMode): void {
    this.setState(() => {
      this._mode = mode;
    });
    void this._saveSetting('comparison_mode', mode);
  }

  /** The overlay's mix; stored at once, under a key of its own beside `comparison_mode`. */
  _setMix(mix: OverlayMix): void {
    this.setState(() => {
      this._mix = mix;
    });
    // Not waited for: a failed write leaves the choice on screen for this opening.
    void this.platform.preferences.getInstance().then((store) => saveOverlayMix(store, mix));
  }

  /** The wipe's divider moved, kept within the picture. */
  _onWipeMoved(position: number): void {
    if (!Number.isFinite(position)) return;
    this.setState(() => {
      this._wipePosition = Math.min(1, Math.max(0, position));
    });
  }

  /** Every movement of the slider: shown at once, not stored. */
  _onOverlayOpacityChanged(value: number): void {
    this.setState(() => {
      this._overlayOpacity = value;
    });
  }

  /** The finger lifted: the final value is stored. */
  _onOverlayOpacityChangeEnd(value: number): void {
    void this._saveSetting('gallery_overlay_opacity', value);
  }

  _saveSetting(key: SettingKey, value: number): Promise<void> {
    return saveSetting(this.platform.preferences, key, value);
  }
}
